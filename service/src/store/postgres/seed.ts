import type { DemoPlan } from '../store';
import { q, type Connection } from './connection';
import type { PgCustomers } from './customers';
import type { PgLedger } from './ledger';

/**
 * Key of the transaction-scoped advisory lock that makes processes seeding one database at once
 * take turns. Any number works that no other lock of the service uses: the schema upgrade's is
 * 727_001 (pgschema.ts), the uploads' are hashes of their names.
 */
const SEED_LOCK = 727_002;

/** The parts of the store the seeding writes through. */
export interface PgSeedParts {
  db: Connection;
  customers: PgCustomers;
  ledger: PgLedger;
}

export async function demoSeeded(db: Connection): Promise<boolean> {
  return (await db.row("SELECT 1 FROM meta WHERE key = 'seeded'")) !== undefined;
}

/** Through the real operations, in one transaction. */
export function seedDemo({ db, customers, ledger }: PgSeedParts, plan: DemoPlan) {
  return db.tx(async (c) => {
    // Written at start, and may wait for another process writing it: no time limits.
    await q(c, 'SET LOCAL statement_timeout = 0');
    await q(c, 'SET LOCAL lock_timeout = 0');
    await q(c, 'SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
    if ((await q(c, "SELECT 1 FROM meta WHERE key = 'seeded'")).rowCount) return false;
    const ids = new Map<string, number>();
    const keys = new Map<string, string>();
    for (const p of plan.customers) {
      const created = await customers.createIn(c, {
        ...p,
        active: true,
        balance: plan.startBalance,
      });
      if (typeof created !== 'object' || !created)
        throw new Error(`demo customer ${p.digits} exists`);
      ids.set(p.digits, created.id);
      keys.set(p.digits, p.secretKey);
    }
    const idOf = (digits: string) => ids.get(digits)!;
    for (const [customer, contact] of plan.favourites)
      await customers.addFavouriteIn(c, idOf(customer), idOf(contact));
    for (const t of plan.accountTransfers) {
      const r = await ledger.toAccountIn(
        c,
        {
          senderId: idOf(t.from),
          secretKey: keys.get(t.from)!,
          recipientDigits: t.to,
          amount: t.amount,
          fee: t.fee,
        },
        await ledger.lock(c, [idOf(t.from), idOf(t.to)]),
        idOf(t.to),
      );
      if (r.kind !== 'ok') throw new Error(`demo transfer: ${r.kind}`);
    }
    for (const t of plan.cashTransfers) {
      const r = await ledger.toCashIn(
        c,
        {
          senderId: idOf(t.from),
          secretKey: keys.get(t.from)!,
          amount: t.amount,
          fee: t.fee,
          recipient: t.recipient,
        },
        await customers.byIdIn(c, idOf(t.from)),
      );
      if (r.kind !== 'ok') throw new Error(`demo cash transfer: ${r.kind}`);
    }
    for (const r of plan.recharges) {
      await ledger.issueIn(c, [r.code], r.value, 'quilo');
      const out = await ledger.redeemIn(c, idOf(r.digits), r.code, 'quilo');
      if (out.kind !== 'ok') throw new Error(`demo recharge: ${out.kind}`);
    }
    for (const v of plan.vouchers) await ledger.issueIn(c, [v.code], v.value, 'quilo');
    for (const p of plan.customers) {
      await q(c, 'UPDATE accounts SET balance = $1 WHERE customer_id = $2', [
        p.finalBalance,
        idOf(p.digits),
      ]);
      if (p.active === false)
        await q(c, 'UPDATE customers SET active = 0 WHERE id = $1', [idOf(p.digits)]);
    }
    await q(
      c,
      `INSERT INTO meta (key, value)
      VALUES ('seeded', to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))`,
    );
    return true;
  }, true);
}
