/*
 * Sends injected HTTP requests to the service to check that lookups, sign-ins, account creations
 * and password resets are held back once a key has used up its allowance. The first three groups
 * share one service and its counters, so each test keeps to its own block of addresses and awaits
 * its requests one by one. `ask` reduces a reply to its two status fields, and `held` tells a
 * delayed request from an answered one. The proxy tests start a service for each case, because the
 * trust setting is passed in at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/http/server';
import { loadConfig } from '../src/config';
import {
  AICHA,
  FATOU,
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
 * Joins `statut` and `erreurCode` into one string such as 'NOK 1001', so a single comparison
 * checks both. `address` becomes the peer address of the injected request, which is how a test
 * picks the address that is counted. Without a cookie the request carries no session.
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
  // A fresh symbol equals nothing but itself, so no reply can be mistaken for the timeout.
  const late = Symbol('held');
  // The race does not cancel the loser: a held request stays pending after this returns. Half a
  // second is far below the 20-second step of `SLOW`, so an ordinary answer wins and a delayed one
  // loses.
  const first = await Promise.race([pending, new Promise((r) => setTimeout(() => r(late), 500))]);
  return first === late;
}

describe('lookups of a number', () => {
  it('verifTel: every lookup, hit or miss, counts per address', async () => {
    // One registered number, which answers 1001, and two unregistered ones, which answer 0. If
    // only one kind were counted, the fourth lookup would not wait.
    const numbers = [MOUSSA.telephone, '+22238999001', '+22238999002'];
    const answers = [];
    for (const telephone of numbers) answers.push(await ask('verifTel', { telephone }, '10.2.0.1'));
    expect(answers).toEqual(['NOK 1001', 'OK 0', 'OK 0']);
    expect(await held(ask('verifTel', { telephone: '+22238999003' }, '10.2.0.1'))).toBe(true);
    // The number just held back passes from a fresh address, so the count belongs to the address
    // and not to the number.
    expect(await ask('verifTel', { telephone: '+22238999003' }, '10.2.0.2')).toBe('OK 0');
  });

  it('getFavoris: per signed-in customer, whatever the address', async () => {
    // Each call comes from a different address, which leaves the signed-in customer as the only
    // key the calls share.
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

describe('number oracles', () => {
  it('connexion: every sign-in, known number or not, counts per address', async () => {
    // The middle try names a registered number with a wrong password and gets 1000; the other two
    // name unknown numbers and get 1003. Together they use up the three requests of the address.
    const tries = [
      { telephone: '+22238999021', password: 'x1234567' },
      { telephone: FATOU.telephone, password: 'wrong2025' },
      { telephone: '+22238999022', password: 'x1234567' },
    ];
    const answers = [];
    for (const t of tries) answers.push(await ask('connexion', t, '10.6.0.1'));
    expect(answers).toEqual(['NOK 1003', 'NOK 1000', 'NOK 1003']);
    expect(await held(ask('connexion', tries[0], '10.6.0.1'))).toBe(true);
    // Another address is not slowed, and the customer's own sign-in still works there.
    const own = { telephone: FATOU.telephone, password: FATOU.password };
    expect(await ask('connexion', own, '10.6.0.2')).toBe('OK 0');
  });

  // Only the number and the photo name vary between requests, so a different answer can come only
  // from one of those two.
  const account = (telephone: string, photo: string) => ({
    telephone,
    prenom: 'P',
    nom: 'Q',
    email: 'pq@example.mr',
    piece: '1',
    numpiece: 'N1',
    piece_jointe: photo,
  });

  it('creerCompte: a photo an account holds is refused before the number is looked at', async () => {
    const taken = 'oracle_taken.jpg';
    const first = await ask('creerCompte', account('+22238999031', taken), '10.7.0.1');
    expect(first).toBe('OK 0');
    // A registered and a free number get the same 1092 when the photo is taken, so this answer
    // does not tell whether the number has an account. Each request has its own address to stay
    // clear of the throttle.
    expect(await ask('creerCompte', account(MOUSSA.telephone, taken), '10.7.0.2')).toBe('NOK 1092');
    expect(await ask('creerCompte', account('+22238999032', taken), '10.7.0.3')).toBe('NOK 1092');
  });

  it('creerCompte: every request counts per address', async () => {
    const answers = [];
    // Every round needs a new photo name: a taken one would answer 1092 before the number is
    // checked, and the expected 1002 would not appear.
    for (let i = 0; i < 3; i++) {
      answers.push(
        await ask('creerCompte', account(MOUSSA.telephone, `oracle${i}.jpg`), '10.8.0.1'),
      );
    }
    expect(answers).toEqual(['NOK 1002', 'NOK 1002', 'NOK 1002']);
    const next = account('+22238999041', 'oracle9.jpg');
    expect(await held(ask('creerCompte', next, '10.8.0.1'))).toBe(true);
    // The held request carries this same number and photo. Had it already run, the account would
    // exist and this one would be refused.
    expect(await ask('creerCompte', next, '10.8.0.2')).toBe('OK 0');
  });
});

describe('rejetpassword', () => {
  // The email is wrong on purpose: a registered number then answers 1002 and an unknown one 1001,
  // and refused resets are what gets counted.
  const reset = (telephone: string, address: string) =>
    ask('rejetpassword', { telephone, email: 'wrong@example.mr' }, address);

  it('counts per number, whatever the address', async () => {
    for (let i = 1; i <= 3; i++)
      expect(await reset(MOUSSA.telephone, `10.4.0.${i}`)).toBe('NOK 1002');
    expect(await held(reset(MOUSSA.telephone, '10.4.0.4'))).toBe(true);
  });

  it('and per address, whatever the number', async () => {
    const numbers = ['+22238999011', '+22238999012', '+22238999013'];
    for (const n of numbers) expect(await reset(n, '10.5.0.1')).toBe('NOK 1001');
    expect(await held(reset('+22238999014', '10.5.0.1'))).toBe(true);
    expect(await reset('+22238999014', '10.5.0.2')).toBe('NOK 1001');
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    ['1', 'the last entry', ['10.9.0.1, 192.0.2.7', '10.9.1.1, 192.0.2.7'], true],
    ['1', 'the proxy-written entry', ['192.0.2.8', '10.9.2.1, 192.0.2.8'], true],
    [
      '2',
      'the second from the right',
      ['10.9.3.1, 192.0.2.9, 198.51.100.1', '192.0.2.9, 10.0.0.1'],
      true,
    ],
    ['127.0.0.1', 'the entry before the proxy', ['10.9.4.1, 192.0.2.10', '192.0.2.10'], true],
    [
      '1',
      'not the client-written first entry',
      ['10.9.5.1, 192.0.2.11', '10.9.5.2, 192.0.2.12'],
      false,
    ],
  ])('TRUST_PROXY=%s takes %s', async (setting, _what, forwarded, sameAddress) => {
    // The setting goes through `loadConfig` as text, so its parsing is tested along with the
    // choice of address. With a limit of 1, the first lookup uses the whole allowance and the
    // second shows which key was counted.
    const s = await startService({
      trustProxy: loadConfig({ TRUST_PROXY: setting }, { pepper: Buffer.from('x') }).trustProxy,
      lookupThrottle: { limit: 1, windowMs: 60_000, stepMs: 20_000, maxDelayMs: 20_000 },
    });
    try {
      const lookup = (xff: string) =>
        s.app
          .inject({
            method: 'GET',
            url: `/scriptMobile/verifTel.php${query({ telephone: '+22238999051' })}`,
            headers: { 'x-forwarded-for': xff },
          })
          .then((r) => `${r.json().statut}`);
      expect(await lookup(forwarded[0])).toBe('OK');
      // A second lookup from the same client address waits; from another one it does not.
      expect(await held(lookup(forwarded[1]))).toBe(sameAddress);
    } finally {
      await s.close();
    }
  });

  // The injected request itself is plain HTTP; only the forwarded header says https. It may
  // influence the cookie only when the proxy is trusted.
  it.each([
    [false as const, false],
    [1, true],
  ])('trusted %s: a sign-in behind a TLS proxy gets a Secure cookie: %s', async (trust, secure) => {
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
