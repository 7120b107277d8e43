/*
 * Fills a database with demo data once, inside a single transaction that ends by writing a marker
 * row in `meta`. Customers come first, because the favourites, transfers and recharges find their
 * ids and secret keys through two maps keyed by phone digits. Final balances and deactivations
 * follow the movements. A throw on the way rolls back the rows of all steps, so the marker and the
 * data appear together or not at all.
 */
import type { Customers } from './customers';
import type { DB } from './database';
import type { Ledger } from './ledger';
import type { DemoPlan } from '../store';

/** The parts of the store the seeding writes through. */
export interface SeedParts {
  db: DB;
  customers: Customers;
  ledger: Ledger;
}

/**
 * The row's presence decides; its value, the time of seeding, is not read.
 */
export function demoSeeded(db: DB): boolean {
  return db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

/** Through the real operations, in one transaction. */
export function seedDemo({ db, customers, ledger }: SeedParts, plan: DemoPlan): boolean {
  return db
    .transaction(() => {
      // The operator console may have seeded while the plan was made.
      if (demoSeeded(db)) return false;
      const ids = new Map<string, number>();
      const keys = new Map<string, string>();
      for (const c of plan.customers) {
        // Active with enough for the seeded history; set as the plan says at the end.
        const created = customers.create({ ...c, active: true, balance: plan.startBalance });
        // Null and the string 'no_photo' stop the seeding too: only an object carries the id
        // needed below.
        if (!created || typeof created !== 'object')
          throw new Error(`demo customer ${c.digits} exists`);
        ids.set(c.digits, created.id);
        keys.set(c.digits, c.secretKey);
      }
      // The digits must belong to a customer of this plan; the `!` checks nothing at run time.
      const idOf = (digits: string) => ids.get(digits)!;
      for (const [customer, contact] of plan.favourites)
        customers.addFavourite(idOf(customer), idOf(contact));
      for (const t of plan.accountTransfers) {
        const r = ledger.transferToAccount({
          senderId: idOf(t.from),
          secretKey: keys.get(t.from)!,
          recipientDigits: t.to,
          amount: t.amount,
          fee: t.fee,
        });
        if (r.kind !== 'ok') throw new Error(`demo transfer: ${r.kind}`);
      }
      for (const t of plan.cashTransfers) {
        const r = ledger.transferToCash({
          senderId: idOf(t.from),
          secretKey: keys.get(t.from)!,
          amount: t.amount,
          fee: t.fee,
          recipient: t.recipient,
        });
        if (r.kind !== 'ok') throw new Error(`demo cash transfer: ${r.kind}`);
      }
      for (const r of plan.recharges) {
        // Issued first, so that the redemption finds its code.
        ledger.issueVouchers([r.code], r.value, 'quilo');
        const out = ledger.redeemVoucher(idOf(r.digits), r.code, 'quilo');
        if (out.kind !== 'ok') throw new Error(`demo recharge: ${out.kind}`);
      }
      for (const v of plan.vouchers) ledger.issueVouchers([v.code], v.value, 'quilo');
      const setBalance = db.prepare('UPDATE accounts SET balance = ? WHERE customer_id = ?');
      for (const c of plan.customers) {
        // Overwrites whatever the movements left: with a finalBalance of 2000 the account ends at
        // 2000.
        setBalance.run(c.finalBalance, idOf(c.digits));
        if (c.active === false) customers.setActive(idOf(c.digits), false);
      }
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', datetime('now'))").run();
      return true;
    })
    .immediate();
}
