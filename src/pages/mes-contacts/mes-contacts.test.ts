/*
 * Exercises the favourites screen together with the list part it contains, fed by a fake
 * `mesFavoris` reply. `open` renders both, waits for the first load and returns helpers to type a
 * search and to read the names on display. The groups cover the load and its failures, the search
 * filter, and the pages pushed on the screen's own navigation stack.
 */
import { TransfertProvider } from '../../providers/transfert/transfert';
import { FR } from '../../testing/catalog';
import { OWN_NAV, onOwnStack, settle, setupScreen } from '../../testing/screen-testing';
import { fakeCall, Outcome } from '../../testing/contacts-testing';
import { FavouritesList } from '../../flows/favourites/favourites';
import { renderAround } from '../../testing/render-testing';
import { MesContactsPage } from './mes-contacts';

/**
 * The records are chosen so that a search term can single one out: '45000' occurs only in Sall's
 * number, only 'Mariam Sy' has a blank in a first name, and Sall has no first name at all, which
 * the filter must survive.
 */
const CONTACTS = [
  { prenom: 'Awa', nom: 'Diop', telephone: '+22236000001', idcarte: 'A-1' },
  { prenom: 'Élodie', nom: 'Ba', telephone: '+22136000002' },
  { nom: 'Sall', telephone: '+22245000003' },
  { prenom: 'Mariam Sy', nom: 'Kane', telephone: '+22246000004' },
];

async function open(outcome: Outcome) {
  const favoris = fakeCall([outcome]);
  const screen = setupScreen(
    [...onOwnStack(), { provide: TransfertProvider, useValue: { mesFavoris: favoris.call } }],
    {
      idclient: '41',
    },
  );
  // The list loads as the screen opens.
  const { page: screenPage, part: page } = renderAround(MesContactsPage, FavouritesList);
  // The load runs through several chained promises, so a few rounds are needed before the list and
  // the alerts can be read.
  for (let i = 0; i < 5; i++) await settle();
  // Builds the event the search bar would emit; null stands for its clear control.
  const search = (value: string | null) =>
    page.setFilteredItems(new CustomEvent('ionInput', { detail: { value } }));
  const shownNames = () => page.all_contacts().map((c) => c.nom);
  return { ...screen, page, screenPage, sent: favoris.sent, search, shownNames };
}

describe('MesContactsPage: loading', () => {
  it('asks for the customer’s favourites and shows them in the server’s order', async () => {
    const { page, sent, events, loadings } = await open({
      statut: 'OK',
      erreurCode: 0,
      allcontacts: CONTACTS,
    });
    expect(sent).toEqual([{ idclient: '41' }]);
    expect(loadings[0].message).toBe('Veuillez patienter SVP...');
    expect(events).toEqual(['loading:present', 'loading:dismiss']);
    expect(page.all_contacts()).toEqual(CONTACTS);
    expect(page.all_contacts2()).toEqual(CONTACTS);
  });

  // An undefined key means that no alert is expected: an accepted reply without a list simply
  // counts as an empty one. Code 1004 has no message of its own here and gets the general one.
  it.each([
    ['no list in the reply', { statut: 'OK', erreurCode: 0 }, undefined],
    ['1005', { statut: 'NOK', erreurCode: 1005 }, 'PHONE_OR_PASSWORD_WRONG'],
    ['1004', { statut: 'NOK', erreurCode: 1004 }, 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', 'fail', 'CHECK_YOUR_NETWORK'],
  ] as [string, Outcome, string | undefined][])('%s: empty list', async (_l, outcome, key) => {
    const { page, shownAlerts } = await open(outcome);
    expect(shownAlerts()).toEqual(key ? [FR[key]] : []);
    expect(page.all_contacts()).toEqual([]);
  });
});

describe('MesContactsPage: search', () => {
  const loaded = () => open({ statut: 'OK', erreurCode: 0, allcontacts: CONTACTS });

  // Each field is compared separately and ignoring case, which is why 'Awa Diop' finds nothing
  // although both halves exist. The term isn't trimmed either, so a single blank is a real search
  // and finds 'Mariam Sy'.
  it.each([
    ['first name, any case', 'aWA', ['Diop']],
    ['accented capital against small letter', 'élo', ['Ba']],
    ['last name of a record without first name', 'sal', ['Sall']],
    ['digits of a phone number', '45000', ['Sall']],
    ['a blank inside a first name', ' ', ['Kane']],
    ['first and last name together match nothing', 'Awa Diop', []],
    ['a text no field holds', 'zz', []],
    ['empty text', '', ['Diop', 'Ba', 'Sall', 'Kane']],
  ])('%s: "%s"', async (_label, term, names) => {
    const { search, shownNames } = await loaded();
    search(term);
    expect(shownNames()).toEqual(names);
  });

  it('deleting a character widens the list again; the clear control gives the full list', async () => {
    const { search, shownNames, page } = await loaded();
    search('a');
    search('aw');
    expect(shownNames()).toEqual(['Diop']);
    search('a');
    // All four records contain an 'a' in some name, so the full list must return after 'aw' had
    // cut it to one. That works only if each search starts from the complete list and not from the
    // previous result.
    expect(shownNames()).toEqual(['Diop', 'Ba', 'Sall', 'Kane']);
    search('s');
    expect(shownNames()).toEqual(['Sall', 'Kane']);
    search(null);
    // The null from the clear control is stored as empty text, which matches everything.
    expect(page.searchTerm()).toBe('');
    expect(shownNames()).toEqual(['Diop', 'Ba', 'Sall', 'Kane']);
  });
});

describe('MesContactsPage: navigation on its own stack', () => {
  it('a card opens the transfer details with the same record; the add icon the tab container on 7', async () => {
    const { page, screenPage, navigations } = await open({
      statut: 'OK',
      erreurCode: 0,
      allcontacts: CONTACTS,
    });
    await screenPage.versCompteDetails(page.all_contacts()[0]);
    await screenPage.addContact();
    expect(navigations).toEqual([
      ['push', 'TransfertVersCompteDetailsPage', { contact: CONTACTS[0] }, OWN_NAV],
      ['push', 'TabsPage', { indexTab: 7 }, OWN_NAV],
    ]);
    // Identity is checked with `toBe`, since the `toEqual` above would also accept a copy of the
    // record.
    expect((navigations[0][2] as { contact: unknown }).contact).toBe(CONTACTS[0]);
  });
});
