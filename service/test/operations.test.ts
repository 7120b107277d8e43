/*
 * The operations are exercised one group at a time against a single running service, and the tests
 * compare the answered code, the body and the effect on balances, histories and mails. Balances
 * and mails are read through the operator command, not through the operation under test. The demo
 * customers keep their changes from one test to the next, so order matters: a name changed by
 * updateInfo is expected in a later transfer, and the history test relies on fees charged earlier.
 * Tests that lock an account or change its password create a customer of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DOCUMENT_TYPES, DEMO_VOUCHERS } from '../src/demo';
import { operator } from '../src/operator';
import {
  AICHA,
  call,
  FATOU,
  KHALIL,
  MOUSSA,
  outcome,
  sendToAccount,
  sendToCash,
  SIDI,
  signIn,
  startService,
  type Json,
  type SignedIn,
  type TestService,
} from './helpers';

let svc: TestService;
let aicha: SignedIn;
let moussa: SignedIn;
let sidi: SignedIn;

// The ceiling is passed in hundredths: 200_000 * 100 stands for a balance of 200,000. The sign-ins
// come after the start because they need the running app, and their cookies serve the whole file.
beforeAll(async () => {
  // A low ceiling so that one demo customer can push another over it.
  svc = await startService({ ceilingMinor: 200_000 * 100 });
  aicha = await signIn(svc.app, AICHA);
  moussa = await signIn(svc.app, MOUSSA);
  sidi = await signIn(svc.app, SIDI);
});
afterAll(() => svc.close());

/**
 * Reads the balance as stored, independent of what an operation answers. It uses nothing but the
 * phone number of its argument, which is why some callers pass an object with just a customer. An
 * unknown number makes the lookup throw.
 */
const solde = async (who: SignedIn) => {
  const rows = (await operator(svc.dataDir, ['customers'])) as Json[];
  return rows.find((r) => r['telephone'] === who.customer.telephone)!['solde'] as number;
};

async function newCustomer(
  solde = '1000',
): Promise<{ telephone: string; password: string; secretKey: string }> {
  const n = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  return (await operator(svc.dataDir, [
    'add-customer',
    '--telephone',
    `+2224${n.slice(1)}`,
    '--prenom',
    'Test',
    '--nom',
    'Client',
    '--email',
    `t${n}@example.mr`,
    '--solde',
    solde,
  ])) as never;
}

describe('connexion', () => {
  it('signs in with the phone as the control shows it and answers the profile', async () => {
    const r = await call(svc.app, 'connexion', {
      telephone: '+222 36 00 00 01',
      password: AICHA.password,
    });
    // The number was sent with blanks and comes back without them, so it is normalised before the
    // lookup. The rowid 1 matters further on, where tests write idclient: 1 for Aïcha.
    expect(r.body).toMatchObject({
      statut: 'OK',
      erreurCode: 0,
      rowid: 1,
      prenom: 'Aïcha',
      nom: 'Mint Ahmed',
      email: AICHA.email,
      telephone: '+22236000001',
      typepiece: 1,
      numpiece: AICHA.numPiece,
      typeclient: 'PARTICULIER',
    });
    // Account id and balance are checked by type alone, so the test does not depend on their demo
    // values.
    expect(typeof r.body['idcarte']).toBe('number');
    expect(typeof r.body['solde']).toBe('number');
    expect(r.cookie).toBeTruthy();
  });

  // Each cause has its own code, except that a text without any digits counts as an unknown phone
  // (1003), not as a malformed parameter (1092).
  it.each([
    ['wrong password', { telephone: AICHA.telephone, password: 'wrong1234' }, 'NOK 1000'],
    ['unknown phone', { telephone: '+22299999999', password: 'x' }, 'NOK 1003'],
    ['no phone number at all', { telephone: 'abc', password: 'x' }, 'NOK 1003'],
    ['deactivated account', { telephone: KHALIL.telephone, password: KHALIL.password }, 'NOK 1004'],
    ['no password', { telephone: AICHA.telephone }, 'NOK 1092'],
  ])('%s', async (_what, params, expected) => {
    const r = await call(svc.app, 'connexion', params);
    expect(outcome(r)).toBe(expected);
    // A refused sign-in must not hand out a session.
    expect(r.cookie).toBeUndefined();
  });

  it('locks after 5 wrong passwords in a row until the operator unlocks', async () => {
    const c = await newCustomer();
    const attempt = (password: string) =>
      call(svc.app, 'connexion', { telephone: c.telephone, password });
    // Four failures stay one below the limit. With the second round there are eight wrong
    // passwords in total, and the account is still open because the success in between starts the
    // count again.
    for (let i = 0; i < 4; i++) expect(outcome(await attempt('bad'))).toBe('NOK 1000');
    // A success resets the count.
    expect(outcome(await attempt(c.password))).toBe('OK 0');
    for (let i = 0; i < 4; i++) expect(outcome(await attempt('bad'))).toBe('NOK 1000');
    expect(outcome(await attempt(c.password))).toBe('OK 0');
    // The fifth failure still answers 1000; the lock shows from the next attempt on.
    for (let i = 0; i < 5; i++) expect(outcome(await attempt('bad'))).toBe('NOK 1000');
    // Even the right password is now refused, with the same code as a deactivated account.
    expect(outcome(await attempt(c.password))).toBe('NOK 1004');
    await operator(svc.dataDir, ['unlock', '--telephone', c.telephone]);
    expect(outcome(await attempt(c.password))).toBe('OK 0');
  });
});

