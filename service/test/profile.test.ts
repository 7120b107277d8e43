/* Password reset and change, and the personal details: rejetpassword, updatepassword, typepieceByID, updateInfo. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operator } from '../src/cli/operator';
import {
  addCustomer,
  AICHA,
  call,
  FATOU,
  openSql,
  outcome,
  signIn,
  startDemo,
  type TestService,
  type Json,
  type SignedIn,
} from './helpers';

let svc: TestService;
let aicha: SignedIn;

// The parentheses make this a destructuring assignment to the two variables above, and `void`
// discards its value.
beforeAll(async () => void ({ svc, aicha } = await startDemo()));
afterAll(() => svc.close());

const newCustomer = (solde?: string) => addCustomer(svc, solde);

describe('rejetpassword', () => {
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

  /** A new customer signed in, with its e-mail address and the reset's mailed passwords. */
  async function customerWithSession() {
    // The helpers returned here are bound to one new customer, so tests can reset and change
    // passwords without disturbing the shared ones.
    const c = await newCustomer();
    const session = await call(svc.app, 'connexion', {
      telephone: c.telephone,
      password: c.password,
    });
    const customers = (await operator(svc.dataDir, ['customers'])) as Json[];
    const email = customers.find((x) => x['telephone'] === c.telephone)!['email'] as string;
    const reset = async () =>
      outcome(await call(svc.app, 'rejetpassword', { telephone: c.telephone, email }));
    // Lists the passwords from the mails to this address, oldest first; the tests rely on that
    // order when they pick one by index.
    const mailed = async () =>
      ((await operator(svc.dataDir, ['outbox', '--to', email])) as Json[]).map(
        (m) => /^Mot de passe: (.+)$/m.exec(String(m['body']))![1],
      );
    // Hides the imported `signIn` within this function and gives the outcome as text, so a refused
    // password can be compared instead of throwing.
    const signIn = async (password: string) =>
      outcome(await call(svc.app, 'connexion', { telephone: c.telephone, password }));
    // Tries the session made before any reset. Any answer other than 1090 counts as alive.
    const live = async () =>
      outcome(
        await call(
          svc.app,
          'historiqueTransaction',
          { idclient: session.body['rowid'] as number },
          session.cookie,
        ),
      ) !== 'NOK 1090';
    return { c, email, reset, mailed, signIn, live };
  }

  it('mails a password that takes over at its first use: until then the old one and the sessions go on', async () => {
    const { c, email, reset, mailed, signIn, live } = await customerWithSession();
    expect(
      outcome(
        await call(svc.app, 'rejetpassword', {
          telephone: c.telephone,
          email: email.toUpperCase(),
        }),
      ),
    ).toBe('OK 0');
    // Resets asked by anyone who knows the number and its address lock nobody out.
    for (let i = 0; i < 2; i++) expect(await reset()).toBe('OK 0');
    // Three resets give three mails but one password: while a reset is pending, asking again sends
    // the same one. A customer who opens an older mail can therefore still get in.
    const passwords = await mailed();
    expect(passwords).toHaveLength(3);
    expect(new Set(passwords).size).toBe(1);
    expect(await live()).toBe(true);
    // Signing in with the old password must not cancel the pending reset either, as the mailed one
    // is used after this.
    expect(await signIn(c.password)).toBe('OK 0');
    expect(await live()).toBe(true);

    expect(await signIn(passwords[0])).toBe('OK 0');
    // The first use of the mailed password ends the older session and, as the next line shows,
    // retires the old password.
    expect(await live()).toBe(false);
    expect(await signIn(c.password)).toBe('NOK 1000');
    expect(await signIn(passwords[0])).toBe('OK 0');
    // The next reset is a new one.
    expect(await reset()).toBe('OK 0');
    expect((await mailed()).at(-1)).not.toBe(passwords[0]);
    expect(svc.logs.join('\n')).not.toContain(passwords[0]);
  });

  it('a reset not used within 24 hours lapses; the old password stays', async () => {
    const { c, reset, mailed, signIn, live } = await customerWithSession();
    expect(await reset()).toBe('OK 0');
    const [first] = await mailed();
    const db = await openSql(svc.dataDir);
    // Moves the resets 25 hours into the past, 90,000,000 ms, just beyond the limit of 24, instead
    // of waiting. There is no WHERE clause, so resets left pending by other tests age as well.
    await db.run('UPDATE password_resets SET created_at = created_at - ?', 25 * 3_600_000);
    await db.close();
    // A lapsed password gets the same answer as a wrong one.
    expect(await signIn(first)).toBe('NOK 1000');
    expect(await signIn(c.password)).toBe('OK 0');
    expect(await live()).toBe(true);
    expect(await reset()).toBe('OK 0');
    // Index 1, because the mail with the lapsed password is still first in the outbox.
    const second = (await mailed())[1];
    expect(second).not.toBe(first);
    expect(await signIn(second)).toBe('OK 0');
  });

  it('the operator console shows a pending reset', async () => {
    const { c, reset } = await customerWithSession();
    const row = async () =>
      ((await operator(svc.dataDir, ['customers'])) as Json[]).find(
        (x) => x['telephone'] === c.telephone,
      )!;
    expect((await row())['resetPending']).toBe(false);
    expect(await reset()).toBe('OK 0');
    expect((await row())['resetPending']).toBe(true);
  });
});

