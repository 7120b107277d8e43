/*
 * Drives the sign-in page object directly, without rendering its template, against a fake
 * `connexion` whose reply each test picks. `open` builds the page and hands back what it sent,
 * along with the recorded alerts, overlays, store writes and navigations. The tests follow the
 * order of `dologin`: field checks first, then the request, then either the store writes and the
 * home page or a single message.
 */
import { TestBed } from '@angular/core/testing';
import { Reply, RequestRecord } from '../../providers/api/api';
import { UserProvider } from '../../providers/user/user';
import { FR } from '../../testing/catalog';
import { failed, reply, setupAccount } from '../../testing/account-testing';
import { LoginPage } from './login';

/**
 * `rowid`, `solde` and `typepiece` are numbers here, so the later comparison with '17', '150000'
 * and '1' shows that the store holds text. `typePiece` differs from `typepiece` only in case and
 * would put the wrong value in the store if the page read it.
 */
const SIGNED_IN = {
  statut: 'OK',
  erreurCode: 0,
  rowid: 17,
  prenom: 'Aïcha',
  nom: 'Mint Ahmed',
  email: 'aicha@example.mr',
  telephone: '+22236000001',
  idcarte: 'C-17',
  solde: 150000,
  typepiece: 1,
  numpiece: 'NNI1',
  typeclient: 'particulier',
  typePiece: 'wrong-case field, not read',
};

function open(answer: () => Promise<Reply> = reply(SIGNED_IN)) {
  const sent: RequestRecord[] = [];
  // The request is copied because the page passes its live `user` object: without the copy, a
  // later edit of the form would also change the recorded call.
  const users = { connexion: (r: RequestRecord) => (sent.push({ ...r }), answer()) };
  const screen = setupAccount([{ provide: UserProvider, useValue: users }]);
  // `LoginPage` calls `inject` in its field initialisers, so it can only be constructed inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { ...screen, page, sent };
}

describe('LoginPage.dologin', () => {
  // With both fields empty only the phone message appears, which pins the order of the checks.
  // '+222' alone passes the phone check, since presence is tested and not format.
  it.each([
    ['both empty', {}, 'YOU_MUST_FILL_YOUR_PHONE'],
    ['password empty', { telephone: '+222 36 00 00 01' }, 'YOU_MUST_FILL_YOUR_PASSWORD'],
    ['phone empty text', { telephone: '', password: 'x' }, 'YOU_MUST_FILL_YOUR_PHONE'],
    ['password empty text', { telephone: '+222', password: '' }, 'YOU_MUST_FILL_YOUR_PASSWORD'],
  ])('%s: one alert, nothing sent', async (_label, fields, key) => {
    const { page, sent, shownAlerts, loadings } = open();
    Object.assign(page.user, fields);
    await page.dologin();
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(sent).toEqual([]);
    expect(loadings).toEqual([]);
  });

  it('sends both fields as typed, blanks included, in the order first set', async () => {
    const { page, sent, loadings } = open();
    page.setPassword('   ');
    page.user.telephone = '+222 36 00 00 01';
    await page.dologin();
    expect(sent).toEqual([{ password: '   ', telephone: '+222 36 00 00 01' }]);
    // `toEqual` ignores the order of keys, so the order needs its own check: the password was set
    // first and therefore comes first.
    expect(Object.keys(sent[0])).toEqual(['password', 'telephone']);
    expect(loadings[0].message).toBe('Veuillez patienter SVP...');
  });

  it('the eye button only changes the display; the edited text is sent', async () => {
    const { page, sent } = open();
    page.user.telephone = '+22236000001';
    page.setPassword('abc');
    page.togglePwd();
    expect(page.showPwd()).toBe(true);
    page.setPassword('abcdef');
    page.togglePwd();
    expect(page.showPwd()).toBe(false);
    await page.dologin();
    expect(sent[0]['password']).toBe('abcdef');
  });

  it('on success writes the ten keys in order from the reply (the phone as returned), then the home root', async () => {
    const { page, store, navigations, alerts } = open();
    Object.assign(page.user, { telephone: '+222 36 00 00 01', password: 'pw' });
    await page.dologin();
    // `writes` lists the keys in the order they were set, which the comparison of values below
    // can't show.
    expect(store.writes).toEqual([
      'idclient',
      'prenom',
      'nom',
      'email',
      'telephone',
      'idcarte',
      'solde',
      'typePiece',
      'numPiece',
      'typeClient',
    ]);
    expect(Object.fromEntries(store.values)).toEqual({
      idclient: '17',
      prenom: 'Aïcha',
      nom: 'Mint Ahmed',
      email: 'aicha@example.mr',
      telephone: '+22236000001',
      idcarte: 'C-17',
      solde: '150000',
      typePiece: '1',
      numPiece: 'NNI1',
      typeClient: 'particulier',
    });
    expect(navigations).toEqual([['setRoot', 'AcceuilPage']]);
    expect(alerts).toEqual([]);
  });

  // A reply counts as a success only with 'OK' and code 0 together, so 'OK' with 1000 gets the
  // general message and not the password one. Codes match as number or text ('1004'), and a code
  // without a rule, such as 1001, also ends in the general message.
  it.each([
    ['1000', reply({ statut: 'NOK', erreurCode: 1000 }), 'PASSWORD_INCORRECT'],
    ['1003', reply({ statut: 'NOK', erreurCode: 1003 }), 'PHONE_NOT_FOUND'],
    ['1004 as text', reply({ statut: 'NOK', erreurCode: '1004' }), 'ACCOUNT_DESACTIVATE'],
    ['NOK 1001', reply({ statut: 'NOK', erreurCode: 1001 }), 'AN_ERROR_HAS_OCCURED'],
    ['OK with a code', reply({ ...SIGNED_IN, erreurCode: 1000 }), 'AN_ERROR_HAS_OCCURED'],
    ['OK without a code', reply({ statut: 'OK' }), 'AN_ERROR_HAS_OCCURED'],
    ['"ok" in lower case', reply({ ...SIGNED_IN, statut: 'ok' }), 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', failed, 'CHECK_YOUR_NETWORK'],
  ])(
    '%s: overlay closed, then its message; store untouched, page stays',
    async (_l, answer, key) => {
      const { page, events, shownAlerts, store, navigations } = open(answer);
      Object.assign(page.user, { telephone: '+22236000001', password: 'pw' });
      await page.dologin();
      // The overlay has to be gone before the alert opens, otherwise the two would be stacked.
      expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
      expect(shownAlerts()).toEqual([FR[key]]);
      expect(store.writes).toEqual([]);
      expect(navigations).toEqual([]);
      // The typed values survive a refusal, so the customer can correct one field and try again.
      expect(page.user).toEqual({ telephone: '+22236000001', password: 'pw' });
    },
  );
});

describe('LoginPage links', () => {
  it('push the reset and registration screens on the root stack, without parameters', () => {
    const { page, navigations } = open();
    page.resetPwd();
    page.doSign();
    expect(navigations).toEqual([
      ['push', 'ResetPasswordPage'],
      ['push', 'InscriptionPage'],
    ]);
  });
});
