/*
 * Exercises the screen on which a recipient is chosen from the favourites: loading the list,
 * searching it and moving on to the next screen. `open` queues the reply, renders the page around
 * a `FavouritesList` and waits until loading is over. Loading and search are then tested on the
 * list, navigation on the page. `all_contacts2` holds the full list and `all_contacts` what the
 * search leaves of it, and the tests rely on the first staying unchanged.
 */
import { filterItems } from '../../helpers/search';
import { FavouritesList } from '../../flows/favourites/favourites';
import { renderAround } from '../../testing/render-testing';
import { OWN_NAV, settle } from '../../testing/screen-testing';
import { Answer, setupTransfers, typed } from '../../testing/transfers-testing';
import { FR } from '../../testing/catalog';
import { Contact, TransfertVersComptePage } from './transfert-vers-compte';

const AICHA: Contact = { prenom: 'Aïcha', nom: 'Mint Ahmed', telephone: '+222 36 11 22 33' };
const MOHAMED: Contact = { prenom: 'Mohamed', nom: 'Ould Sidi', telephone: '+221 77 123 45 67' };
/**
 * Has no first name, so the search has to cope with a missing field; the text 'undefined' must not
 * find it.
 */
const DIALLO: Contact = { nom: 'Diallo', telephone: '+222 44 55 66 77' };
/**
 * Capitals with an accent, and no blank inside any of the fields, so a search for a single blank
 * leaves this contact out.
 */
const ELODIE: Contact = { prenom: 'ÉLODIE', nom: 'Bâ', telephone: '0033712' };
const ALL = [AICHA, MOHAMED, DIALLO, ELODIE];

/**
 * The reply must be queued before rendering, because the request goes out as the screen opens.
 */
async function open(reply: Answer = { statut: 'OK', erreurCode: 0, allcontacts: ALL }) {
  const screen = setupTransfers({ idclient: '7', telephone: '+222 36 00 00 01' });
  screen.answer('mesFavoris', reply);
  // The list loads as the screen opens.
  const { page: screenPage, part: page } = renderAround(TransfertVersComptePage, FavouritesList);
  // Loading passes through several asynchronous steps, so a few rounds are needed before the list
  // and its messages are final.
  for (let i = 0; i < 5; i++) await settle();
  const search = (text: string) => page.setFilteredItems(typed(text));
  return { ...screen, page, screenPage, search };
}

describe('TransfertVersComptePage: the favourites, loaded once', () => {
  it('asks for the customer’s favourites and shows them in order', async () => {
    const screen = await open();
    expect(screen.sent).toEqual([['mesFavoris', { idclient: '7' }]]);
    expect(screen.page.all_contacts()).toEqual(ALL);
    expect(screen.page.all_contacts2()).toEqual(ALL);
    expect(screen.shownAlerts()).toEqual([]);
    expect(screen.loadings[0].message).toBe(FR['MSG_LOADING_WAITING']);
    expect(screen.events).toEqual(['loading:present', 'loading:dismiss']);
  });

  // Only OK with code 0 fills the list. A missing or empty list is no error and shows no message,
  // while contacts that arrive with a refusal or with another code are ignored.
  it.each<[string, Answer, string[]]>([
    ['an empty list', { statut: 'OK', erreurCode: 0, allcontacts: [] }, []],
    ['no list at all', { statut: 'OK', erreurCode: 0 }, []],
    [
      'NOK 1005',
      { statut: 'NOK', erreurCode: 1005, allcontacts: ALL },
      ['PHONE_OR_PASSWORD_WRONG'],
    ],
    ['NOK "1005"', { statut: 'NOK', erreurCode: '1005' }, ['PHONE_OR_PASSWORD_WRONG']],
    ['another code', { statut: 'NOK', erreurCode: 1013 }, ['AN_ERROR_HAS_OCCURED']],
    ['OK with a code', { statut: 'OK', erreurCode: 1, allcontacts: ALL }, ['AN_ERROR_HAS_OCCURED']],
    ['a failed request', 'fail', ['CHECK_YOUR_NETWORK']],
  ])('%s: an empty list and its message', async (_label, reply, keys) => {
    const screen = await open(reply);
    expect(screen.page.all_contacts()).toEqual([]);
    expect(screen.page.all_contacts2()).toEqual([]);
    expect(screen.shownAlerts()).toEqual(keys.map((k) => FR[k]));
  });
});