describe('verifTel', () => {
  // A number that is already taken answers 1001, also when written with blanks. A free number is
  // OK, and text that is no number is a parameter error.
  it.each([
    [AICHA.telephone, 'NOK 1001'],
    ['+222 36 00 00 05', 'NOK 1001'],
    ['+22237000000', 'OK 0'],
    ['not a phone', 'NOK 1092'],
  ])('%s', async (telephone, expected) => {
    const r = await call(svc.app, 'verifTel', {
      telephone,
      prenom: 'A',
      nom: 'B',
      email: 'a@b.mr',
    });
    expect(outcome(r)).toBe(expected);
  });
});

it('typepiece lists the document types with rowid and piece', async () => {
  const r = await call(svc.app, 'typepiece');
  expect(r.body).toEqual({ statut: 'OK', erreurCode: 0, piece: DEMO_DOCUMENT_TYPES });
});

describe('creerCompte', () => {
  // A complete, valid registration. The refusal cases further down override single fields of it,
  // so that the changed field is what causes the refusal.
  const form = {
    telephone: '+222 38 11 22 33',
    prenom: 'Mariem',
    nom: 'Mint Salem',
    email: 'mariem@example.mr',
    piece: '2',
    numpiece: 'P123',
    piece_jointe: '+222 38 11 22 33_1700000000000.jpg',
  };

  it('creates the account and mails its password and secret key', async () => {
    expect(outcome(await call(svc.app, 'creerCompte', form))).toBe('OK 0');
    const mails = (await operator(svc.dataDir, ['outbox', '--to', form.email])) as Json[];
    // Password and key must arrive in one mail, not two.
    expect(mails).toHaveLength(1);
    const body = String(mails[0]['body']);
    // The m flag lets ^ and $ match at line ends, so the pattern finds the labelled line anywhere
    // in the body and captures the rest of it.
    const password = /^Mot de passe: (.+)$/m.exec(body)?.[1];
    const key = /^Clé secrète: (.+)$/m.exec(body)?.[1];
    expect(password).toBeTruthy();
    expect(key).toBeTruthy();
    const signedIn = await call(svc.app, 'connexion', {
      telephone: '+22238112233',
      password: password!,
    });
    // The document type was sent as the text "2" and is stored as a number. The account was
    // registered with blanks in the phone number and is found without them, and it starts with a
    // balance of 0.
    expect(signedIn.body).toMatchObject({
      statut: 'OK',
      telephone: '+22238112233',
      typepiece: 2,
      numpiece: 'P123',
      solde: 0,
    });
    // The key is right: a transfer fails on the empty balance, not on the key.
    const t = await call(
      svc.app,
      'transfertVersUtilisateur',
      {
        montant: '100',
        secretkey: key!,
        tel_source: '+22238112233',
        tel_dest: AICHA.telephone,
        frais: '5',
      },
      signedIn.cookie,
    );
    // A wrong key would have answered 1014, so 1006 shows that the mailed key was accepted.
    expect(outcome(t)).toBe('NOK 1006');
    expect(svc.logs.join('\n')).not.toContain(password!);
  });

  // The parameter errors use a different, free phone number, because the number in the form was
  // registered by the test above and could answer 1002 first. Since these requests are refused,
  // the same number can serve several rows. The line break in the e-mail address must be refused
  // because it could start a header of its own in the mail.
  it.each([
    ['the phone is taken', { telephone: MOUSSA.telephone }, 'NOK 1002'],
    ['the phone is taken, written with blanks', { telephone: '+222 36 00 00 02' }, 'NOK 1002'],
    ['no document photo', { telephone: '+22238000001', piece_jointe: '' }, 'NOK 1092'],
    [
      'a photo name of nothing but dots',
      { telephone: '+22238000001', piece_jointe: '..' },
      'NOK 1092',
    ],
    ['an unknown document type', { telephone: '+22238000001', piece: '99' }, 'NOK 1092'],
    ['no first name', { telephone: '+22238000001', prenom: ' ' }, 'NOK 1092'],
    [
      'an e-mail with a line break',
      { telephone: '+22238000001', email: 'a@b.mr\r\nBcc: x@y.z' },
      'NOK 1092',
    ],
  ])('refused when %s', async (_what, change, expected) => {
    expect(outcome(await call(svc.app, 'creerCompte', { ...form, ...change }))).toBe(expected);
  });
});

