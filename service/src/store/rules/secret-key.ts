import { mac, macMatches } from '../../secrets';
import type { Customer, Rules, Standing } from '../store';
import type { CounterChange } from './counters';

/** The customer columns the secret-key check reads. */
export type KeyHolder = Pick<Customer, 'active' | 'key_locked' | 'key_failures' | 'secret_key_mac'>;

export type KeyRules = Pick<Rules, 'pepper' | 'secretKeyMaxFailures'>;

export interface KeyCheck {
  /** Why money may not move, or null. */
  refused: Standing | null;
  counter: CounterChange;
}

/** The secret key as kept: a MAC under the service's pepper, never the key. */
export function secretKeyMac(pepper: Buffer, secretKey: string): string {
  return mac(pepper, 'secret-key', secretKey);
}

/**
 * The secret-key check: a deactivated or locked customer is refused before the key is looked
 * at; a wrong key counts a failure (the lock comes at `secretKeyMaxFailures`); a right one clears the
 * count.
 */
export function checkSecretKey(c: KeyHolder, secretKey: string, rules: KeyRules): KeyCheck {
  if (!c.active) return { refused: 'inactive', counter: null };
  if (c.key_locked) return { refused: 'key_locked', counter: null };
  if (!macMatches(rules.pepper, 'secret-key', secretKey, c.secret_key_mac))
    return {
      refused: 'wrong_key',
      counter: { kind: 'failure', lockAt: rules.secretKeyMaxFailures },
    };
  return { refused: null, counter: c.key_failures > 0 ? { kind: 'clear' } : null };
}

/**
 * Why this customer may not move money now, if so (the judgement a repeated request meets):
 * missing or deactivated, locked, or (when the operation takes one) the wrong secret key,
 * which counts as a failure like any other.
 */
export function standing(
  c: KeyHolder | undefined,
  secretKey: string | undefined,
  rules: KeyRules,
): KeyCheck {
  if (!c) return { refused: 'inactive', counter: null };
  if (secretKey === undefined)
    return { refused: !c.active ? 'inactive' : c.key_locked ? 'key_locked' : null, counter: null };
  return checkSecretKey(c, secretKey, rules);
}
