/**
 * Phone numbers are kept as "+" and digits; the app's phone control may add blanks,
 * so every comparison goes through the digits alone.
 */

const SEPARATORS = /[\s\-().]/g;
const INTERNATIONAL = /^(?:\+|00)?(\d{7,15})$/;

/** The digits of a well-formed phone number, or null. */
export function phoneDigits(text: string | undefined): string | null {
  if (text === undefined) return null;
  const m = INTERNATIONAL.exec(text.replace(SEPARATORS, ''));
  return m ? m[1] : null;
}

/** Stored form: international, without blanks. */
export function storedPhone(digits: string): string {
  return `+${digits}`;
}
