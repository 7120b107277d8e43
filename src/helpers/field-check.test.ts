/*
 * Pins down the form checks with tables of cases: which values count as empty, which count as no
 * amount, and which message key wins when several checks fail.
 */
import { type FieldCheck, filled, firstFailing, isEmpty, isNoAmount } from './field-check';

describe('empty field', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['0', false],
    [0, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });
});

describe('amount check', () => {
  // Number() turns '00' and blanks into 0, while 'abc' becomes NaN, which never equals 0, so it
  // passes along with '-5'.
  it.each([
    [undefined, true],
    ['', true],
    ['0', true],
    ['00', true],
    ['0.0', true],
    [' ', true],
    ['   ', true],
    [0, true],
    ['-0', true],
    ['5', false],
    ['0.5', false],
    ['-5', false],
    ['abc', false],
    [' 5', false],
  ])('%j counts as no amount: %s', (amount, none) => {
    expect(isNoAmount(amount)).toBe(none);
  });
});

describe('firstFailing', () => {
  type Form = { a?: string; b?: string; c?: string };
  // Order matters: for { a: 'x', b: 'y' } both b and c fail, yet B_DIFFERS is returned because its
  // check comes earlier.
  const CHECKS: readonly FieldCheck<Form>[] = [
    filled('a', 'NO_A'),
    { field: 'b', fails: (b, form) => b !== form.a, key: 'B_DIFFERS' },
    filled('c', 'NO_C'),
  ];

  it.each([
    ['every field empty: the first check in the table', {}, 'NO_A'],
    ['a comparison with another field', { a: 'x', b: 'y' }, 'B_DIFFERS'],
    ['the last check', { a: 'x', b: 'x' }, 'NO_C'],
    ['all pass', { a: 'x', b: 'x', c: 'z' }, undefined],
  ] as const)('%s -> %s', (_label, form, key) => {
    expect(firstFailing<Form>(form, CHECKS)).toBe(key);
  });
});
