import type { GENERAL, OwnCode } from '../../../contract/codes';
import type { OperationName } from '../../../contract/operations';
import type { ANSWERS, Reply } from '../api/api';

/** `erreurCode` by numeric value: a number, or a text of digits; anything else (absent too) is no code. */
export function replyCode(reply: Reply | undefined): number | undefined {
  const code: unknown = reply?.['erreurCode'];
  if (typeof code === 'number') return Number.isFinite(code) ? code : undefined;
  if (typeof code === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(code)) return Number(code);
  return undefined;
}

/**
 * The codes a row of reply `R` may name: those of R's own operation (`CODES.<operation>`), where
 * R says which operation it answers; any number for a reply of no known operation.
 */
export type CodeOf<R> = R extends { readonly [ANSWERS]?: infer N }
  ? [NonNullable<N>] extends [OperationName]
    ? OwnCode<NonNullable<N>>
    : number
  : number;

/**
 * One row of a screen's reply table; `then` is a message key to show or an action to run. A row
 * without either hands the reply back to the road that sent it (`Turn.send`).
 */
export interface ReplyRow<R = Reply, C extends number = CodeOf<R>> {
  statut: 'OK' | 'NOK';
  codes: readonly (C | typeof GENERAL.OK)[];
  then?: string | ((reply: R) => unknown);
}

/** The row of a success: "OK" with code 0. */
export function ok<R = Reply>(then?: ReplyRow<R>['then']): ReplyRow<R, never> {
  return { statut: 'OK', codes: [0], then };
}

/** A refusal row; write its codes by name (`CODES.<operation>.<NAME>`): another operation's do not compile. */
export function nok<C extends number, R = Reply>(
  codes: C | readonly C[],
  then: ReplyRow<R>['then'],
): ReplyRow<R, C> {
  return { statut: 'NOK', codes: typeof codes === 'number' ? [codes] : codes, then };
}

/** The first row whose `statut` equals the reply's exactly and whose codes hold its code. */
export function matchReply<R extends Reply>(
  reply: R,
  rows: readonly ReplyRow<R, number>[],
): ReplyRow<R, number> | undefined {
  const code = replyCode(reply);
  return rows.find(
    (row) => reply['statut'] === row.statut && code !== undefined && row.codes.includes(code),
  );
}