describe('TransfertVersComptePage.setFilteredItems', () => {
  // Case is ignored but accents count: 'AÏCHA' finds the contact and 'aicha' doesn't. Each field
  // is searched by itself, so ' mint' finds nothing although a first name stands before Mint,
  // while 'd s' matches inside 'Ould Sidi'.
  it.each<[string, Contact[]]>([
    ['MINT', [AICHA]],
    ['mint', [AICHA]],
    ['mInT aH', [AICHA]],
    ['aïcha', [AICHA]],
    ['AÏCHA', [AICHA]],
    ['aicha', []],
    ['élodie', [ELODIE]],
    ['BÂ', [ELODIE]],
    ['MED', [AICHA, MOHAMED]],
    ['36', [AICHA]],
    ['222', [AICHA, DIALLO]],
    ['+221 77', [MOHAMED]],
    [' ', [AICHA, MOHAMED, DIALLO]],
    ['d s', [MOHAMED]],
    [' mint', []],
    ['diallo', [DIALLO]],
    ['undefined', []],
    ['zzz', []],
    ['', ALL],
  ])('search text %j', async (text, shown) => {
    const screen = await open();
    screen.search(text);
    expect(screen.page.all_contacts()).toEqual(shown);
    expect(screen.page.searchTerm()).toBe(text);
  });

  it('filters the full list afresh: deleting characters widens it, emptying shows all', async () => {
    const screen = await open();
    // Going back from 'mo' to 'm' must bring Aïcha back. Filtering the visible list alone would
    // fail here, since 'mo' had already reduced it to Mohamed.
    const steps = ['m', 'mo', 'moh', 'mo', 'm', ''].map((text) => {
      screen.search(text);
      return screen.page.all_contacts();
    });
    expect(steps).toEqual([
      [AICHA, MOHAMED],
      [MOHAMED],
      [MOHAMED],
      [MOHAMED],
      [AICHA, MOHAMED],
      ALL,
    ]);
    expect(screen.page.all_contacts2()).toEqual(ALL);
  });
});

describe('TransfertVersComptePage: searching on from the last matches', () => {
  // Greek sigma depends on its position: JavaScript lower-cases 'ΑΣ' to 'ας' but 'ΑΣΑ' to 'ασα'.
  // The longer text can therefore match a name that the shorter one missed, and narrowing down the
  // last matches would lose it.
  const ASA: Contact = { prenom: 'Ασα', nom: 'Ould Ely', telephone: '+30 21' };
  it.each([
    [['a', 'ah', 'mint ah']],
    [['ould', 'd s', ' s']],
    [['ΑΣ', 'ΑΣΑ']],
    [['36', '+222 36', '222']],
    [['ely', 'ould ely', 'ould', 'o']],
  ])('after %j the list is what a fresh search of the last text shows', async (texts) => {
    const screen = await open({ statut: 'OK', erreurCode: 0, allcontacts: [...ALL, ASA] });
    texts.forEach(screen.search);
    const fresh = filterItems([...ALL, ASA], texts.at(-1));
    // Makes sure that the comparison below isn't between two empty lists.
    expect(fresh.length).toBeGreaterThan(0);
    expect(screen.page.all_contacts()).toEqual(fresh);
  });
});

describe('TransfertVersComptePage: where it leads', () => {
  it('a card pushes the details on the own stack with that very record', async () => {
    const screen = await open();
    screen.screenPage.versCompteDetails(MOHAMED);
    expect(screen.navigations).toEqual([
      ['push', 'TransfertVersCompteDetailsPage', { contact: MOHAMED }, OWN_NAV],
    ]);
    // toEqual would also accept a copy. Identity matters because the details screen writes amount
    // and fee into the record it is given.
    expect((screen.navigations[0][2] as { contact: Contact }).contact).toBe(MOHAMED);
  });

  it('the add-person button pushes the add-contact screen on the root stack', async () => {
    const screen = await open();
    screen.screenPage.addContact();
    expect(screen.navigations).toEqual([['push', 'AddContactPage']]);
  });
});
