/*
 * Signs two customers in to one service and checks that the first one's session can neither read
 * nor change what belongs to the second. The `attempts` table serves two tests: one asserts how
 * the calls are refused, the next replays them and compares the second customer's view before and
 * after. The remaining tests cover sessions that are missing, made up, replaced or cut off by
 * deactivation. The service and both sign-ins are shared, so a test that ends Aïcha's session has
 * to put a working cookie back.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_VOUCHERS } from '../src/cli/demo';
import { operator } from '../src/cli/operator';
import {
  AICHA,
  call,
  MOUSSA,
  outcome,
  signIn,
  startService,
  type SignedIn,
  type TestService,
} from './helpers';

let svc: TestService;
let aicha: SignedIn;
let moussa: SignedIn;

beforeAll(async () => {
  svc = await startService();
  aicha = await signIn(svc.app, AICHA);
  moussa = await signIn(svc.app, MOUSSA);
});
afterAll(() => svc.close());

/**
 * A function rather than a constant, because this line runs while the file loads and `moussa` is
 * not set until `beforeAll` has finished.
 */
const his = () => moussa.profile;
/**
 * Reads `aicha.cookie` at the moment of the call, so a cookie replaced by an earlier test is
 * picked up.
 */
const asAicha = async (operation: string, params: Record<string, string | number>) =>
  outcome(await call(svc.app, operation, params, aicha.cookie));

/** Aïcha, signed in, names Moussa in every operation that names a customer. */
const attempts: [string, () => Promise<string>][] = [
  ['myFavorisCarte', () => asAicha('myFavorisCarte', { idclient: his()['rowid'] as number })],
  [
    'historiqueTransfert',
    () => asAicha('historiqueTransfert', { idclient: his()['rowid'] as number }),
  ],
  [
    'historiqueTransaction',
    () => asAicha('historiqueTransaction', { idclient: his()['rowid'] as number }),
  ],
  [
    'historiqueNeosurf',
    async () => {
      // Built by hand because this attempt goes as a POST with a body; the session cookie
      // therefore has to be added here too.
      const r = await svc.app.inject({
        method: 'POST',
        url: '/scriptMobile/historiqueNeosurf.php',
        headers: { cookie: `sid=${aicha.cookie}` },
        payload: { idclient: his()['rowid'] },
      });
      // Gives the same "NOK 1005" shape as `outcome`, so that one pattern can judge the whole
      // table.
      return `${r.json().statut} ${r.json().erreurCode}`;
    },
  ],
  [
    'transfertVersUtilisateur from his number with his key',
    () =>
      asAicha('transfertVersUtilisateur', {
        montant: 1000,
        secretkey: MOUSSA.secretKey,
        tel_source: MOUSSA.telephone,
        tel_dest: AICHA.telephone,
        frais: 5,
      }),
  ],
  [
    'transfertVersCash as him',
    () =>
      asAicha('transfertVersCash', {
        telephone: '+22246000001',
        montant: 1000,
        prenom: 'A',
        nom: 'B',
        id_sender: his()['rowid'] as number,
        telephone_sender: MOUSSA.telephone,
        frais: 20,
        cle_secrete: MOUSSA.secretKey,
      }),
  ],
  [
    'transfertVersCash with her id and his phone',
    () =>
      asAicha('transfertVersCash', {
        telephone: '+22246000001',
        montant: 1000,
        prenom: 'A',
        nom: 'B',
        id_sender: aicha.profile['rowid'] as number,
        telephone_sender: MOUSSA.telephone,
        frais: 20,
        cle_secrete: MOUSSA.secretKey,
      }),
  ],
  [
    'rechargementVireka into his account',
    () =>
      asAicha('rechargementVireka', {
        code: DEMO_VOUCHERS[0].code,
        idcompte: his()['idcarte'] as number,
        idclient: his()['rowid'] as number,
      }),
  ],
  [
    'rechargementNeosurf into his account',
    () =>
      asAicha('rechargementNeosurf', {
        code: '1234',
        idcompte: his()['idcarte'] as number,
        idclient: his()['rowid'] as number,
      }),
  ],
  [
    'addFavorisCarte to his list',
    () =>
      asAicha('addFavorisCarte', {
        telephone: AICHA.telephone,
        prenom: 'x',
        nom: 'y',
        idcarte: aicha.profile['idcarte'] as number,
        idclient: his()['rowid'] as number,
        telephonefavoris: AICHA.telephone,
      }),
  ],
  [
    'getFavoris for him',
    () => asAicha('getFavoris', { telephone: AICHA.telephone, idclient: his()['rowid'] as number }),
  ],
  [
    'updatepassword of his account with his password',
    () =>
      asAicha('updatepassword', {
        ancienPwd: MOUSSA.password,
        newPwd: 'pirate2025',
        confPwd: 'pirate2025',
        telephone: MOUSSA.telephone,
      }),
  ],
  [
    'updateInfo of his account',
    () =>
      asAicha('updateInfo', {
        telephone: MOUSSA.telephone,
        piece: 1,
        prenom: 'Pirate',
        nom: 'X',
        email: 'p@x.mr',
        numPiece: '1',
      }),
  ],
];

