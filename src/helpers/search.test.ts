/*
 * Checks the plain filter against written-out results, then uses it as the yardstick for the class
 * that remembers earlier searches. Each answer of that class is compared with a fresh full filter,
 * so a wrong reuse of earlier matches shows up as a difference. The reuse of arrays, which equal
 * contents cannot reveal, is tested by identity.
 */
import { SEARCH_CONTACTS as contacts } from '../testing/search-testing';
import { Search, filterItems } from './search';

const names = (list: typeof contacts) => list.map((c) => c.nom);

describe('filterItems', () => {
  it.each([
    ['small letters find a last name in any case', 'ould', ['Ould Ahmed', '']],
    ['capitals find the same', 'OULD', ['Ould Ahmed', '']],
    ['part of a first name', 'ham', ['Ould Ahmed']],
    ['accented letters, case-folded', 'élé', ['ÉLÉMÉ']],
    ['accented capitals', 'AÏ', ['Bâ']],
    ['a run of digits matches phone numbers', '3600000', ['Ould Ahmed', 'Bâ', 'Sans Prénom']],
    ['the plus of a phone number', '+2214', ['ÉLÉMÉ']],
    ['a blank is part of the text (no trimming)', 'd a', ['Ould Ahmed']],
    ['a trailing blank narrows', 'sidi ', []],
    ['a record without prenom is still found by its nom', 'prénom', ['Sans Prénom']],
    ['no match', 'zzz', []],
  ])('%s', (_label, term, expected) => {
    expect(names(filterItems(contacts, term))).toEqual(expected);
  });

  it('gives the full list back for an empty or cleared search text', () => {
    // Equal contents, not identity: `filterItems` returns a copy here, while `Search` hands back
    // the list itself.
    expect(filterItems(contacts, '')).toEqual(contacts);
    expect(filterItems(contacts, null)).toEqual(contacts);
  });

  it('widens again when characters are deleted, since it always filters the full list', () => {
    const long = filterItems(contacts, 'ould a');
    const short = filterItems(contacts, 'ould');
    expect(names(long)).toEqual(['Ould Ahmed']);
    expect(names(short)).toEqual(['Ould Ahmed', '']);
  });

  it('searches the fields it is given', () => {
    const rows = [
      { label: 'Retrait cash', code: 'AB12' },
      { label: 'Recharge', code: '' },
    ];
    expect(filterItems(rows, 'ab1', ['label', 'code'])).toEqual([rows[0]]);
  });
});

describe('Search', () => {
  const rows = [
    { label: 'Retrait cash', prenom: 'Awa', nom: 'Diop', telephone: '+22236000001', code: 'AB12' },
    { label: 'Recharge', prenom: '', nom: null, telephone: 22236000002, code: '' },
    { label: 'Transfert', prenom: 'Sidi', nom: 'Ba', telephone: '+22146000003', code: 'ab7' },
    { label: 'Σ Transfert', prenom: 'ΣΟΦΙΑ', nom: 'Ba', telephone: undefined, code: undefined },
  ];
  const fields = ['prenom', 'nom', 'telephone', 'label', 'code'];

  it('gives what a full search gives after each keystroke, deletions and a cleared field included', () => {
    const search = new Search(rows, fields);
    const session = [
      'a',
      'ab',
      'ab1',
      'ab',
      'a',
      '',
      'tr',
      'tra',
      'TRANSF',
      'σ',
      'σο',
      'r',
      'ré',
      '360',
      '3600',
      '36000',
      'ba',
      'a b',
      'ab12',
      'zz',
      'z',
      'ta',
      'ta\u0000',
      null,
    ];
    for (const term of session) {
      expect(search.filter(term), `after "${term}"`).toEqual(filterItems(rows, term, fields));
    }
  });

  it('never matches across two fields', () => {
    // `nom` and `telephone` are neighbours in this field order: joined without a separator, the
    // first row would hold 'diop+22236000001' and match.
    expect(new Search(rows, fields).filter('diop+222')).toEqual([]);
    expect(new Search(rows, fields).filter('ab12retrait')).toEqual([]);
  });

  it('answers a text met before with the same array, and the list itself when all match', () => {
    const search = new Search(rows, fields);
    const ba = search.filter('ba');
    // Another text in between, so the next 'ba' must come from the remembered matches and not
    // merely from the last answer.
    search.filter('ba ');
    expect(search.filter('ba')).toBe(ba);
    expect(search.filter('')).toBe(rows);
    // Each of the four labels has an e, so the match count equals the list length and no new array
    // is built.
    expect(search.filter('e')).toBe(rows);
  });
});
