/*
 * Pins down the text shown for amounts given as numbers, as texts or without usable digits. Each
 * row passes through the pattern in `formatNumberBy3`, which takes an optional sign and the
 * leading digits and ignores the rest.
 */
import { formatNumberBy, formatNumberBy3 } from './format';

describe('formatNumberBy3 with "." and " " (menu header)', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [1234567, '1 234 567'],
    [1250000, '1 250 000'],
    ['2500.75', '2 500'],
    [2500.75, '2 500'],
    ['12abc', '12'],
    ['   42', '42'],
    ['007', '7'],
    ['+1500', '1 500'],
    ['-1500', '-1 500'],
    [1e21, '1 000 000 000 000 000 000 000'],
    [-2.5e22, '-25 000 000 000 000 000 000 000'],
    [1e-7, '0'],
    [-0, '0'],
    [-1234.5, '-1 234'],
  ])('%j gives %j', (amount, shown) => {
    // 1e-7 must be expanded to decimals first: its String() form "1e-7" would be cut to "1"
    // instead of "0".
    expect(formatNumberBy3(amount, '.', ' ')).toBe(shown);
  });
});

describe('formatNumberBy3 with its defaults (history rows)', () => {
  it.each([
    [1234567, '1.234.567'],
    [1250000, '1.250.000'],
    [-5000, '-5.000'],
    [-500, '-500'],
    ['-0', '0'],
  ])('%j gives %j', (amount, shown) => {
    // '-0' loses its sign because a minus is kept only before a non-zero digit.
    expect(formatNumberBy3(amount)).toBe(shown);
  });
  it('keeps "." as separator when only the decimal point is given', () => {
    expect(formatNumberBy3(1234567, ',')).toBe('1.234.567');
  });
});

describe('amounts without digits', () => {
  it.each([undefined, null, '', 'abc', ' ', '-', '+', NaN, Infinity, '.5'])(
    '%j gives an empty text',
    (amount) => {
      // '.5' is empty too, since no digit stands before the point.
      expect(formatNumberBy3(amount, '.', ' ')).toBe('');
      expect(formatNumberBy(amount)).toBe('');
    },
  );
});

describe('formatNumberBy', () => {
  it.each([
    [15000, '15 000'],
    [1250000, '1 250 000'],
    ['999', '999'],
  ])('%j gives %j', (amount, shown) => {
    expect(formatNumberBy(amount)).toBe(shown);
  });
});
