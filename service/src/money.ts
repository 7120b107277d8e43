/** Amounts travel as major units (MRU) and are kept as integer minor units (1/100). */

const AMOUNT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Parses a non-negative decimal with at most two decimals; anything else is null. */
export function parseMinor(text: string | undefined): number | null {
  if (text === undefined) return null;
  const m = AMOUNT.exec(text);
  if (!m) return null;
  const whole = Number(m[1]);
  const frac = m[2] === undefined ? 0 : Number(m[2].padEnd(2, '0'));
  return whole * 100 + frac;
}

/** A strictly positive amount, or null. */
export function parseAmount(text: string | undefined): number | null {
  const v = parseMinor(text);
  return v !== null && v > 0 ? v : null;
}

/** Minor units to the JSON number the app shows (15000, 1250.5). */
export function toMajor(minor: number): number {
  return minor / 100;
}

/** Major units (as a number from a settings file) to minor units. */
export function majorToMinor(major: number): number {
  return Math.round(major * 100);
}
