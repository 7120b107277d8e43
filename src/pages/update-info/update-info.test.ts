/*
 * Drives the personal-details form as a bare class, without its template, over a stubbed user
 * service and a store seeded with one customer. `open` builds the page and hands back the
 * recorders for requests, store writes, overlays, alerts and navigations, which the cases read
 * after awaiting the page's own methods. The page asks for its type list while it is being
 * constructed, so `open` lets that request finish before a case begins.
 */
import { TestBed } from '@angular/core/testing';
import { Reply, RequestRecord } from '../../providers/api/api';
import { CUSTOMER_KEYS } from '../../providers/customer-store/customer-store';
import { UserProvider } from '../../providers/user/user';
import { FR } from '../../testing/catalog';
import { settle, setupScreen } from '../../testing/screen-testing';
import { UpdateInfoPage } from './update-info';

/**
 * A value for each of the customer keys: the success case compares the whole store with this
 * record, so a key missing here would fail there. `typePiece` '2' is the text form of the second
 * `rowid` below.
 */
const STORED = {
  idclient: '7',
  prenom: 'Mariem',
  nom: 'Sall',
  email: 'mariem@example.test',
  telephone: '+22236000001',
  idcarte: 'C7',
  solde: '5000',
  typePiece: '2',
  numPiece: 'NNI-77',
  typeClient: '1',
};
const TYPES = [
  { rowid: 1, piece: "Carte d'identité" },
  { rowid: 2, piece: 'Passeport' },
];

async function open(
  update: () => Promise<Reply> = async () => ({ statut: 'OK', erreurCode: 0 }),
  types: () => Promise<Reply> = async () => ({ statut: 'OK', erreurCode: 0, piece: TYPES }),
) {
  const sent: RequestRecord[] = [];
  const users = {
    getTypepiece: types,
    // The page passes its live `user` record, so a copy is kept; otherwise a later edit would
    // change what was recorded as sent.
    updateInfo: (r: RequestRecord) => (sent.push({ ...r }), update()),
  };
  const screen = setupScreen([{ provide: UserProvider, useValue: users }], STORED);
  const page = TestBed.runInInjectionContext(() => new UpdateInfoPage());
  // The constructor does not await the list request; without this pause the first assertions would
  // run before the list or its alert is there.
  await settle();
  // `set` reads nothing but `detail.value`, so a plain event is enough and no input element is
  // needed.
  const type = (field: 'prenom' | 'nom' | 'email' | 'numPiece' | 'piece', value: unknown) =>
    page.set(field, new CustomEvent('ionInput', { detail: { value } }));
  return { ...screen, page, sent, type };
}

describe('UpdateInfoPage', () => {
  it('loads the type list without an overlay', async () => {
    const { page, loadings, shownAlerts } = await open();
    expect(page.typepiece()).toEqual(TYPES);
    expect(loadings).toEqual([]);
    expect(shownAlerts()).toEqual([]);
  });

  it.each([
    ['a refusal', async () => ({ statut: 'NOK', erreurCode: 3 }), 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', () => Promise.reject(new Error('down')), 'CHECK_YOUR_NETWORK'],
  ])(
    'after %s of the type list, it stays empty and the stored type is still sent',
    async (_l, types, key) => {
      // `undefined` keeps the default successful update while the list request fails.
      const { page, sent, shownAlerts } = await open(undefined, types as () => Promise<Reply>);
      expect(page.typepiece()).toEqual([]);
      expect(shownAlerts()).toEqual([FR[key]]);
      await page.updateInfo();
      // `piece` was copied from the stored `typePiece`, not looked up in the list, so an empty
      // list cannot lose it.
      expect(sent[0]['piece']).toBe('2');
    },
  );

  it('untouched, sends the stored values in the form order, without any check', async () => {
    const { page, sent } = await open();
    await page.updateInfo();
    expect(sent).toEqual([
      {
        telephone: '+22236000001',
        piece: '2',
        prenom: 'Mariem',
        nom: 'Sall',
        email: 'mariem@example.test',
        numPiece: 'NNI-77',
      },
    ]);
    // `toEqual` ignores key order, so the order is checked apart.
    expect(Object.keys(sent[0])).toEqual([
      'telephone',
      'piece',
      'prenom',
      'nom',
      'email',
      'numPiece',
    ]);
  });

  it('sends what was typed, an emptied field included, and the chosen type as text', async () => {
    const { page, sent, type } = await open();
    type('nom', '');
    type('prenom', 'Aïcha');
    // A `rowid` may be a number; `set` turns 1 into '1'.
    type('piece', 1);
    await page.updateInfo();
    expect(sent[0]).toMatchObject({
      telephone: '+22236000001',
      piece: '1',
      prenom: 'Aïcha',
      nom: '',
    });
  });

  it('success rewrites the five keys from the reply, leaves the five others, then opens the history tab', async () => {
    const answer = {
      statut: 'OK',
      erreurCode: 0,
      prenom: 'Aïcha',
      nom: 'Ba',
      email: 'aicha@example.test',
      typePiece: 1,
      numPiece: 'P-9',
      // lower-case spellings belong to the sign-in reply: not read here
      typepiece: 9,
      numpiece: 'wrong',
      telephone: '+22299999999',
      solde: 1,
    };
    const { page, store, events, alerts, navigations, pressOk } = await open(async () => answer);
    await page.updateInfo();
    expect(store.writes).toEqual(['prenom', 'nom', 'email', 'typePiece', 'numPiece']);
    expect(Object.fromEntries(CUSTOMER_KEYS.map((k) => [k, store.get(k)]))).toEqual({
      ...STORED,
      prenom: 'Aïcha',
      nom: 'Ba',
      email: 'aicha@example.test',
      typePiece: '1',
      numPiece: 'P-9',
    });
    // The list request made at construction leaves no loading event, so the one pair seen here
    // belongs to the update.
    expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
    expect(alerts[0]).toMatchObject({
      cssClass: 'alerttransfert',
      message: FR['SUCCES_UPDATE_INFO'],
    });
    await pressOk();
    expect(navigations).toEqual([['setRoot', 'TabsPage', { indexTab: 4 }, undefined]]);
  });

  // The store is written inside the success handler, so neither failure can leave it half updated.
  it.each([
    ['a refusal', async () => ({ statut: 'NOK', erreurCode: 1 }), 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', () => Promise.reject(new Error('down')), 'CHECK_YOUR_NETWORK'],
  ])('after %s nothing is stored and the form keeps what was typed', async (_l, update, key) => {
    const { page, store, type, shownAlerts, navigations } = await open(
      update as () => Promise<Reply>,
    );
    type('prenom', 'Aïcha');
    await page.updateInfo();
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(store.writes).toEqual([]);
    expect(navigations).toEqual([]);
    expect(page.user.prenom).toBe('Aïcha');
  });
});
