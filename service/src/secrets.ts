/*
 * Turns passwords and codes into stored forms that do not reveal them, and draws new random ones.
 * Argon2 salts each hash, so equal passwords are stored differently and need verifyPassword; mac
 * is deterministic, so the same pepper, purpose and value give the same digest again.
 */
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

function pick(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Passwords meet the app's own rule: 8+ characters with a small letter and a digit. */
export function newPassword(): string {
  const letters = 'abcdefghijkmnopqrstuvwxyz';
  const digits = '23456789';
  const chars = [...pick(letters, 6), ...pick(digits, 3), ...pick(letters + digits, 1)];
  // Fisher-Yates shuffle: without it the ten characters would always start with six letters.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

export const newSecretKey = (): string => pick('0123456789', 5);
export const newVoucherCode = (): string => pick('123456789', 1) + pick('0123456789', 13);
export const newWithdrawalCode = (): string => pick('0123456789', 10);
export const newSessionId = (): string => randomBytes(32).toString('base64url');
