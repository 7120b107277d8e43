/** Histories: transfers, every movement, Neosurf recharges; newest first. */
import type { MethodOf } from '../../../../contract/operations';
import { HISTORY, nok, ok } from '../../codes';
import { TRANSFER_KINDS, type MovementKind } from '../../store';
import { namesSelf, signedIn, type OperationOf, type Routes } from './operation';

/**
 * Builds three listings from one handler that differ in the movement kinds they ask the store for
 * and in their HTTP method. The customer comes from the session, `historyLimit` is handed to the
 * store, and an empty list is answered with a refusal code, not an empty `data`.
 */
type HistoryName = 'historiqueTransfert' | 'historiqueTransaction' | 'historiqueNeosurf';

function history<M extends MethodOf<HistoryName>>(
  kinds: MovementKind[] | undefined,
  method: M,
): OperationOf<HistoryName> & { method: M } {
  const op = signedIn<HistoryName>(async (ctx, s) => {
    if (!namesSelf(ctx, { idclient: 'idclient' })) return nok(HISTORY.REFUSED);
    const data = await s.store.history(ctx.customer.id, kinds, s.config.historyLimit);
    return data.length === 0 ? nok(HISTORY.EMPTY) : ok({ data });
  }, method);
  // `signedIn` types the method as the union of all three; putting the literal back lets
  // `satisfies` check each route against its own contract.
  return { ...op, method };
}

export const HISTORY_ROUTES = {
  historiqueTransfert: history(TRANSFER_KINDS, 'GET'),
  historiqueTransaction: history(undefined, 'GET'),
  historiqueNeosurf: history(['voucher_neosurf'], 'POST'),
} satisfies Routes<HistoryName>;
