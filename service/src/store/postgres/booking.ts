import { movementRow } from '../rules/movements';
import type { TransferPlan } from '../rules/transfers';
import { q, type Tx } from './connection';

/**
 * Writes a transfer's plan in one statement, under the locks its decision was taken: the
 * transfer and its fee booking (booked also when it is 0), the payout under `payoutCode` when the
 * plan leaves one, the debit (only of a balance that covers it, whatever was read), the credits
 * and the movements (ids in the plan's order). Answers the transfer's id.
 */
export async function writePlan(
  c: Tx,
  plan: TransferPlan,
  at: string,
  payoutCode: string,
): Promise<number> {
  const rows = plan.movements.map((m) => movementRow(m, null, at, payoutCode));
  const payouts = plan.payout ? [plan.payout] : [];
  const r = await q<{ id: number; debited: number; credited: number }>(
    c,
    `WITH t AS (INSERT INTO transfers (kind, sender_id, recipient_id, amount, fee, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) RETURNING id),
     f AS (INSERT INTO fee_bookings (transfer_id, service, amount, created_at)
       SELECT id, $7, $5, $6 FROM t),
     p AS (INSERT INTO cash_payouts (transfer_id, code, amount, telephone, prenom, nom)
       SELECT t.id, $8, u.amount, u.telephone, u.prenom, u.nom
       FROM t, unnest($9::bigint[], $10::text[], $11::text[], $12::text[])
         AS u(amount, telephone, prenom, nom)),
     d AS (UPDATE accounts SET balance = balance - $13
       WHERE customer_id = $2 AND balance >= $13 RETURNING 1),
     r AS (UPDATE accounts a SET balance = a.balance + u.amount
       FROM unnest($14::int[], $15::bigint[]) AS u(customer_id, amount)
       WHERE a.customer_id = u.customer_id RETURNING 1),
     m AS (INSERT INTO movements (customer_id, kind, label, amount, other_prenom, other_nom,
         other_telephone, code, transfer_id, created_at)
       SELECT u.customer_id, u.kind, u.label, u.amount, u.prenom, u.nom, u.telephone, u.code,
         t.id, $6
       FROM t, unnest($16::int[], $17::text[], $18::text[], $19::bigint[], $20::text[],
         $21::text[], $22::text[], $23::text[]) WITH ORDINALITY
         AS u(customer_id, kind, label, amount, prenom, nom, telephone, code, n)
       ORDER BY u.n)
     SELECT (SELECT id FROM t) AS id, (SELECT COUNT(*) FROM d) AS debited,
       (SELECT COUNT(*) FROM r) AS credited`,
    [
      plan.kind,
      plan.senderId,
      plan.recipientId,
      plan.amount,
      plan.fee,
      at,
      plan.service,
      payoutCode,
      payouts.map((p) => p.amount),
      payouts.map((p) => p.telephone),
      payouts.map((p) => p.prenom),
      payouts.map((p) => p.nom),
      plan.debit,
      plan.credits.map((to) => to.customerId),
      plan.credits.map((to) => to.amount),
      rows.map((m) => m.customerId),
      rows.map((m) => m.kind),
      rows.map((m) => m.label),
      rows.map((m) => m.amount),
      rows.map((m) => m.prenom),
      rows.map((m) => m.nom),
      rows.map((m) => m.telephone),
      rows.map((m) => m.code),
    ],
  );
  const { id, debited, credited } = r.rows[0];
  // A refused debit, or a credit that found no account (or met one twice): nothing is kept.
  if (debited !== 1 || credited !== plan.credits.length) throw new Error('debit refused');
  return id;
}
