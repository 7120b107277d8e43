/** Reply envelopes. The codes, by name, are the contract's: `GENERAL` and each operation's own. */
import { GENERAL } from '../../contract/codes';
import type { Envelope } from '../../contract/operations';

export { CODES, GENERAL, HISTORY, VOUCHER } from '../../contract/codes';

/** Any reply: the envelope, and whatever fields its operation adds. */
export type Reply = Envelope;

export function ok(): Envelope<'OK', typeof GENERAL.OK>;
export function ok<F extends object>(fields: F): Envelope<'OK', typeof GENERAL.OK> & F;
export function ok(fields: object = {}): Envelope<'OK', typeof GENERAL.OK> {
  return { statut: 'OK', erreurCode: GENERAL.OK, ...fields };
}

export function nok<C extends number>(code: C): Envelope<'NOK', C> {
  return { statut: 'NOK', erreurCode: code };
}
