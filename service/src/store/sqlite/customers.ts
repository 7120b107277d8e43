/*
 * Keeps customers and what hangs on them in SQLite through statements prepared once in the
 * constructor. The lookups return a customer joined with its account, so callers get identity,
 * counters and balance in one row. Writes that depend on what is stored, such as password checks
 * and resets, run in immediate transactions, which take the write lock before reading; the
 * decisions themselves come from the rules modules. Creation and resets accept a callback that
 * commits or rolls back together with them.
 */
import type { Contact, CustomerDocumentType, DocumentType } from '../../../../contract/operations';
import type { CounterChange } from '../rules/counters';
import { accountIdOf, newCustomerRow } from '../rules/customers';
import { decidePasswordCheck, pendingReset } from '../rules/passwords';
import { timestampNow } from '../rules/time';
import { PhotoRefused } from '../rules/uploads';
import type {
  Created,
  Customer,
  NewCustomer,
  PasswordOutcome,
  ProfileChange,
  Rules,
} from '../store';
import type { DB } from './database';
import type { Uploads } from './uploads';

/** Customers, their accounts' standing, credentials, password resets and favourites. */
export class Customers {
  /**
   * Has no declared type: TypeScript infers it from the object assigned in the constructor.
   */
  private readonly q;

  /**
   * Preparing a statement needs its tables to exist, so the database must already be migrated, as
   * openDatabase leaves it.
   */
  constructor(
    private readonly db: DB,
    private readonly rules: Rules,
    private readonly uploads: Uploads,
  ) {
    // An inner join: a customer without an account row is found by none of the lookups, which is
    // why create writes both rows together. The account's id is renamed so that it does not
    // overwrite the customer's own id.
    const customerSelect = `SELECT c.*, a.id AS account_id, a.balance, a.ceiling
      FROM customers c JOIN accounts a ON a.customer_id = c.id`;
    // In a join, a bare `?` makes SQLite (3.54) plan the statement anew whenever it is bound, and
    // better-sqlite3 then rebuilds its row constructor; `+?` is the same value, planned once.
    this.q = {
      byId: db.prepare(`${customerSelect} WHERE c.id = +?`),
      byDigits: db.prepare(`${customerSelect} WHERE c.phone_digits = +?`),
      byAccount: db.prepare(`${customerSelect} WHERE a.id = +?`),
      all: db.prepare(`${customerSelect} ORDER BY c.id`),
      insertCustomer:
        db.prepare(`INSERT INTO customers (telephone, phone_digits, prenom, nom, email,
        document_type, document_number, document_photo, password_hash, secret_key_mac, active, created_at)
        VALUES (@telephone, @digits, @prenom, @nom, @email, @documentType, @documentNumber,
        @documentPhoto, @passwordHash, @secretKeyMac, @active, @createdAt)`),
      insertAccount: db.prepare(
        'INSERT INTO accounts (id, customer_id, balance, ceiling) VALUES (?, ?, ?, ?)',
      ),
      deleteNew: db.prepare(
        'DELETE FROM customers WHERE id = ? AND NOT EXISTS (SELECT 1 FROM movements WHERE customer_id = ?)',
      ),
      passwordFailure: db.prepare(`UPDATE customers SET password_failures = password_failures + 1,
        password_locked = CASE WHEN password_failures + 1 >= ? THEN 1 ELSE password_locked END
        WHERE id = ?`),
      passwordReset: db.prepare(
        'UPDATE customers SET password_failures = 0 WHERE id = ? AND password_failures > 0',
      ),
      setPassword: db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?'),
      pendingReset: db.prepare(
        'SELECT seed, created_at AS createdAt FROM password_resets WHERE customer_id = ?',
      ),
      keepReset: db.prepare(`INSERT INTO password_resets (customer_id, seed, created_at)
        VALUES (?, ?, ?) ON CONFLICT (customer_id) DO UPDATE SET seed = excluded.seed,
        created_at = excluded.created_at`),
      dropReset: db.prepare('DELETE FROM password_resets WHERE customer_id = ?'),
      takeReset: db.prepare('DELETE FROM password_resets WHERE customer_id = ? AND seed = ?'),
      documentTypes: db.prepare(
        'SELECT id AS rowid, libelle AS piece FROM document_types ORDER BY id',
      ),
      documentType: db.prepare('SELECT id AS rowid, libelle FROM document_types WHERE id = ?'),
      updateInfo:
        db.prepare(`UPDATE customers SET prenom = ?, nom = ?, email = ?, document_type = ?,
        document_number = ? WHERE id = ?`),
      unlock: db.prepare(`UPDATE customers SET password_failures = 0, password_locked = 0,
        key_failures = 0, key_locked = 0 WHERE id = ?`),
      setActive: db.prepare('UPDATE customers SET active = ? WHERE id = ?'),
      favourites: db.prepare(`SELECT c.prenom, c.nom, c.telephone, a.id AS idcompte
        FROM favourites f JOIN customers c ON c.id = f.contact_id JOIN accounts a ON a.customer_id = c.id
        WHERE f.customer_id = +? ORDER BY f.id`),
      addFavourite: db.prepare(`INSERT INTO favourites (customer_id, contact_id, created_at)
        VALUES (?, ?, ?) ON CONFLICT DO NOTHING`),
    };
  }

  byId(id: number): Customer | undefined {
    return this.q.byId.get(id) as Customer | undefined;
  }

