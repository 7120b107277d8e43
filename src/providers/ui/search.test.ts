/*
 * Checks the substring search on a shared list of contacts, comparing the last names found, and
 * their order, with the expected ones. The remaining cases cover an empty search text, a shortened
 * one and a caller's own fields.
 */
import { SEARCH_CONTACTS as contacts } from './contacts-testing';
import { filterItems } from './search';

/**
 * A contact with an empty nom shows up as '' here; it can only have matched through another field,
 * since empty fields are skipped.
 */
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
    // toEqual compares contents, not identity: the result is a new array, so callers may reorder
    // it without touching the source list.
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
    // 'ab1' is found in 'AB12' once both are lower case; the default fields would find nothing, as
    // these rows have none of them.
    expect(filterItems(rows, 'ab1', ['label', 'code'])).toEqual([rows[0]]);
  });
});