describe('rejetpassword', () => {
  // An unknown phone and a known phone with the wrong address have separate codes. The second case
  // uses two real customers, so an address that merely exists somewhere is not enough.
  it.each([
    ['unknown phone', { telephone: '+22299999998', email: 'x@y.mr' }, 'NOK 1001'],
    [
      'phone and e-mail of different customers',
      { telephone: FATOU.telephone, email: AICHA.email },
      'NOK 1002',
    ],
  ])('%s', async (_what, params, expected) => {
    expect(outcome(await call(svc.app, 'rejetpassword', params))).toBe(expected);
  });

  it('sets and mails a new password and ends the open sessions', async () => {
    const c = await newCustomer();
    // This session is opened before the reset so that the end of the test can show it has been
    // closed.
    const before = await call(svc.app, 'connexion', {
      telephone: c.telephone,
      password: c.password,
    });
    // newCustomer does not return the e-mail address, so it is looked up in the operator's
    // customer list.
    const customers = (await operator(svc.dataDir, ['customers'])) as Json[];
    const email = customers.find((x) => x['telephone'] === c.telephone)!['email'] as string;
    // The address is sent in capitals to show that the comparison ignores case.
    const r = await call(svc.app, 'rejetpassword', {
      telephone: c.telephone,
      email: email.toUpperCase(),
    });
    expect(outcome(r)).toBe('OK 0');
    // pop takes the last mail to this address, which must be the one with the new password.
    const mail = ((await operator(svc.dataDir, ['outbox', '--to', email])) as Json[]).pop()!;
    const password = /^Mot de passe: (.+)$/m.exec(String(mail['body']))![1];
    expect(
      outcome(await call(svc.app, 'connexion', { telephone: c.telephone, password: c.password })),
    ).toBe('NOK 1000');
    expect(outcome(await call(svc.app, 'connexion', { telephone: c.telephone, password }))).toBe(
      'OK 0',
    );
    const old = await call(
      svc.app,
      'historiqueTransaction',
      { idclient: before.body['rowid'] as number },
      before.cookie,
    );
    expect(outcome(old)).toBe('NOK 1090');
  });
});

