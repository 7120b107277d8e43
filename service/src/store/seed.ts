/*
 * Fills a SQLite database with its starting rows: reference data for any database, and a demo data
 * set written at most once. The demo seeding hashes passwords first, then does its writes in one
 * immediate transaction, so a throw at any step undoes them all, the 'seeded' mark included. Past
 * transfers and recharges go through the ledger with the customers' own keys and fees, while final
 * balances and deactivations are written directly afterwards.
 */
import type { Argon2Cost } from '../config';
import { DEMO_CUSTOMERS, DEMO_FAVOURITES, DEMO_HISTORY, DEMO_VOUCHERS } from '../demo';
import { majorToMinor } from '../money';
import { phoneDigits } from '../phone';
import { hashPassword, newVoucherCode } from '../secrets';
import type { Customers } from './customers';
import type { DB } from './database';
import type { Ledger } from './ledger';
import { SERVICE_ACCOUNT, SERVICE_CASH } from './store';

/** The parts of the store the seeding writes through. */
export interface SeedParts {
  db: DB;
  customers: Customers;
  ledger: Ledger;
  /**
   * Null means the amount is not allowed for that service.
   */
  fees: { feeMinor(service: number, amount: number): number | null };
}

function digitsOf(telephone: string): string {
  const d = phoneDigits(telephone);
  if (!d) throw new Error(`demo phone ${telephone}`);
  return d;
}

/** What every database holds, demo or not: the document types and the voucher switch. */
export function seedReference(db: DB, types: readonly { rowid: number; piece: string }[]): void {
  // OR IGNORE keeps rows already there, so a repeated run does not turn a switched-off voucher
  // service back on.
  db.transaction(() => {
    const insertType = db.prepare(
      'INSERT OR IGNORE INTO document_types (id, libelle) VALUES (?, ?)',
    );
    for (const t of types) insertType.run(t.rowid, t.piece);
    db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('voucher_service', 'on')").run();
  }).immediate();
}

/**
 * Fills a new database once with the demo customers, their history and vouchers; true when it
 * did so just now.
 */
export async function seedIfEmpty(parts: SeedParts, cost: Argon2Cost): Promise<boolean> {
  const { db, customers, ledger } = parts;
  const seeded = () => db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
  if (seeded()) return false;
  // Hashing is asynchronous and the transaction body must run synchronously, so it comes first.
  // Promise.all keeps the order of DEMO_CUSTOMERS, which `hashes[i]` relies on.
  const hashes = await Promise.all(DEMO_CUSTOMERS.map((c) => hashPassword(c.password, cost)));
  return db
    .transaction(() => {
      // The operator console may have seeded while the hashes were computed.
      if (seeded()) return false;
      const ids = new Map<string, number>();
      DEMO_CUSTOMERS.forEach((c, i) => {
        const created = customers.create({
          digits: digitsOf(c.telephone),
          prenom: c.prenom,
          nom: c.nom,
          email: c.email,
          documentType: c.typePiece,
          documentNumber: c.numPiece,
          documentPhoto: '',
          passwordHash: hashes[i],
          secretKey: c.secretKey,
          // Enough for the seeded history; set to the demo balance at the end.
          balance: majorToMinor(100_000),
        });
        if (!created || typeof created !== 'object')
          throw new Error(`demo customer ${c.telephone} exists`);
        ids.set(c.telephone, created.id);
      });
      // Both lookups match the telephone text exactly as DEMO_CUSTOMERS spells it, not its digits.
      const idOf = (telephone: string) => ids.get(telephone)!;
      const keyOf = (telephone: string) =>
        DEMO_CUSTOMERS.find((c) => c.telephone === telephone)!.secretKey;
      for (const [customer, contact] of DEMO_FAVOURITES)
        customers.addFavourite(idOf(customer), idOf(contact));
      const fees = parts.fees;
      for (const t of DEMO_HISTORY.accountTransfers) {
        // A null fee becomes -1, which no allowed amount costs: the transfer is refused and the
        // throw below rolls back the whole seeding.
        const amount = majorToMinor(t.montant);
        const r = ledger.transferToAccount({
          senderId: idOf(t.from),
          secretKey: keyOf(t.from),
          recipientDigits: digitsOf(t.to),
          amount,
          fee: fees.feeMinor(SERVICE_ACCOUNT, amount) ?? -1,
        });
        if (r.kind !== 'ok') throw new Error(`demo transfer: ${r.kind}`);
      }
      for (const t of DEMO_HISTORY.cashTransfers) {
        const amount = majorToMinor(t.montant);
        const r = ledger.transferToCash({
          senderId: idOf(t.from),
          secretKey: keyOf(t.from),
          amount,
          fee: fees.feeMinor(SERVICE_CASH, amount) ?? -1,
          recipient: { telephone: t.telephone, prenom: t.prenom, nom: t.nom },
        });
        if (r.kind !== 'ok') throw new Error(`demo cash transfer: ${r.kind}`);
      }
      for (const r of DEMO_HISTORY.recharges) {
        // A fresh voucher is issued and spent at once, so the recharge leaves the same trace as a
        // real one.
        const code = newVoucherCode();
        ledger.issueVouchers([code], majorToMinor(r.value), 'quilo');
        const out = ledger.redeemVoucher(idOf(r.telephone), code, 'quilo');
        if (out.kind !== 'ok') throw new Error(`demo recharge: ${out.kind}`);
      }
      // These stay unspent, ready to be redeemed in the demo.
      for (const v of DEMO_VOUCHERS) ledger.issueVouchers([v.code], majorToMinor(v.value), 'quilo');
      const setBalance = db.prepare('UPDATE accounts SET balance = ? WHERE customer_id = ?');
      const deactivate = db.prepare('UPDATE customers SET active = 0 WHERE id = ?');
      // Must follow the history: the transfer and voucher rules refuse inactive customers. The
      // balance is overwritten, not adjusted, so it need not equal the sum of the movements.
      for (const c of DEMO_CUSTOMERS) {
        setBalance.run(majorToMinor(c.solde), idOf(c.telephone));
        if (!c.active) deactivate.run(idOf(c.telephone));
      }
      // Committed together with the data, so the mark never stands for a partial seeding.
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', datetime('now'))").run();
      return true;
    })
    .immediate();
}