  /**
   * At most one row can match, since phone_digits is UNIQUE.
   */
  byDigits(digits: string): Customer | undefined {
    return this.q.byDigits.get(digits) as Customer | undefined;
  }

  byAccount(accountId: number): Customer | undefined {
    return this.q.byAccount.get(accountId) as Customer | undefined;
  }

  all(): Customer[] {
    return this.q.all.all() as Customer[];
  }

  /** The customer and its account, with `alongside` in the same transaction. */
  create(c: NewCustomer, alongside?: () => void): Created {
    // The catch sits outside the transaction, so by the time an error becomes an answer the
    // rollback has already removed the customer, the account and the photo's link.
    try {
      return this.db
        .transaction(() => {
          const info = this.q.insertCustomer.run(newCustomerRow(c, this.rules));
          const id = Number(info.lastInsertRowid);
          // The account's id is computed from the customer's, so the customer must be inserted
          // first.
          const accountId = accountIdOf(id);
          this.q.insertAccount.run(accountId, id, c.balance, this.rules.ceilingMinor);
          if (c.documentPhoto) this.uploads.link(c.documentPhoto, id, c.address ?? '');
          // Runs last and must be synchronous, as better-sqlite3 transactions cannot wait for a
          // promise. If it throws, the customer is not created.
          alongside?.();
          return { id, accountId };
        })
        .immediate();
    } catch (e) {
      if (e instanceof PhotoRefused) return 'no_photo';
      // A phone_digits that is already taken ends here as null; other database errors are thrown
      // on.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw e;
    }
  }

  /**
   * Does nothing once the customer has a movement. Otherwise the account, favourites and sessions
   * go too, by ON DELETE CASCADE.
   */
  deleteNew(id: number): void {
    this.q.deleteNew.run(id, id);
  }

  /**
   * The hash comparison has already happened, outside the transaction. The customer is read again
   * here, and the hash that was compared is passed along to be judged against that fresh row.
   */
  recordPasswordCheck(id: number, checkedHash: string, matched: boolean): PasswordOutcome {
    return this.db
      .transaction((): PasswordOutcome => {
        const { outcome, counter } = decidePasswordCheck(
          this.byId(id),
          checkedHash,
          matched,
          this.rules,
        );
        this.countPassword(id, counter);
        return outcome;
      })
      .immediate();
  }

  /**
   * Both statements count inside SQL. With lockAt 5 and 4 failures stored, the next failure makes
   * 4 + 1 >= 5 and locks. A clear zeroes the count but leaves password_locked alone; without a
   * counter nothing is written.
   */
  private countPassword(id: number, counter: CounterChange): void {
    if (counter?.kind === 'failure') this.q.passwordFailure.run(counter.lockAt, id);
    else if (counter?.kind === 'clear') this.q.passwordReset.run(id);
  }

  /**
   * The pending reset is dropped with the change, so a later adoptReset with its seed finds
   * nothing and cannot overwrite the new password.
   */
  setPassword(id: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.q.setPassword.run(passwordHash, id);
      this.q.dropReset.run(id);
    })();
  }

  pendingReset(id: number, t = Date.now()): { seed: string; createdAt: number } | null {
    return pendingReset(
      this.q.pendingReset.get(id) as { seed: string; createdAt: number } | undefined,
      t,
    );
  }

  /** An expired reset is replaced; `alongside` (the message written to the outbox) in the same transaction. */
  keepReset(id: number, seed: string, alongside?: () => void, t = Date.now()): void {
    this.db
      .transaction(() => {
        // While the same seed is still pending its row keeps its first created_at, so a repeat
        // does not extend it. With none pending, or another seed, the customer's single row is
        // written over.
        if (this.pendingReset(id, t)?.seed !== seed) this.q.keepReset.run(id, seed, t);
        alongside?.();
      })
      .immediate();
  }

  adoptReset(id: number, seed: string, passwordHash: string): boolean {
    return this.db
      .transaction(() => {
        // The delete is also the check: of two calls with the same seed only one sees a changed
        // row, and a seed replaced meanwhile matches none.
        if (this.q.takeReset.run(id, seed).changes !== 1) return false;
        this.q.setPassword.run(passwordHash, id);
        return true;
      })
      .immediate();
  }

  documentTypes(): DocumentType[] {
    return this.q.documentTypes.all() as never;
  }

  documentType(id: number): CustomerDocumentType | undefined {
    return this.q.documentType.get(id) as never;
  }

  /**
   * Overwrites all five columns, so unchanged values must be passed too. The telephone is not
   * touched.
   */
  updateInfo(id: number, v: ProfileChange): void {
    this.q.updateInfo.run(v.prenom, v.nom, v.email, v.documentType, v.documentNumber, id);
  }

  /**
   * Clears the password's and the secret key's counters and locks alike.
   */
  unlock(id: number): void {
    this.q.unlock.run(id);
  }

  setActive(id: number, active: boolean): void {
    // better-sqlite3 refuses to bind a boolean, hence 1 or 0.
    this.q.setActive.run(active ? 1 : 0, id);
  }

  favourites(customerId: number): Contact[] {
    return this.q.favourites.all(customerId) as never;
  }

  /**
   * False when the pair is already there, as the conflict is ignored and no row changes. An
   * unknown customer or contact still throws, by the foreign keys.
   */
  addFavourite(customerId: number, contactId: number): boolean {
    return this.q.addFavourite.run(customerId, contactId, timestampNow()).changes === 1;
  }
}