describe('updatepassword', () => {
  it('changes the password after checking the current one', async () => {
    const c = await newCustomer();
    const s = await call(svc.app, 'connexion', { telephone: c.telephone, password: c.password });
    // Sends a valid change of password unless a field is overridden, so each refusal below has a
    // single cause.
    const change = (params: Record<string, string>) =>
      call(
        svc.app,
        'updatepassword',
        {
          ancienPwd: c.password,
          newPwd: 'nouveau2025',
          confPwd: 'nouveau2025',
          telephone: c.telephone,
          ...params,
        },
        s.cookie,
      );
    expect(outcome(await change({ ancienPwd: 'wrong' }))).toBe('NOK 1002');
    expect(outcome(await change({ confPwd: 'nouveau2026' }))).toBe('NOK 1092');
    // "court1" is too short with its 6 characters although both entries agree, while the 11
    // characters of "nouveau2025" are accepted.
    expect(outcome(await change({ newPwd: 'court1', confPwd: 'court1' }))).toBe('NOK 1092');
    expect(outcome(await change({ telephone: AICHA.telephone }))).toBe('NOK 1091');
    // This request still gives the original password as the current one, so it also proves that
    // none of the refused requests changed it.
    expect(outcome(await change({}))).toBe('OK 0');
    expect(
      outcome(
        await call(svc.app, 'connexion', { telephone: c.telephone, password: 'nouveau2025' }),
      ),
    ).toBe('OK 0');
    expect(
      outcome(await call(svc.app, 'connexion', { telephone: c.telephone, password: c.password })),
    ).toBe('NOK 1000');
  });

  it('needs a session', async () => {
    const r = await call(svc.app, 'updatepassword', {
      ancienPwd: 'a',
      newPwd: 'abcdefg1',
      confPwd: 'abcdefg1',
      telephone: AICHA.telephone,
    });
    expect(outcome(r)).toBe('NOK 1090');
  });
});

describe('typepieceByID', () => {
  it.each([
    ['2', 'OK 0', { rowid: 2, libelle: 'Passeport' }],
    ['99', 'NOK 1092', undefined],
    ['x', 'NOK 1092', undefined],
  ])('%s', async (typePiece, expected, piece) => {
    const r = await call(svc.app, 'typepieceByID', { typePiece }, aicha.cookie);
    expect(outcome(r)).toBe(expected);
    // For a refused id the expected piece is undefined, so the answer must not carry one.
    expect(r.body['piece']).toEqual(piece);
  });
});

describe('updateInfo', () => {
  // The phone number is Fatou's own, as an update for a number other than that of the session is
  // refused with 1091.
  const form = () => ({
    telephone: FATOU.telephone,
    piece: '3',
    prenom: 'Fatimetou',
    nom: 'Mint Brahim',
    email: 'f.brahim@example.mr',
    numPiece: 'PC42',
  });

  it('updates the details and answers them with typePiece and numPiece', async () => {
    const fatou = await signIn(svc.app, FATOU);
    const r = await call(svc.app, 'updateInfo', form(), fatou.cookie);
    // toEqual compares the whole body, so an extra or missing field fails here.
    expect(r.body).toEqual({
      statut: 'OK',
      erreurCode: 0,
      prenom: 'Fatimetou',
      nom: 'Mint Brahim',
      email: 'f.brahim@example.mr',
      typePiece: 3,
      numPiece: 'PC42',
    });
    // A fresh sign-in proves that the details were stored, not just echoed. The profile spells the
    // fields typepiece and numpiece, whereas updateInfo answers typePiece and numPiece. The new
    // first name stays in place and is expected by the transfer test below.
    const again = await signIn(svc.app, FATOU);
    expect(again.profile).toMatchObject({
      email: 'f.brahim@example.mr',
      typepiece: 3,
      numpiece: 'PC42',
    });
  });

  it.each([
    ['another customer', { telephone: AICHA.telephone }, 'NOK 1091'],
    ['an empty last name', { nom: '' }, 'NOK 1092'],
    ['an unknown document type', { piece: '42' }, 'NOK 1092'],
  ])('refuses %s', async (_what, change, expected) => {
    const fatou = await signIn(svc.app, FATOU);
    expect(outcome(await call(svc.app, 'updateInfo', { ...form(), ...change }, fatou.cookie))).toBe(
      expected,
    );
  });
});

