/* The fee lookup and the two transfers: fraisTransfert, transfertVersUtilisateur, transfertVersCash. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operator } from '../src/cli/operator';
import {
  addCustomer,
  AICHA,
  balanceOf,
  call,
  FATOU,
  KHALIL,
  MOUSSA,
  outcome,
  sendToAccount,
  sendToCash,
  signIn,
  startDemo,
  type TestService,
  type Json,
  type SignedIn,
} from './helpers';

/**
 * The tests share these customers, and money moved by one test stays moved for the next. Expected
 * balances are therefore worked out from a balance read just before the transfer.
 */
let svc: TestService;
let aicha: SignedIn;
let moussa: SignedIn;
let sidi: SignedIn;

// `void` makes the hook resolve to undefined instead of to the destructured object; Vitest gives a
// meaning to what beforeAll returns, calling a returned function as teardown.
beforeAll(async () => void ({ svc, aicha, moussa, sidi } = await startDemo()));
afterAll(() => svc.close());

const solde = (who: SignedIn) => balanceOf(svc, who);
const newCustomer = (solde?: string) => addCustomer(svc, solde);

describe('fraisTransfert', () => {
  // On service 4 the amounts 5000 and 1250.50 both cost 20, so the fee is no fixed percentage. A
  // well-formed amount outside the range of the service gets 1096; a malformed, zero or negative
  // one, or an unknown service, gets 1092. Refusals carry no `frais` at all.
  it.each([
    ['4', '5000', 'OK 0', 20],
    ['2', '5000', 'OK 0', 50],
    ['4', '1250.50', 'OK 0', 20],
    ['4', '5', 'NOK 1096', undefined],
    ['2', '500000', 'NOK 1096', undefined],
    ['4', '-100', 'NOK 1092', undefined],
    ['4', '12,5', 'NOK 1092', undefined],
    ['4', '0', 'NOK 1092', undefined],
    ['7', '5000', 'NOK 1092', undefined],
  ])('service %s, amount %s', async (service, montant, expected, frais) => {
    const r = await call(svc.app, 'fraisTransfert', { service, montant }, aicha.cookie);
    expect(outcome(r)).toBe(expected);
    expect(r.body['frais']).toBe(frais);
  });

  it('needs a session', async () => {
    expect(outcome(await call(svc.app, 'fraisTransfert', { service: 4, montant: 100 }))).toBe(
      'NOK 1090',
    );
  });
});

