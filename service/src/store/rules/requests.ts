import { OTHER_CONTENT, type Once, type OtherContent, type RequestKey } from '../store';

/** How long a request id and its reply are kept. */
export const REQUEST_ID_TTL_MS = 24 * 3_600_000;

/** How often a process sweeps request ids older than the TTL. */
export const REQUEST_SWEEP_MS = 600_000;

/** A request id's record, as read under the customer's lock. */
export interface KeptRequest {
  fingerprint: string;
  reply: string;
  created_at: number;
}

/** Records older than this, at `t`, are past their TTL. */
export function requestHorizon(t: number): number {
  return t - REQUEST_ID_TTL_MS;
}

/** Whether a request meets a live record of its id (it is then a repeat), at `t`. */
export function isRepeat(kept: KeptRequest | undefined, t: number): kept is KeptRequest {
  return !!kept && kept.created_at >= requestHorizon(t);
}

/**
 * The answer to a repeat, once judged like a first try: the refusal it meets now if any, else
 * the kept reply when it asks for the same, else OTHER_CONTENT.
 */
export function repeatAnswer<T>(
  kept: KeptRequest,
  key: RequestKey,
  refusal: T | null,
): T | OtherContent {
  if (refusal !== null) return refusal;
  return kept.fingerprint === key.fingerprint ? (JSON.parse(kept.reply) as T) : OTHER_CONTENT;
}

/** The reply of an outcome, and whether money moved (only then is the reply kept). */
export function replied<O extends { kind: string }, R>(o: Once<O, R>, outcome: O) {
  return { reply: o.reply(outcome), moved: outcome.kind === 'ok' };
}

/** The reply of a refusal a repeat meets now, or null when it may read the kept reply. */
export function judged<O extends { kind: string }, R>(
  o: Once<O, R>,
  refused: O['kind'] | null,
): R | null {
  return refused === null ? null : o.reply({ kind: refused } as O);
}
