import { Reply } from '../api/api';

/** `erreurCode` by numeric value: a number, or a text of digits; anything else (absent too) is no code. */
export function replyCode(reply: Reply | undefined): number | undefined {
  const code: unknown = reply?.['erreurCode'];
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined;
  if (typeof code === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(code)) return Number(code);
  return undefined;
}

/** One row of a screen's reply table; `then` is a message key to show or an action to run. */
export interface ReplyRow<R = Reply> {
  statut: 'OK' | 'NOK';
  codes: readonly number[];
  then: string | ((reply: R) => unknown);
}

export function ok<R = Reply>(then: ReplyRow<R>['then']): ReplyRow<R> {
  return { statut: 'OK', codes: [0], then };
}

export function nok<R = Reply>(
  codes: number | readonly number[],
  then: ReplyRow<R>['then'],
): ReplyRow<R> {
  return { statut: 'NOK', codes: typeof codes === 'number' ? [codes] : codes, then };
}

/** The first row whose `statut` equals the reply's exactly and whose codes hold its code. */
export function matchReply<R extends Reply>(
  reply: R,
  rows: readonly ReplyRow<R>[],
): ReplyRow<R> | undefined {
  const code = replyCode(reply);
  return rows.find(
    (row) => reply['statut'] === row.statut && code !== undefined && row.codes.includes(code),
  );
}
