/*
 * Drives the service with passwords, keys, voucher codes and session ids, gathers them in a list
 * as they are used, and then searches the captured log for each one. A second test checks that
 * requests can be told apart by id and that a password in the query is masked. Both read the same
 * growing `svc.logs`, so the second looks only at the lines added after it began.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_VOUCHERS } from '../src/cli/demo';
import { operator } from '../src/cli/operator';
import {
  AICHA,
  call,
  FATOU,
  MOUSSA,
  signIn,
  startService,
  type Json,
  type TestService,
} from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

it('no password, secret key, voucher code or session id sent through any operation reaches the log', async () => {
  const secrets: string[] = [];
  // Returns its argument unchanged, so a value can be registered in the very place where it is
  // sent. An undefined value passes through without being recorded.
  const keep = <T extends string | undefined>(s: T) => (s && secrets.push(s), s);
  const app = svc.app;
  // Sign-in: right and wrong passwords.
  await call(app, 'connexion', { telephone: AICHA.telephone, password: keep('Wrong-Pass-77') });
  const a = await signIn(app, AICHA);
  const f = await signIn(app, FATOU);
  keep(AICHA.password);
  keep(FATOU.password);
  keep(a.cookie);
  keep(f.cookie);
  const me = { idclient: a.profile['rowid'] as number, idcompte: a.profile['idcarte'] as number };
  // Registration and reset: the generated credentials travel only by mail.
  await call(app, 'creerCompte', {
    telephone: '+22238123123',
    prenom: 'Log',
    nom: 'Test',
    email: 'log@example.mr',
    piece: 1,
    numpiece: 'X',
    piece_jointe: 'x.jpg',
  });
  await call(app, 'rejetpassword', { telephone: MOUSSA.telephone, email: MOUSSA.email });
  // A credential this pattern missed would never be searched for in the log, which is why the
  // number found is checked before the values are kept.
  const mailed = ((await operator(svc.dataDir, ['outbox'])) as Json[]).flatMap((m) =>
    [...String(m['body']).matchAll(/^(?:Mot de passe|Clé secrète): (.+)$/gm)].map((x) => x[1]),
  );
  // Creation: password and key; reset: password.
  expect(mailed).toHaveLength(3);
  mailed.forEach(keep);
  await call(
    app,
    'updatepassword',
    {
      ancienPwd: keep('Old-Wrong-1'),
      newPwd: keep('newsecret99'),
      confPwd: 'newsecret99',
      telephone: FATOU.telephone,
    },
    f.cookie,
  );
  // Money: both transfers with right and wrong keys.
  for (const key of [AICHA.secretKey, keep('98765')!]) {
    keep(key);
    await call(
      app,
      'transfertVersUtilisateur',
      {
        montant: 100,
        secretkey: key,
        tel_source: AICHA.telephone,
        tel_dest: MOUSSA.telephone,
        frais: 5,
      },
      a.cookie,
    );
    const cash = await call(
      app,
      'transfertVersCash',
      {
        telephone: '+22246000001',
        montant: 500,
        prenom: 'C',
        nom: 'D',
        id_sender: me.idclient,
        telephone_sender: AICHA.telephone,
        frais: 20,
        cle_secrete: key,
      },
      a.cookie,
    );
    // A refused transfer may carry no code; `keep` then records nothing.
    keep(cash.body['code'] as string | undefined);
  }
  // Vouchers: lookups and recharges, good and bad codes, and Neosurf.
  for (const code of [DEMO_VOUCHERS[0].code, keep('55554444333322')!]) {
    keep(code);
    await call(app, 'soldeVireka', { code, montant: 1000 }, a.cookie);
    await call(app, 'rechargementVireka', { code, ...me }, a.cookie);
    await call(app, 'rechargementNeosurf', { code, ...me }, a.cookie);
  }
  // A secret in a refused request is masked as well.
  await call(app, 'connexion', {
    telephone: AICHA.telephone,
    password: keep('dup-secret-1')!,
    Password: keep('dup-secret-2')!,
  });
  // Written as a raw URL because a parameter object cannot hold the same key twice. Both copies
  // have the same value, so one `keep` covers them.
  await app.inject({
    method: 'GET',
    url: `/scriptMobile/connexion.php?password=${keep('dupsecret3')}&password=dupsecret3`,
  });

  const log = svc.logs.join('\n');
  // Without a minimum of lines, the absence checks below would also pass on an empty log.
  expect(svc.logs.length).toBeGreaterThan(15);
  // The failure message gives just the first two characters, enough to tell which secret it was.
  for (const s of secrets) expect(log, `secret ${s.slice(0, 2)}… in the log`).not.toContain(s);
  // The log still says what happened.
  expect(log).toContain('/scriptMobile/transfertVersUtilisateur.php');
  expect(log).toContain('"erreurCode":1014');
});

it("each request's lines carry its own request id, the query's secrets masked", async () => {
  // The log already holds the lines of the test above, so counting starts here.
  const from = svc.logs.length;
  await call(svc.app, 'verifTel', { telephone: '+22236999999' });
  await call(svc.app, 'connexion', { telephone: AICHA.telephone, password: 'Masked-Pass-1' });
  const lines = svc.logs.slice(from).map((l) => JSON.parse(l) as Json);
  const ids = lines.map((l) => l['reqId']);
  // Two calls must give exactly two lines, one for each request.
  expect(ids).toHaveLength(2);
  expect(new Set(ids).size).toBe(2);
  expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
  // The calls were awaited in order, so the second line belongs to `connexion`, the one with a
  // password.
  const url = (lines[1]['req'] as Json)['url'] as string;
  expect(url).toContain('password=***');
  expect(url).not.toContain('Masked');
});
