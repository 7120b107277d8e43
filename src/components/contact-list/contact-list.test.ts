/*
 * Checks the contact search against a plain full filter over the same list, then its promise to
 * reuse result arrays, and last how a favourites reply is turned into a list.
 */
import { ContactSearch, replyContacts } from './contact-list';
import { SEARCH_CONTACTS } from '../../testing/search-testing';
import { filterItems } from '../../helpers/search';

// A phone number the service sent as a number still matches its digits.
const contacts = [
  ...SEARCH_CONTACTS,
  { prenom: 'Num', nom: 'Eric', telephone: 22236000005 as unknown as string },
];

describe('ContactSearch', () => {
  // A customer types, deletes, retypes in capitals and clears: after every keystroke the
  // narrowing search must give exactly what a full search of the whole list gives.
  const keystrokes = [
    'o',
    'ou',
    'oul',
    'ould',
    'ould ',
    'ould a',
    'ould',
    'OULD',
    'ou',
    '',
    'é',
    'él',
    'ÉLÉ',
    '+',
    '+22',
    '+2214',
    '+221',
    '5',
    'zzz',
    'zz',
    null,
    'a',
  ];

  it('matches a full search after each keystroke of a session', () => {
    // One instance serves the whole session, so whatever it keeps from one term is carried into
    // the next; the expected value is computed afresh each time.
    const search = new ContactSearch(contacts);
    for (const term of keystrokes) {
      expect(search.filter(term), `after "${term}"`).toEqual(filterItems(contacts, term));
    }
  });

  it('hands back the same array while the matches stay the same, so the list is not redrawn', () => {
    const list = [
      { prenom: 'Aminata', nom: 'Sow', telephone: '+22236000001' },
      { prenom: 'Salka', nom: 'Ba', telephone: '+22236000002' },
      { prenom: 'Mariem', nom: 'Diallo', telephone: '+22146000003' },
    ];
    const search = new ContactSearch(list);
    const everyone = search.filter('');
    expect(everyone).toEqual(list);
    // All three first names contain an "a", so nothing drops out and the very same array must come
    // back, not an equal copy.
    expect(search.filter('a')).toBe(everyone);
    const mauritanians = search.filter('+222');
    expect(mauritanians.map((c) => c.nom)).toEqual(['Sow', 'Ba']);
    // Both "+222" numbers go on with a 3, so the longer term keeps the same two contacts and the
    // same array.
    expect(search.filter('+2223')).toBe(mauritanians);
    expect(search.filter('+22236000001').map((c) => c.nom)).toEqual(['Sow']);
    // Widening from one match back to all three must return the first array again, not a rebuilt
    // one.
    expect(search.filter('+2')).toBe(everyone);
    expect(search.filter(null)).toBe(everyone);
  });

  it('hands back the contacts themselves, in the list order', () => {
    const search = new ContactSearch(contacts);
    const found = search.filter('36');
    expect(found[0]).toBe(contacts[0]);
    // Eric comes last because he was appended to the list; his phone is the number 22236000005,
    // whose digits contain 36.
    expect(found.map((c) => c.nom)).toEqual(['Ould Ahmed', 'Bâ', 'Sans Prénom', 'Eric']);
  });
});

describe('replyContacts', () => {
  it.each([
    ['the list', { allcontacts: contacts }, contacts.length],
    ['no list', {}, 0],
    ['a list that is not one', { allcontacts: 'none' }, 0],
  ])('%s', (_label, reply, count) => {
    expect(replyContacts(reply as never)).toHaveLength(count);
  });
});
