/*
 * Checks what each throttle counts by: the client address, the signed-in customer or the phone
 * number, and then whether a proxy's headers are believed. Three requests are answered at once,
 * the fourth with the same key must stay pending, and one with a different key still gets through.
 * The throttled service is shared and its counts carry over between tests, so each group uses
 * addresses of its own. The proxy cases start separate services.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/server';
import {
  AICHA,
  MOUSSA,
  query,
  signIn,
  startService,
  type SignedIn,
  type TestService,
} from './helpers';

// Three counted requests per key pass at once; the fourth waits far longer than any test.
const SLOW = { limit: 3, windowMs: 60_000, stepMs: 20_000, maxDelayMs: 20_000 };

let svc: TestService;
let aicha: SignedIn;
beforeAll(async () => {
  svc = await startService({ lookupThrottle: SLOW, resetThrottle: SLOW });
  aicha = await signIn(svc.app, AICHA);
});
afterAll(() => svc.close());

/**
 * The injected remoteAddress is what the service sees as the client, so one test can play several
 * clients.
 */
function ask(
  operation: string,
  params: Record<string, string>,
  address: string,
  cookie?: string,
): Promise<string> {
  return svc.app
    .inject({
      method: 'GET',
      url: `/scriptMobile/${operation}.php${query(params)}`,
      remoteAddress: address,
      headers: cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {},
    })
    .then((r) => `${r.json().statut} ${r.json().erreurCode}`);
}

/** Whether the request is still held back once the others have been answered. */
async function held(pending: Promise<string>): Promise<boolean> {
  const late = Symbol('held');
  // Half a second is far below the 20-second delay and leaves ample time for a normal answer. The
  // symbol cannot equal any answer, so the comparison is unambiguous. The losing request is not
  // cancelled and stays pending.
  const first = await Promise.race([pending, new Promise((r) => setTimeout(() => r(late), 500))]);
  return first === late;
}

describe('lookups of a number', () => {
  it('verifTel: every lookup, hit or miss, counts per address', async () => {
    const numbers = [MOUSSA.telephone, '+22238999001', '+22238999002'];
    const answers = [];
    // Sent one after another so that each is counted before the next. The known number answers NOK
    // 1001 and the unknown ones OK 0, which shows that both kinds use up the allowance.
    for (const telephone of numbers) answers.push(await ask('verifTel', { telephone }, '10.2.0.1'));
    expect(answers).toEqual(['NOK 1001', 'OK 0', 'OK 0']);
    expect(await held(ask('verifTel', { telephone: '+22238999003' }, '10.2.0.1'))).toBe(true);
    expect(await ask('verifTel', { telephone: '+22238999003' }, '10.2.0.2')).toBe('OK 0');
  });

  it('getFavoris: per signed-in customer, whatever the address', async () => {
    // Each lookup comes from a new address, so the customer is all they have in common.
    const look = (i: number) =>
      ask('getFavoris', { telephone: MOUSSA.telephone }, `10.3.0.${i}`, aicha.cookie);
    for (let i = 1; i <= 3; i++) expect(await look(i)).toBe('OK 0');
    expect(await held(look(4))).toBe(true);
    const moussa = await signIn(svc.app, MOUSSA);
    expect(await ask('getFavoris', { telephone: AICHA.telephone }, '10.3.0.9', moussa.cookie)).toBe(
      'OK 0',
    );
  });
});

describe('rejetpassword', () => {
  const reset = (telephone: string, address: string) =>
    ask('rejetpassword', { telephone, email: 'wrong@example.mr' }, address);

  // The number exists but the email is wrong, hence 1002; the unknown numbers in the next test
  // give 1001. Both failures count.
  it('counts per number, whatever the address', async () => {
    for (let i = 1; i <= 3; i++)
      expect(await reset(MOUSSA.telephone, `10.4.0.${i}`)).toBe('NOK 1002');
    expect(await held(reset(MOUSSA.telephone, '10.4.0.4'))).toBe(true);
  });

  it('and per address, whatever the number', async () => {
    const numbers = ['+22238999011', '+22238999012', '+22238999013'];
    for (const n of numbers) expect(await reset(n, '10.5.0.1')).toBe('NOK 1001');
    expect(await held(reset('+22238999014', '10.5.0.1'))).toBe(true);
    // The number just held back is answered from another address, so it was the address that had
    // reached its limit.
    expect(await reset('+22238999014', '10.5.0.2')).toBe('NOK 1001');
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [false, false],
    [true, true],
  ])('trusted %s: a sign-in behind a TLS proxy gets a Secure cookie: %s', async (trust, secure) => {
    // The injected request is not TLS itself, so a Secure cookie can only come from believing
    // x-forwarded-proto.
    const s = await startService({ trustProxy: trust });
    try {
      const res = await s.app.inject({
        method: 'GET',
        url: `/scriptMobile/connexion.php${query({ telephone: AICHA.telephone, password: AICHA.password })}`,
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' },
      });
      expect(res.json().statut).toBe('OK');
      expect(!!res.cookies.find((c) => c.name === SESSION_COOKIE)?.secure).toBe(secure);
    } finally {
      await s.close();
    }
  });
});
