/*
 * Table-driven checks of the two text rules the phone field relies on, called directly without
 * building the component. The first table pins how typed, pasted or partly deleted text gets its
 * "+" form, the second when a text counts as holding no number. Both share the small country
 * records below, which carry just the two properties the rules read.
 */
import { DialCountry, holdsNoNumber, international } from './phone-field';

const MR: DialCountry = { dialCode: '222', nationalPrefix: null };
const SN: DialCountry = { dialCode: '221', nationalPrefix: null };
/**
 * The one record with a trunk prefix: "0612345678" loses its "0" before "+33" goes in front.
 */
const FR: DialCountry = { dialCode: '33', nationalPrefix: '0' };

describe('international', () => {
  // Columns: row name, field text, selected country, whether the change was a deletion, expected
  // text. The flag matters only when the digits begin with the dial code: "22236000001" deleted
  // gains just "+", while "22212345" typed gains the whole "+222".
  const cases: [string, string, DialCountry | null, boolean, string][] = [
    // The dial code comes without a blank: the text is sent as it stands.
    ['a national number gets the dial code', '36000001', MR, false, '+22236000001'],
    ["the customer's own blanks stay", '77 123 45 67', SN, false, '+22177 123 45 67'],
    ['leading blanks go', '  36 00', MR, false, '+22236 00'],
    ['the trunk prefix goes', '0612345678', FR, false, '+33612345678'],
    ['"00" is the international prefix', '00221771234567', MR, false, '+221771234567'],
    ['"00" and blanks of their own', '00 221 77 123 45 67', MR, false, '+221 77 123 45 67'],
    ['an international number stays', '+221771234567', MR, false, '+221771234567'],
    ['blanks and all', '+221 77 123 45 67', MR, false, '+221 77 123 45 67'],
    ['an empty field stays empty', '', MR, false, ''],
    ['blanks alone stay', '  ', MR, false, '  '],
    ['no country selected: left alone', '36000001', null, false, '36000001'],
    // The customer deleted the "+": the digits are still the international number.
    ['a deleted "+" comes back', '22236000001', MR, true, '+22236000001'],
    ['a deleted "+" before blanks of their own', '222 36 00 00 01', MR, true, '+222 36 00 00 01'],
    ['digits that were not the dial code', '36000001', MR, true, '+22236000001'],
    // Typed or pasted, the same digits are a national number (Mauritanian numbers may begin 222).
    ['national digits beginning like the dial code', '22212345', MR, false, '+22222212345'],
  ];
  it.each(cases)('%s', (_, text, country, deleting, expected) => {
    expect(international(text, country, deleting)).toBe(expected);
  });
});

describe('holdsNoNumber', () => {
  // Columns: text, selected country, expected answer. Without a country there is no dial code to
  // match, so "+222" counts as a number, while a bare "+" still does not.
  const cases: [string, DialCountry | null, boolean][] = [
    ['', MR, true],
    ['  ', MR, true],
    ['+', MR, true],
    ['+222 ', MR, true],
    ['+222', MR, true],
    ['+221', SN, true],
    ['+222 3', MR, false],
    ['36', MR, false],
    ['+', null, true],
    ['+222', null, false],
  ];
  // %j prints the text in quotes, which keeps the empty and the blank rows apart in the report.
  it.each(cases)('%j with %j: %s', (text, country, expected) => {
    expect(holdsNoNumber(text, country)).toBe(expected);
  });
});
