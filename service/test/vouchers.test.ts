/* Voucher recharge: soldeVireka, rechargementVireka, rechargementNeosurf and its history. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_VOUCHERS } from '../src/cli/demo';
import { operator } from '../src/cli/operator';
import {
  balanceOf,
  call,
  outcome,
  startDemo,
  type TestService,
  type Json,
  type SignedIn,
} from './helpers';

let svc: TestService;
let aicha: SignedIn;
let sidi: SignedIn;

beforeAll(async () => void ({ svc, aicha, sidi } = await startDemo()));
afterAll(() => svc.close());

const solde = (who: SignedIn) => balanceOf(svc, who);

describe('vouchers', () => {
  // The first test spends `card`. `second` is used only in redemptions that are refused, so it
  // still has to be valid when the switch test looks it up at the end.
  const [card, second] = DEMO_VOUCHERS;
  const lookup = (code: string) => call(svc.app, 'soldeVireka', { code }, sidi.cookie);
  // `change` is spread last, so a test can replace one id while the other stays that of the
  // signed-in customer.
  const redeem = (code: string, change: Record<string, string | number> = {}) =>
    call(
      svc.app,
      'rechargementVireka',
      {
        code,
        idcompte: sidi.profile['idcarte'] as number,
        idclient: sidi.profile['rowid'] as number,
        ...change,
      },
      sidi.cookie,
    );

  it('a card is worth its value, credits once, and is then refused', async () => {
    const before = await solde(sidi);
    expect((await lookup(card.code)).body).toMatchObject({
      statut: 'OK',
      erreurCode: 0,
      solde: card.value,
    });
    const r = await redeem(card.code);
    expect(r.body).toMatchObject({
      statut: 'OK',
      erreurCode: 0,
      solde: before + card.value,
      montant: card.value,
    });
    // A spent card gets the same codes as an unknown one, 1001 on lookup and 1004 on redemption,
    // so the answer does not tell the two apart.
    expect(outcome(await lookup(card.code))).toBe('NOK 1001');
    expect(outcome(await redeem(card.code))).toBe('NOK 1004');
    const h = await call(
      svc.app,
      'historiqueTransaction',
      { idclient: sidi.profile['rowid'] as number },
      sidi.cookie,
    );
    expect((h.body['data'] as Json[])[0]).toMatchObject({
      label: 'Rechargement QUILO',
      montant: card.value,
    });
  });

  // The second code is a piece of SQL that would match every row if it were pasted into a query.
  // It has to be refused just like an unknown number.
  it.each([
    ['an unknown code', '12345678901234', 'NOK 1001', 'NOK 1004'],
    ['a code that is no number', "1' OR '1'='1", 'NOK 1001', 'NOK 1004'],
  ])('%s is refused', async (_what, code, lookupCode, redeemCode) => {
    expect(outcome(await lookup(code))).toBe(lookupCode);
    expect(outcome(await redeem(code))).toBe(redeemCode);
  });

  it('redeeming for another account is refused', async () => {
    // The account id and the customer id are falsified one at a time, so each check has to refuse
    // without help from the other.
    expect(
      outcome(await redeem(second.code, { idcompte: aicha.profile['idcarte'] as number })),
    ).toBe('NOK 1091');
    expect(outcome(await redeem(second.code, { idclient: 1 }))).toBe('NOK 1091');
  });

  it('the operator switch makes the service unavailable at once', async () => {
    // The switch is set through the data folder while the server keeps running, so the new state
    // must take effect without a restart.
    await operator(svc.dataDir, ['voucher-service', 'off']);
    try {
      expect(outcome(await lookup(second.code))).toBe('NOK 1002');
      expect(outcome(await redeem(second.code))).toBe('NOK 1005');
    } finally {
      // Restored even when an assertion fails, because the next test redeems a card on the same
      // service.
      await operator(svc.dataDir, ['voucher-service', 'on']);
    }
    expect(outcome(await lookup(second.code))).toBe('OK 0');
  });

  it('Neosurf cards recharge through their own operation and history', async () => {
    // Issues a card of its own with a known value, 700, which the recharge and the history entry
    // must both show.
    const issued = (await operator(svc.dataDir, [
      'issue-vouchers',
      '--count',
      '1',
      '--value',
      '700',
      '--scheme',
      'neosurf',
    ])) as { codes: string[] };
    const code = issued.codes[0];
    // A Neosurf card is no QUILO card.
    expect(outcome(await redeem(code))).toBe('NOK 1004');
    const ids = {
      idcompte: sidi.profile['idcarte'] as number,
      idclient: sidi.profile['rowid'] as number,
    };
    // This succeeds with the very card just refused by the other operation, so that refusal must
    // not have used it up.
    const r = await call(svc.app, 'rechargementNeosurf', { code, ...ids }, sidi.cookie);
    expect(r.body).toMatchObject({ statut: 'OK', montant: 700 });
    // Built by hand to send a POST with a JSON body and a script `accept` header. The reply must
    // still parse as plain JSON.
    const h = await svc.app.inject({
      method: 'POST',
      url: '/scriptMobile/historiqueNeosurf.php',
      headers: {
        cookie: `sid=${sidi.cookie}`,
        'content-type': 'application/json',
        accept: 'text/javascript',
      },
      payload: JSON.stringify({ idclient: ids.idclient }),
    });
    // `toMatchObject` also compares array lengths, so the history must hold exactly this one entry
    // and none of the QUILO recharges made earlier.
    expect(h.json()).toMatchObject({
      statut: 'OK',
      data: [{ label: 'Rechargement Neosurf', montant: 700 }],
    });
  });
});
