import type { Customer, PasswordOutcome, Rules } from '../store';
import type { CounterChange } from './counters';

/** How long a reset's password waits for its first use, the old password still valid. */
export const RESET_PENDING_MS = 24 * 3_600_000;

/** The customer columns the password check reads. */
export type PasswordHolder = Pick<Customer, 'active' | 'password_locked' | 'password_hash'>;

/**
 * The outcome of a password check made outside the store (hashing is slow), against the row as
 * read now: a lock, a deactivation or a new password set meanwhile wins over the check. A miss
 * counts a failure (the lock comes at `passwordMaxFailures`); a match clears the count.
 */
export function decidePasswordCheck(
  c: PasswordHolder | undefined,
  checkedHash: string,
  matched: boolean,
  rules: Pick<Rules, 'passwordMaxFailures'>,
): { outcome: PasswordOutcome; counter: CounterChange } {
  if (!c || !c.active || c.password_locked) return { outcome: 'locked', counter: null };
  if (c.password_hash !== checkedHash) return { outcome: 'changed', counter: null };
  if (!matched)
    return { outcome: 'wrong', counter: { kind: 'failure', lockAt: rules.passwordMaxFailures } };
  return { outcome: 'ok', counter: { kind: 'clear' } };
}

/** A reset as kept: pending while younger than RESET_PENDING_MS. */
export function pendingReset<R extends { createdAt: number }>(
  r: R | undefined,
  t: number,
): R | null {
  return r && t - r.createdAt < RESET_PENDING_MS ? r : null;
}