describe('fraisTransfert', () => {
  // Two kinds of refusal are kept apart. 1096 means a well-formed amount for which the service has
  // no fee, such as 5 for service 4 or 500000 for service 2. 1092 means a parameter that is not
  // valid at all: a negative or zero amount, a decimal comma, or an unknown service. The same 5000
  // costs 20 or 50 depending on the service.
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
  // Overrides single fields of the request that sendToAccount prepares for the sender.
  const send = (who: SignedIn, change: Record<string, string> = {}) =>
    sendToAccount(svc.app, who, change);

  it('debits amount and fee, credits the recipient and writes both histories', async () => {
    // Balances are taken first, because earlier tests and runs of the demo data decide what they
    // are. Fatou needs no session here, so a bare customer object is enough.
    const [a0, f0] = [await solde(aicha), await solde({ customer: FATOU } as SignedIn)];
    const r = await send(aicha, { tel_dest: '+222 36 00 00 03', montant: '1000.50', frais: '20' });
    expect(outcome(r)).toBe('OK 0');
    // The sender pays amount and fee, 1000.50 + 20 = 1020.50, while the recipient gets 1000.50
    // without the fee.
    expect(r.body['solde']).toBe(a0 - 1020.5);
    expect(await solde(aicha)).toBe(a0 - 1020.5);
    expect(await solde({ customer: FATOU } as SignedIn)).toBe(f0 + 1000.5);
    const mine = await call(svc.app, 'historiqueTransfert', { idclient: 1 }, aicha.cookie);
    // The newest entry comes first. The name is the one that updateInfo stored earlier in this
    // file, and an account transfer has an empty withdrawal code.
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

  // Each case is a function because the table is built before beforeAll has signed anybody in. The
  // low balance case asks for 4990 + 20 = 5010, and the ceiling case adds 60,000 to an account
  // limited to 200,000. The fee cases show that the client's figure is compared with the service's
  // own and not simply taken over.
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
    // The balances of all customers are compared, not just those of the two parties, so money
    // booked to the wrong account would show as well.
    const before = await operator(svc.dataDir, ['customers']);
    expect(outcome(await run())).toBe(expected);
    const after = (await operator(svc.dataDir, ['customers'])) as Json[];
    expect(after.map((c) => c['solde'])).toEqual((before as Json[]).map((c) => c['solde']));
  });

  it('locks money operations after 3 wrong keys until the operator unlocks', async () => {
    const c = await newCustomer('5000');
    const s = await call(svc.app, 'connexion', { telephone: c.telephone, password: c.password });
    // Builds a signed-in customer by hand. AICHA fills the fields that newCustomer does not
    // return, and the spread of c afterwards replaces phone, password and key with the new
    // customer's own.
    const who = { cookie: s.cookie!, customer: { ...AICHA, ...c }, profile: s.body } as SignedIn;
    // Two wrong keys stay one below the limit of three.
    for (let i = 0; i < 2; i++)
      expect(outcome(await send(who, { secretkey: '99999' }))).toBe('NOK 1014');
    expect(outcome(await send(who))).toBe('OK 0'); // resets the count
    // Three wrong keys in a row each still answer 1014. The lock shows on the next transfer, where
    // even the right key gets 1094.
    for (let i = 0; i < 3; i++)
      expect(outcome(await send(who, { secretkey: '99999' }))).toBe('NOK 1014');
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
    // sendToCash prepares an amount of 2000 with a fee of 50, hence 2050. The history entry below
    // shows 2000, without the fee.
    expect(r.body['solde']).toBe(m0 - 2050);
    expect(r.body['code']).toMatch(/^\d{10}$/);
    const h = await call(
      svc.app,
      'historiqueTransfert',
      { idclient: moussa.profile['rowid'] as number },
      moussa.cookie,
    );
    // The code in the history must equal the one just answered, so a sender can look it up again
    // later.
    expect((h.body['data'] as Json[])[0]).toMatchObject({
      label: 'Transfert cash',
      prenom: 'Oumar',
      nom: 'Sy',
      telephone: '+22246000020',
      montant: 2000,
      code: r.body['code'],
    });
  });

  // This operation has its own codes for the first two cases: a wrong key is 1001 and a low
  // balance 1002, where transfertVersUtilisateur answers 1014 and 1006. The fee of 20 is refused
  // because the prepared amount costs 50.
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

describe('favourites', () => {
  it('myFavorisCarte lists the signed-in customer’s contacts', async () => {
    const r = await call(svc.app, 'myFavorisCarte', { idclient: 1 }, aicha.cookie);
    expect(outcome(r)).toBe('OK 0');
    // The order of the contacts is checked too, since toEqual on an array compares position by
    // position.
    expect((r.body['allcontacts'] as Json[]).map((c) => c['telephone'])).toEqual([
      MOUSSA.telephone,
      FATOU.telephone,
    ]);
    expect(Object.keys((r.body['allcontacts'] as Json[])[0])).toEqual(
      expect.arrayContaining(['prenom', 'nom', 'telephone']),
    );
  });

  // The cookie is wrapped in a function because aicha is not yet assigned when the table is built.
  // Another customer's id and an id that does not exist get the same answer, so the code does not
  // tell which ids are in use.
  it.each([
    ['another customer', { idclient: 2 }, () => aicha.cookie, 'NOK 1005'],
    ['an unknown customer', { idclient: 999 }, () => aicha.cookie, 'NOK 1005'],
    ['no session', { idclient: 1 }, () => undefined, 'NOK 1090'],
  ])('myFavorisCarte for %s', async (_what, params, cookie, expected) => {
    expect(outcome(await call(svc.app, 'myFavorisCarte', params, cookie()))).toBe(expected);
  });

  // A deactivated customer is answered like an unknown one (1003), while text too short to be a
  // phone number gets 1004.
  it.each([
    ['+222 36 00 00 04', 'OK 0'],
    ['+22299999991', 'NOK 1003'],
    [KHALIL.telephone, 'NOK 1003'],
    ['12', 'NOK 1004'],
  ])('getFavoris %s', async (telephone, expected) => {
    const r = await call(svc.app, 'getFavoris', { telephone }, aicha.cookie);
    expect(outcome(r)).toBe(expected);
    if (expected === 'OK 0') {
      expect(r.body).toMatchObject({
        prenom: SIDI.prenom,
        nom: SIDI.nom,
        telephone: SIDI.telephone,
      });
      expect(typeof r.body['idcompte']).toBe('number');
    }
  });

  it('addFavorisCarte adds what the lookup found, once', async () => {
    // Adding takes two steps: getFavoris returns the account id as idcompte, and addFavorisCarte
    // expects that same value as idcarte.
    const found = await call(svc.app, 'getFavoris', { telephone: SIDI.telephone }, moussa.cookie);
    const add = (change: Record<string, string | number> = {}) =>
      call(
        svc.app,
        'addFavorisCarte',
        {
          telephone: SIDI.telephone,
          prenom: 'X',
          nom: 'Y',
          idcarte: found.body['idcompte'] as number,
          idclient: 2,
          telephonefavoris: SIDI.telephone,
          ...change,
        },
        moussa.cookie,
      );
    // Sidi's account id is sent with Aïcha's phone number. Both must belong to the same customer,
    // otherwise the answer is 1097.
    expect(outcome(await add({ telephonefavoris: AICHA.telephone }))).toBe('NOK 1097');
    expect(outcome(await add({ idclient: 1 }))).toBe('NOK 1091');
    expect(outcome(await add())).toBe('OK 0');
    // Repeating the identical request is refused as a duplicate, so the list does not get a second
    // entry.
    expect(outcome(await add())).toBe('NOK 1007');
    const list = await call(svc.app, 'myFavorisCarte', { idclient: 2 }, moussa.cookie);
    // Names come from the account, not from what the client sent.
    expect((list.body['allcontacts'] as Json[]).at(-1)).toMatchObject({
      prenom: SIDI.prenom,
      nom: SIDI.nom,
    });
    // Looking up one's own number works, but adding oneself is refused with 1098.
    const self = await call(svc.app, 'getFavoris', { telephone: MOUSSA.telephone }, moussa.cookie);
    expect(
      outcome(
        await add({ idcarte: self.body['idcompte'] as number, telephonefavoris: MOUSSA.telephone }),
      ),
    ).toBe('NOK 1098');
  });
});

describe('histories', () => {
  it('a customer without movements gets 1005 from both', async () => {
    // The opening balance is set to 0 instead of the default 1000, for a customer who has no
    // movements yet. An empty history is answered as an error code, not as an empty list.
    const c = await newCustomer('0');
    const s = await call(svc.app, 'connexion', { telephone: c.telephone, password: c.password });
    for (const op of ['historiqueTransfert', 'historiqueTransaction']) {
      expect(
        outcome(await call(svc.app, op, { idclient: s.body['rowid'] as number }, s.cookie)),
      ).toBe('NOK 1005');
    }
  });

  it('historiqueTransaction lists every movement newest first, fees and recharges included', async () => {
    const r = await call(svc.app, 'historiqueTransaction', { idclient: 1 }, aicha.cookie);
    const rows = r.body['data'] as Json[];
    // The keys are sorted first because their order in the answer does not matter, but their exact
    // set does.
    expect(Object.keys(rows[0]).sort()).toEqual([
      'code',
      'date_transaction',
      'label',
      'montant',
      'nom',
      'prenom',
      'telephone',
    ]);
    expect(rows.map((x) => x['label'])).toContain('Frais de transfert');
    const dates = rows.map((x) => String(x['date_transaction']));
    // Sorting the dates as text and reversing them must give back the answered order. Entries with
    // the same date cannot disturb this, because their texts are equal.
    expect([...dates].sort().reverse()).toEqual(dates);
    const transfers = await call(svc.app, 'historiqueTransfert', { idclient: 1 }, aicha.cookie);
    // Fees are movements but not transfers, so the label found in the first list must be missing
    // from this one.
    expect((transfers.body['data'] as Json[]).map((x) => x['label'])).not.toContain(
      'Frais de transfert',
    );
  });

  it.each(['historiqueTransfert', 'historiqueTransaction'])(
    '%s refuses another customer with 1013, no session with 1090',
    async (op) => {
      // 1013 differs from the 1005 of a customer without movements, so a refusal cannot be
      // mistaken for an empty history.
      expect(outcome(await call(svc.app, op, { idclient: 2 }, aicha.cookie))).toBe('NOK 1013');
      expect(outcome(await call(svc.app, op, { idclient: 1 }))).toBe('NOK 1090');
    },
  );
});

describe('vouchers', () => {
  // The first card is spent in the test below. The second must stay unspent, because the tests
  // after it still need a valid code.
  const [card, second] = DEMO_VOUCHERS;
  const lookup = (code: string) => call(svc.app, 'soldeVireka', { code }, sidi.cookie);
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
    // A spent card gets the same codes as an unknown one in the next table: 1001 from the lookup
    // and 1004 from the recharge.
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

  it.each([
    ['an unknown code', '12345678901234', 'NOK 1001', 'NOK 1004'],
    ['a code that is no number', "1' OR '1'='1", 'NOK 1001', 'NOK 1004'],
  ])('%s is refused', async (_what, code, lookupCode, redeemCode) => {
    expect(outcome(await lookup(code))).toBe(lookupCode);
    expect(outcome(await redeem(code))).toBe(redeemCode);
  });

  // Account id and customer id are each replaced in turn, and either mismatch alone is enough for
  // the refusal.
  it('redeeming for another account is refused', async () => {
    expect(
      outcome(await redeem(second.code, { idcompte: aicha.profile['idcarte'] as number })),
    ).toBe('NOK 1091');
    expect(outcome(await redeem(second.code, { idclient: 1 }))).toBe('NOK 1091');
  });

  it('the operator switch makes the service unavailable at once', async () => {
    // The switch is expected to work on the very next request, so there is no waiting or polling
    // here.
    await operator(svc.dataDir, ['voucher-service', 'off']);
    try {
      // The card itself is valid, so these codes stand for the service being off. They differ from
      // the 1001 and 1004 of a bad code.
      expect(outcome(await lookup(second.code))).toBe('NOK 1002');
      expect(outcome(await redeem(second.code))).toBe('NOK 1005');
    } finally {
      // Switching back on in finally keeps a failed check from leaving the service off for the
      // next test.
      await operator(svc.dataDir, ['voucher-service', 'on']);
    }
    // The card still has its value, so neither the refused recharges above nor the attempt while
    // the service was off used it up.
    expect(outcome(await lookup(second.code))).toBe('OK 0');
  });

  it('Neosurf cards recharge through their own operation and history', async () => {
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
    // The same code was just refused as a QUILO card. That it works here shows that the refusal
    // did not spend it.
    const r = await call(svc.app, 'rechargementNeosurf', { code, ...ids }, sidi.cookie);
    expect(r.body).toMatchObject({ statut: 'OK', montant: 700 });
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
    // toMatchObject requires arrays of equal length, so there must be exactly one entry. Sidi's
    // earlier QUILO recharge must therefore not appear in the Neosurf history.
    expect(h.json()).toMatchObject({
      statut: 'OK',
      data: [{ label: 'Rechargement Neosurf', montant: 700 }],
    });
  });
});
