import type { MovementRow } from '../rules/movements';
import { q, type Tx } from './connection';

/** The columns of a movement row, in the order `movementValues` gives them. */
const MOVEMENT_COLUMNS = 10;

function movementValues(m: MovementRow): unknown[] {
  return [
    m.customerId,
    m.kind,
    m.label,
    m.amount,
    m.prenom,
    m.nom,
    m.telephone,
    m.code,
    m.transferId,
    m.createdAt,
  ];
}

/** Movements in one statement, in the order given (their ids, the histories' order, follow it). */
export async function insertMovements(c: Tx, rows: MovementRow[]) {
  const values = rows.flatMap(movementValues);
  const tuples = rows.map((_, i) => {
    const first = i * MOVEMENT_COLUMNS + 1;
    return `(${Array.from({ length: MOVEMENT_COLUMNS }, (_, k) => `$${first + k}`).join(', ')})`;
  });
  await q(
    c,
    `INSERT INTO movements (customer_id, kind, label, amount, other_prenom, other_nom,
      other_telephone, code, transfer_id, created_at) VALUES ${tuples.join(', ')}`,
    values,
  );
}

export async function credit(c: Tx, customerId: number, amount: number) {
  await q(c, 'UPDATE accounts SET balance = balance + $1 WHERE customer_id = $2', [
    amount,
    customerId,
  ]);
}
