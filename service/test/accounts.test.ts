/* Sign-in and registration: connexion, verifTel, typepiece, creerCompte. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operator } from '../src/cli/operator';
import {
  addCustomer,
  AICHA,
  call,
  KHALIL,
  MOUSSA,
  outcome,
  startDemo,
  type TestService,
  type Json,
} from './helpers';

/**
 * One service instance serves the whole file, so accounts and failure counts left by one test are
 * still there in the next.
 */
let svc: TestService;

// void discards the value of the assignment, so the hook resolves to undefined instead of handing
// an object to vitest.
beforeAll(async () => void ({ svc } = await startDemo()));
afterAll(() => svc.close());

const newCustomer = (solde?: string) => addCustomer(svc, solde);

describe('connexion', () => {
  it('signs in with the phone as the control shows it and answers the profile', async () => {
    const r = await call(svc.app, 'connexion', {
      telephone: '+222 36 00 00 01',
      password: AICHA.password,
    });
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
    expect(typeof r.body['idcarte']).toBe('number');
    expect(typeof r.body['solde']).toBe('number');
    expect(r.cookie).toBeTruthy();
  });

  // Each expected string is statut and erreurCode joined by a blank. The wrong-password row leaves
  // one failure on AICHA, well under the five that lock an account.
  it.each([
    ['wrong password', { telephone: AICHA.telephone, password: 'wrong1234' }, 'NOK 1000'],
    ['unknown phone', { telephone: '+22299999999', password: 'x' }, 'NOK 1003'],
    ['no phone number at all', { telephone: 'abc', password: 'x' }, 'NOK 1003'],
    ['deactivated account', { telephone: KHALIL.telephone, password: KHALIL.password }, 'NOK 1004'],
    ['no password', { telephone: AICHA.telephone }, 'NOK 1092'],
  ])('%s', async (_what, params, expected) => {
    const r = await call(svc.app, 'connexion', params);
    expect(outcome(r)).toBe(expected);
    // A refusal must not open a session, whatever its code.
    expect(r.cookie).toBeUndefined();
  });

  it('locks after 5 wrong passwords in a row until the operator unlocks', async () => {
    // A customer of its own, because this test locks the account and other tests sign in with the
    // demo ones.
    const c = await newCustomer();
    const attempt = (password: string) =>
      call(svc.app, 'connexion', { telephone: c.telephone, password });
    // Four failures stay one short of the limit of five.
    for (let i = 0; i < 4; i++) expect(outcome(await attempt('bad'))).toBe('NOK 1000');
    // A success resets the count.
    expect(outcome(await attempt(c.password))).toBe('OK 0');
    // Without the reset by the success above, the first of these would be the fifth failure and
    // the following ones would answer 1004.
    for (let i = 0; i < 4; i++) expect(outcome(await attempt('bad'))).toBe('NOK 1000');
    expect(outcome(await attempt(c.password))).toBe('OK 0');
    // The attempt that reaches the limit still answers 1000; the lock shows only from the next
    // attempt on.
    for (let i = 0; i < 5; i++) expect(outcome(await attempt('bad'))).toBe('NOK 1000');
    // Even the right password is refused once locked, with the same code as a deactivated account.
    expect(outcome(await attempt(c.password))).toBe('NOK 1004');
    // The operator works on the data directory while the service runs, so the unlock must take
    // effect without a restart.
    await operator(svc.dataDir, ['unlock', '--telephone', c.telephone]);
    expect(outcome(await attempt(c.password))).toBe('OK 0');
  });
});

describe('verifTel', () => {
  // The second row is written with blanks and must still be found as taken, so the lookup cannot
  // compare the raw text. Malformed input gets 1092, apart from the 1001 of a taken number.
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
  // toEqual compares the whole body, so an extra field or another order of the types fails here
  // too.
  expect(r.body).toEqual({
    statut: 'OK',
    erreurCode: 0,
    piece: [
      { rowid: 1, piece: "Carte d'identité nationale" },
      { rowid: 2, piece: 'Passeport' },
      { rowid: 3, piece: 'Permis de conduire' },
      { rowid: 4, piece: 'Carte de séjour' },
    ],
  });
});

describe('creerCompte', () => {
  // A valid registration that the refusal cases below reuse with single fields replaced. The
  // blanks in the phone are deliberate input: the account must be reachable as +22238112233.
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
    expect(mails).toHaveLength(1);
    const body = String(mails[0]['body']);
    // With the m flag, ^ and $ match at line ends inside the mail, so the group holds just the
    // rest of that one line.
    const password = /^Mot de passe: (.+)$/m.exec(body)?.[1];
    const key = /^Clé secrète: (.+)$/m.exec(body)?.[1];
    expect(password).toBeTruthy();
    expect(key).toBeTruthy();
    const signedIn = await call(svc.app, 'connexion', {
      telephone: '+22238112233',
      password: password!,
    });
    // The form sent piece as the text '2'; the profile gives it back as the number 2, and a new
    // account starts at zero.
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
    expect(outcome(t)).toBe('NOK 1006');
    // The password has passed through the service twice by now, when created and at sign-in, and
    // neither may leave it in a log line.
    expect(svc.logs.join('\n')).not.toContain(password!);
  });

  it.each([
    [
      'the phone is taken',
      { telephone: MOUSSA.telephone, piece_jointe: 'taken_1.jpg' },
      'NOK 1002',
    ],
    [
      'the phone is taken, written with blanks',
      { telephone: '+222 36 00 00 02', piece_jointe: 'taken_2.jpg' },
      'NOK 1002',
    ],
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
    // The later spread wins, so each row overrides only the fields it names. The rows sharing
    // +22238000001 all expect a refusal, so none of them should take the number from the next.
    expect(outcome(await call(svc.app, 'creerCompte', { ...form, ...change }))).toBe(expected);
  });
});