it.each(attempts)('%s is refused', async (_what, attempt) => {
  // The pattern leaves out 1090, the code that calls without a session get further down. An
  // attempt that failed merely because Aïcha was signed out would therefore fail this test instead
  // of passing as a refusal.
  expect(await attempt()).toMatch(/^NOK (1005|1013|1091)$/);
});

it('leaves his balance, history, favourites, password and details as they were', async () => {
  const before = await Promise.all([
    call(svc.app, 'historiqueTransaction', { idclient: his()['rowid'] as number }, moussa.cookie),
    call(svc.app, 'myFavorisCarte', { idclient: his()['rowid'] as number }, moussa.cookie),
  ]);
  // Run one after another with the replies ignored, since the test above already judges them; here
  // only the effects count.
  for (const [, attempt] of attempts) await attempt();
  // Signing in with Moussa's known password also shows that the `updatepassword` attempt changed
  // nothing.
  const again = await signIn(svc.app, MOUSSA);
  expect(again.profile).toEqual(moussa.profile);
  // Uses the cookie from `beforeAll` again, so his first session must also survive the second
  // sign-in: a dead session would answer differently from `before`.
  const after = await Promise.all([
    call(svc.app, 'historiqueTransaction', { idclient: his()['rowid'] as number }, moussa.cookie),
    call(svc.app, 'myFavorisCarte', { idclient: his()['rowid'] as number }, moussa.cookie),
  ]);
  expect(after.map((a) => a.body)).toEqual(before.map((b) => b.body));
  // The refused recharge named this code, so the lookup must still answer OK for it.
  const vouchers = await call(
    svc.app,
    'soldeVireka',
    { code: DEMO_VOUCHERS[0].code },
    moussa.cookie,
  );
  expect(outcome(vouchers)).toBe('OK 0');
});

it.each([
  ['a made-up session id', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ['no session', undefined],
])('%s reads nothing', async (_what, cookie) => {
  expect(outcome(await call(svc.app, 'historiqueTransaction', { idclient: 1 }, cookie))).toBe(
    'NOK 1090',
  );
  // `fraisTransfert` names no customer, so this shows that a session is demanded even where there
  // is no ownership to compare.
  expect(outcome(await call(svc.app, 'fraisTransfert', { service: 4, montant: 100 }, cookie))).toBe(
    'NOK 1090',
  );
});

it('the session cookie is HttpOnly and SameSite=Strict, and a new sign-in replaces the old session', async () => {
  // The old cookie goes along with the sign-in, and the session it names is the one expected to
  // end. The phone number is escaped because a bare "+" in a query string is read as a space.
  const res = await svc.app.inject({
    method: 'GET',
    url: `/scriptMobile/connexion.php?telephone=${encodeURIComponent(AICHA.telephone)}&password=${AICHA.password}`,
    headers: { cookie: `sid=${aicha.cookie}` },
  });
  const cookie = res.cookies.find((c) => c.name === 'sid')!;
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
  expect(cookie.secure).toBeFalsy();
  expect(cookie.value).not.toBe(aicha.cookie);
  expect(outcome(await call(svc.app, 'historiqueTransaction', { idclient: 1 }, aicha.cookie))).toBe(
    'NOK 1090',
  );
  // The old cookie is dead from here on, so the shared state takes the new one.
  aicha = { ...aicha, cookie: cookie.value };
});

it('a deactivated customer’s open session stops working', async () => {
  const s = await signIn(svc.app, AICHA);
  await operator(svc.dataDir, ['deactivate', '--telephone', AICHA.telephone]);
  try {
    // The operator command is given the data folder and not the running app, so the check polls to
    // allow the service a moment to notice the change.
    await expect
      .poll(async () =>
        outcome(await call(svc.app, 'fraisTransfert', { service: 4, montant: 100 }, s.cookie)),
      )
      .toBe('NOK 1090');
  } finally {
    // Runs even when the poll fails, so that Aïcha is not left deactivated in the shared service.
    await operator(svc.dataDir, ['activate', '--telephone', AICHA.telephone]);
  }
});