describe('transfertVersUtilisateur', () => {
  // `change` holds only the fields that differ from a transfer that would succeed, so a refusal
  // can be traced to the field a test names.
  const send = (who: SignedIn, change: Record<string, string> = {}) =>
    sendToAccount(svc.app, who, change);

  it('debits amount and fee, credits the recipient and writes both histories', async () => {
    // Fatou has not signed in yet, so the cast passes an object with nothing but her customer
    // record. This holds only as long as `balanceOf` needs neither cookie nor profile.
    const [a0, f0] = [await solde(aicha), await solde({ customer: FATOU } as SignedIn)];
    // The number is written with spaces and must still reach Fatou. The sender loses 1000.50 + 20
    // = 1020.50, while the recipient gains 1000.50 without the fee.
    const r = await send(aicha, { tel_dest: '+222 36 00 00 03', montant: '1000.50', frais: '20' });
    expect(outcome(r)).toBe('OK 0');
    expect(r.body['solde']).toBe(a0 - 1020.5);
    expect(await solde(aicha)).toBe(a0 - 1020.5);
    expect(await solde({ customer: FATOU } as SignedIn)).toBe(f0 + 1000.5);
    const mine = await call(svc.app, 'historiqueTransfert', { idclient: 1 }, aicha.cookie);
    // The newest entry comes first, so index 0 is the transfer just made. `code` is empty here,
    // whereas a cash transfer puts its withdrawal code there.
    expect((mine.body['data'] as Json[])[0]).toMatchObject({
      label: 'Transfert vers compte',
      prenom: 'Fatimetou',
      telephone: FATOU.telephone,
      montant: 1000.5,
      code: '',
    });
    const fatou = await signIn(svc.app, FATOU);
    const theirs = await call(
      svc.app,
      'historiqueTransfert',
      { idclient: fatou.profile['rowid'] as number },
      fatou.cookie,
    );
    expect((theirs.body['data'] as Json[])[0]).toMatchObject({
      label: 'Transfert reçu',
      prenom: 'Aïcha',
      montant: 1000.5,
    });
  });

  // The rows hold functions because Vitest builds the table while collecting tests, before
  // beforeAll has signed anyone in. Calling `send` directly in a row would pass an undefined
  // customer. The low-balance row needs 4990 + 20 = 5010 in all.
  it.each([
    ['a wrong secret key', () => send(moussa, { secretkey: '00000' }), 'NOK 1014'],
    [
      'a balance too low for amount and fee',
      () => send(sidi, { montant: '4990', frais: '20' }),
      'NOK 1006',
    ],
    [
      'a recipient at its ceiling',
      () => send(moussa, { tel_dest: AICHA.telephone, montant: '60000', frais: '150' }),
      'NOK 1020',
    ],
    ['a fee other than the service fee', () => send(aicha, { frais: '4' }), 'NOK 1095'],
    ['an amount outside the range', () => send(aicha, { montant: '5', frais: '5' }), 'NOK 1096'],
    ['a malformed amount', () => send(aicha, { montant: '1e3' }), 'NOK 1092'],
    ['a transfer to oneself', () => send(aicha, { tel_dest: '+222 36 00 00 01' }), 'NOK 1098'],
    ['an unknown recipient', () => send(aicha, { tel_dest: '+22299999990' }), 'NOK 1097'],
    ['a deactivated recipient', () => send(aicha, { tel_dest: KHALIL.telephone }), 'NOK 1097'],
    [
      'a source that is another customer',
      () => send(aicha, { tel_source: MOUSSA.telephone }),
      'NOK 1091',
    ],
    [
      'no session',
      () => call(svc.app, 'transfertVersUtilisateur', { montant: '1000' }),
      'NOK 1090',
    ],
  ])('refuses %s and moves nothing', async (_what, run, expected) => {
    // Balances are read for the whole customer list, not just for the sender, so a credit without
    // a debit, or a change to a third customer, would show too.
    const before = await operator(svc.dataDir, ['customers']);
    expect(outcome(await run())).toBe(expected);
    const after = (await operator(svc.dataDir, ['customers'])) as Json[];
    expect(after.map((c) => c['solde'])).toEqual((before as Json[]).map((c) => c['solde']));
  });

  it('locks money operations after 3 wrong keys until the operator unlocks', async () => {
    // A new customer takes the lock, so the shared ones can still send money in other tests.
    const c = await newCustomer('5000');
    const s = await call(svc.app, 'connexion', { telephone: c.telephone, password: c.password });
    // The session is put together by hand: fields that the new customer lacks come from AICHA, and
    // those it has override hers.
    const who = { cookie: s.cookie!, customer: { ...AICHA, ...c }, profile: s.body } as SignedIn;
    for (let i = 0; i < 2; i++)
      expect(outcome(await send(who, { secretkey: '99999' }))).toBe('NOK 1014');
    expect(outcome(await send(who))).toBe('OK 0'); // resets the count
    // Two wrong keys came before the successful transfer. Had they still counted, the lock would
    // close during this loop and a later try would answer 1094 instead of 1014.
    for (let i = 0; i < 3; i++)
      expect(outcome(await send(who, { secretkey: '99999' }))).toBe('NOK 1014');
    // The right key is refused as well: the lock is checked whatever key is sent, and the third
    // wrong try itself still answered 1014.
    expect(outcome(await send(who))).toBe('NOK 1094');
    await operator(svc.dataDir, ['unlock', '--telephone', c.telephone]);
    expect(outcome(await send(who))).toBe('OK 0');
  });
});

describe('transfertVersCash', () => {
  const send = (who: SignedIn, change: Record<string, string> = {}) =>
    sendToCash(svc.app, who, change);

  it('debits amount and fee and gives a withdrawal code that the history shows', async () => {
    const m0 = await solde(moussa);
    const r = await send(moussa);
    expect(outcome(r)).toBe('OK 0');
    // 2000 for the recipient plus a fee of 50.
    expect(r.body['solde']).toBe(m0 - 2050);
    expect(r.body['code']).toMatch(/^\d{10}$/);
    const h = await call(
      svc.app,
      'historiqueTransfert',
      { idclient: moussa.profile['rowid'] as number },
      moussa.cookie,
    );
    expect((h.body['data'] as Json[])[0]).toMatchObject({
      label: 'Transfert cash',
      prenom: 'Oumar',
      nom: 'Sy',
      telephone: '+22246000020',
      montant: 2000,
      code: r.body['code'],
    });
  });

  // The codes differ from those of an account transfer: a wrong key is 1001 here and 1014 there, a
  // low balance 1002 and 1006. Plain data is enough in these rows, since `sidi` is read only when
  // the test runs.
  it.each([
    ['a wrong secret key', { cle_secrete: '00000' }, 'NOK 1001'],
    ['a balance too low', { montant: '5000', frais: '50' }, 'NOK 1002'],
    ['another sender id', { id_sender: '2' }, 'NOK 1091'],
    ['another sender phone', { telephone_sender: MOUSSA.telephone }, 'NOK 1091'],
    ['no recipient name', { nom: '' }, 'NOK 1092'],
    ['a fee other than the service fee', { frais: '20' }, 'NOK 1095'],
  ])('refuses %s', async (_what, change, expected) => {
    expect(outcome(await send(sidi, change))).toBe(expected);
  });
});
