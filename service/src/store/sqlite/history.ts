import type { Statement } from 'better-sqlite3';
import { inMru } from '../rules/movements';
import type { DB } from './database';
import type { HistoryRow, MovementKind } from '../store';

/** Kinds with an index of their own rows (see the schema). */
const KIND_INDEXES: Partial<Record<MovementKind, string>> = {
  voucher_neosurf: 'movements_neosurf_by_customer_id',
};

/**
 * A history query, read along an index in (customer, id) order: newest first without a sort,
 * stopping at the limit. A kind with its own index reads only its rows; the others filter the
 * customer's movements, most of which they list. Parameters: customer id, limit.
 */
export function historySql(kinds: MovementKind[] | undefined): string {
  const own = kinds?.length === 1 ? KIND_INDEXES[kinds[0]] : undefined;
  const where = own
    ? // The kind as a literal: SQLite uses a partial index only for the term it was made with.
      `INDEXED BY ${own} WHERE customer_id = ? AND kind = '${kinds![0]}'`
    : `INDEXED BY movements_by_customer_id WHERE customer_id = ?${
        kinds ? ` AND kind IN (${kinds.map((k) => `'${k}'`).join(', ')})` : ''
      }`;
  return `SELECT label, other_prenom AS prenom, other_nom AS nom, other_telephone AS telephone,
    created_at AS date_transaction, amount AS montant, code
    FROM movements ${where} ORDER BY id DESC LIMIT ?`;
}

/** The customer's movements as the histories list them, one prepared query per set of kinds. */
export class History {
  private readonly queries = new Map<string, Statement>();

  constructor(private readonly db: DB) {}

  list(customerId: number, kinds: MovementKind[] | undefined, limit: number): HistoryRow[] {
    const key = kinds?.join(',') ?? '*';
    let q = this.queries.get(key);
    if (!q) {
      q = this.db.prepare(historySql(kinds));
      this.queries.set(key, q);
    }
    return inMru(q.all(customerId, limit) as HistoryRow[]);
  }
}
