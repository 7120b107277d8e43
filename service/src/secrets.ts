import { hash, verify } from '@node-rs/argon2';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Argon2Cost } from './config';

export function hashPassword(password: string, cost: Argon2Cost): Promise<string> {
  return hash(password, { ...cost, algorithm: 2 /* Argon2id */ });
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  // Any error, such as a stored string that is no valid hash, counts as a wrong password.
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** Keyed digest for secret keys and voucher codes; the pepper stays outside the database. */
export function mac(pepper: Buffer, purpose: string, value: string): string {
  // The purpose keeps equal values of different kinds apart; the NUL stops "ab" + "c" from
  // matching "a" + "bc".
  return createHmac('sha256', pepper).update(`${purpose}\0${value}`, 'utf8').digest('hex');
}

export function macMatches(pepper: Buffer, purpose: string, value: string, stored: string) {
  const a = Buffer.from(mac(pepper, purpose, value), 'hex');
  const b = Buffer.from(stored, 'hex');
  // timingSafeEqual throws on unequal lengths, so those are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A whole number below `n`, from a source of random bytes (rejection sampling: no bias). */
type Draw = (n: number) => number;

function pick(alphabet: string, length: number, draw: Draw = randomInt): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[draw(alphabet.length)];
  return out;
}

/** Passwords meet the app's own rule: 8+ characters with a small letter and a digit. */
function passwordFrom(draw: Draw): string {
  const letters = 'abcdefghijkmnopqrstuvwxyz';
  const digits = '23456789';
  const chars = [
    ...pick(letters, 6, draw),
    ...pick(digits, 3, draw),
    ...pick(letters + digits, 1, draw),
  ];
  for (let i = chars.length - 1; i > 0; i--) {
    const j = draw(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

export function newPassword(): string {
  return passwordFrom(randomInt);
}

export const newResetSeed = (): string => randomBytes(16).toString('hex');

/**
 * The password of a pending reset, derived from its seed with the pepper: the same seed mails
 * the same password again, and the database alone holds nothing that gives it.
 */
export function resetPassword(pepper: Buffer, seed: string): string {
  let block = 0;
  let bytes = Buffer.alloc(0);
  const next = (): number => {
    if (bytes.length === 0) {
      bytes = createHmac('sha256', pepper).update(`reset\0${seed}\0${block++}`).digest();
    }
    const b = bytes[0];
    bytes = bytes.subarray(1);
    return b;
  };
  return passwordFrom((n) => {
    const limit = 256 - (256 % n);
    for (;;) {
      const b = next();
      if (b < limit) return b % n;
    }
  });
}

/** Compares two texts in a time that does not tell where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHmac('sha256', 'compare').update(a).digest();
  const y = createHmac('sha256', 'compare').update(b).digest();
  return timingSafeEqual(x, y);
}

export const newSecretKey = (): string => pick('0123456789', 5);
export const newVoucherCode = (): string => pick('123456789', 1) + pick('0123456789', 13);
export const newWithdrawalCode = (): string => pick('0123456789', 10);
export const newSessionId = (): string => randomBytes(32).toString('base64url');
