/*
 * Reads one customer's movements for display, optionally narrowed to some kinds, and passes the
 * rows through `inMru` before returning them.
 */
import { inMru } from '../rules/movements';
import type { HistoryRow, MovementKind } from '../store';
import type { Connection } from './connection';

/** The customer's movements as the histories list them, newest first. */
export async function history(
  db: Connection,
  customerId: number,
  kinds: MovementKind[] | undefined,
  limit: number,
): Promise<HistoryRow[]> {
  // `$3` and its value are added together, since PostgreSQL rejects a parameter count that doesn't
  // match. An empty `kinds` still filters and so matches no rows.
  const rows = await db.rows<HistoryRow>(
    `SELECT label, other_prenom AS prenom, other_nom AS nom, other_telephone AS telephone,
      created_at AS date_transaction, amount AS montant, code FROM movements
     WHERE customer_id = $1 ${kinds ? 'AND kind = ANY($3::text[])' : ''}
     ORDER BY id DESC LIMIT $2`,
    kinds ? [customerId, limit, kinds] : [customerId, limit],
  );
  return inMru(rows);
}
