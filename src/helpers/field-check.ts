/*
 * The one way a form is checked: a table of checks, run in its order, the first that fails
 * names the message. Every screen with a form writes its table and calls `firstFailing`.
 */

/** Absent or empty; no trimming, so a blank is a value. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Empty, or zero by numeric value: "0", "00", "0.0" and blanks all count as no amount. */
export function isNoAmount(value: unknown): boolean {
  return isEmpty(value) || Number(value) === 0;
}

/**
 * One check of a form: the field it tests, the test that fails it (given the field's value and
 * the whole record, for a check that compares two fields), the message it shows.
 */
export interface FieldCheck<T extends object = Record<string, unknown>> {
  field: keyof T & string;
  fails: (value: unknown, record: T) => boolean;
  key: string;
}

/** The check that a field is filled. */
export const filled = <T extends object = Record<string, unknown>>(
  field: keyof T & string,
  key: string,
): FieldCheck<T> => ({ field, fails: isEmpty, key });

/** The message of the first check that fails, in the order given; none when all pass. */
export function firstFailing<T extends object>(
  record: T,
  checks: readonly FieldCheck<T>[],
): string | undefined {
  return checks.find((check) => check.fails(record[check.field], record))?.key;
}