describe('updatepassword', () => {
  it('changes the password after checking the current one', async () => {
    const c = await newCustomer();
    const s = await call(svc.app, 'connexion', { telephone: c.telephone, password: c.password });
    // Starts from a valid form and lets each case override what it tests, so a refusal can be put
    // down to that change.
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
    // The refusals come first and must leave the password alone: the successful change below still
    // gives the original as `ancienPwd`.
    expect(outcome(await change({ ancienPwd: 'wrong' }))).toBe('NOK 1002');
    expect(outcome(await change({ confPwd: 'nouveau2026' }))).toBe('NOK 1092');
    expect(outcome(await change({ newPwd: 'court1', confPwd: 'court1' }))).toBe('NOK 1092');
    // Characters, not UTF-16 units: five emoji and "a1" are 7 (12 units), one short.
    expect(outcome(await change({ newPwd: '😀😀😀😀😀a1', confPwd: '😀😀😀😀😀a1' }))).toBe(
      'NOK 1092',
    );
    // The current password is right, but the number belongs to someone else, which has a code of
    // its own.
    expect(outcome(await change({ telephone: AICHA.telephone }))).toBe('NOK 1091');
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
    // `ancienPwd` is wrong here as well, yet the answer is 1090: the missing session is reported
    // before the password is judged.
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
  // Text that is no number is answered like an unknown id, and in both cases the reply has no
  // `piece`.
  it.each([
    ['2', 'OK 0', { rowid: 2, libelle: 'Passeport' }],
    ['99', 'NOK 1092', undefined],
    ['x', 'NOK 1092', undefined],
  ])('%s', async (typePiece, expected, piece) => {
    const r = await call(svc.app, 'typepieceByID', { typePiece }, aicha.cookie);
    expect(outcome(r)).toBe(expected);
    expect(r.body['piece']).toEqual(piece);
  });
});

describe('updateInfo', () => {
  // Makes a new valid form at each call, so a case can spread its change over it without affecting
  // the others.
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
    // The whole body is compared, so an extra field would fail. `piece` goes in as the text "3"
    // and comes back as the number 3 under `typePiece`.
    expect(r.body).toEqual({
      statut: 'OK',
      erreurCode: 0,
      prenom: 'Fatimetou',
      nom: 'Mint Brahim',
      email: 'f.brahim@example.mr',
      typePiece: 3,
      numPiece: 'PC42',
    });
    // A second sign-in reads the details back from the service, where the profile spells them
    // `typepiece` and `numpiece`.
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
    // Signs in afresh for each case, so the refusal cannot come from a missing session, which
    // would answer 1090.
    const fatou = await signIn(svc.app, FATOU);
    expect(outcome(await call(svc.app, 'updateInfo', { ...form(), ...change }, fatou.cookie))).toBe(
      expected,
    );
  });
});
