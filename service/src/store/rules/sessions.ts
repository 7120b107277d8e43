import { createHash } from 'node:crypto';
import type { Principal } from '../store';

/** Only the hash of a session id is kept: a copy of the database signs nobody in. */
export function sessionHash(id: string): string {
  return createHash('sha256').update(id, 'utf8').digest('base64url');
}

/** How often a process sweeps expired sessions. */
export const SESSION_SWEEP_MS = 60_000;

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

/** A session as read with what the session check needs of its customer. */
export interface SessionRow {
  customerId: number;
  createdAt: number;
  lastSeen: number;
  active: number;
  phone_digits: string;
  account_id: number;
}

/**
 * The last request's time is written at most this often, so that most requests only read; far
 * below the idle time, so that a live session never looks idle.
 */
export function touchEveryMs(idleMs: number): number {
  return Math.min(15_000, Math.floor(idleMs / 10));
}

/**
 * A session's standing at `t`: ended (its customer deactivated, idle too long, or past its
 * absolute time; it is dropped), live and due for its last-seen time to be written, or live.
 */
export function sessionStanding(
  row: SessionRow,
  t: number,
  limits: SessionLimits,
): 'ended' | 'touch' | 'live' {
  if (!row.active || t - row.lastSeen > limits.idleMs || t - row.createdAt > limits.maxMs)
    return 'ended';
  return t - row.lastSeen >= touchEveryMs(limits.idleMs) ? 'touch' : 'live';
}

/** Sessions last seen before `lastSeen`, or made before `createdAt`, have ended at `t`. */
export function sessionSweep(t: number, limits: SessionLimits) {
  return { lastSeen: t - limits.idleMs, createdAt: t - limits.maxMs };
}

export function principalOf(row: SessionRow): Principal {
  return {
    id: row.customerId,
    active: row.active,
    phone_digits: row.phone_digits,
    account_id: row.account_id,
  };
}
