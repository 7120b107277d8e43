/*
 * Keeps customer records in PostgreSQL, with the password state, pending resets, outgoing mail and
 * favourites tied to them. Single statements go straight to the pool, while changes of several
 * steps run in `db.tx`, which may run its callback again from the start, so the callbacks write
 * through the `c` they are given. Methods that take a `Tx` join their caller's transaction and are
 * kept or rolled back with it. Decisions on passwords and resets come from the rule functions, fed
 * with rows read here, and the outcome is then written back.
 */
import type { Contact, CustomerDocumentType, DocumentType } from '../../../../contract/operations';
import { outboxName, parseMail, type OutboxMessage } from '../../mail';
import type { CounterChange } from '../rules/counters';
import { accountIdOf, newCustomerRow } from '../rules/customers';
import { decidePasswordCheck, pendingReset, type PasswordHolder } from '../rules/passwords';
import { timestampNow } from '../rules/time';
import { PhotoRefused } from '../rules/uploads';
import type { Created, Customer, NewCustomer, ProfileChange, Rules } from '../store';
import { code, q, rowIn, type Connection, type Tx } from './connection';
import type { PgUploads } from './uploads';

/**
 * Callers append their own WHERE or ORDER BY, so the text must end at the join. `a.id` is renamed
 * because `c.*` already yields an `id`. The inner join leaves out a customer without an account
 * row.
 */
export const CUSTOMER_SELECT = `SELECT c.*, a.id AS account_id, a.balance, a.ceiling
  FROM customers c JOIN accounts a ON a.customer_id = c.id`;

/** Customers, their accounts' standing, credentials, password resets and favourites. */
export class PgCustomers {
  constructor(
    private readonly db: Connection,
    private readonly rules: Rules,
    private readonly uploads: PgUploads,
  ) {}

  byId(id: number) {
    return this.db.row<Customer>(`${CUSTOMER_SELECT} WHERE c.id = $1`, [id]);
  }

  byDigits(digits: string) {
    return this.db.row<Customer>(`${CUSTOMER_SELECT} WHERE c.phone_digits = $1`, [digits]);
  }

  byAccount(accountId: number) {
    return this.db.row<Customer>(`${CUSTOMER_SELECT} WHERE a.id = $1`, [accountId]);
  }

  all() {
    return this.db.rows<Customer>(`${CUSTOMER_SELECT} ORDER BY c.id`);
  }

  /**
   * Unlike `byId`, sees what transaction `c` has written but not yet committed. It takes no row
   * lock.
   */
  async byIdIn(c: Tx, id: number): Promise<Customer | undefined> {
    return (await q<Customer>(c, `${CUSTOMER_SELECT} WHERE c.id = $1`, [id])).rows[0];
  }

  /**
   * Answers null for a taken number and 'no_photo' when the photo is refused. Both errors are
   * caught outside `tx`, so customer and account are already rolled back by then.
   */
  async create(n: NewCustomer, mail?: Buffer): Promise<Created> {
    try {
      return await this.db.tx(async (c) => {
        const created = await this.createIn(c, n);
        // `typeof null` is 'object' too, hence the last test: mail is queued only for a customer
        // really created, and commits together with it.
        if (mail && typeof created === 'object' && created) await this.toOutbox(c, mail);
        return created;
      });
    } catch (e) {
      if (e instanceof PhotoRefused) return 'no_photo';
      // Two registrations of one number can both pass the lookup in `createIn`. The unique
      // constraint then stops the second insert with 23505, which gets the same answer as a number
      // found taken.
      if (code(e) === '23505' && /phone_digits/.test(String((e as Error).message))) return null;
      throw e;
    }
  }

  async createIn(c: Tx, n: NewCustomer): Promise<Created> {
    // A taken number is answered without spending an id of the sequence.
    if ((await q(c, 'SELECT 1 FROM customers WHERE phone_digits = $1', [n.digits])).rowCount)
      return null;
    const v = newCustomerRow(n, this.rules);
    const r = await q<{ id: number }>(
      c,
      `INSERT INTO customers (telephone, phone_digits, prenom, nom, email, document_type,
        document_number, document_photo, password_hash, secret_key_mac, active, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
      [
        v.telephone,
        v.digits,
        v.prenom,
        v.nom,
        v.email,
        v.documentType,
        v.documentNumber,
        v.documentPhoto,
        v.passwordHash,
        v.secretKeyMac,
        v.active,
        v.createdAt,
      ],
    );
    const id = r.rows[0].id;
    const accountId = accountIdOf(id);
    await q(c, 'INSERT INTO accounts (id, customer_id, balance, ceiling) VALUES ($1, $2, $3, $4)', [
      accountId,
      id,
      n.balance,
      this.rules.ceilingMinor,
    ]);
    // Linked in the same transaction, after the insert, because the link needs the new customer's
    // id.
    if (n.documentPhoto) await this.uploads.link(c, n.documentPhoto, id, n.address ?? '');
    return { id, accountId };
  }

  /**
   * A customer with at least one movement stays, and the caller is not told whether a row went.
   */
  async deleteNew(id: number) {
    await this.db.exec(
      'DELETE FROM customers WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM movements WHERE customer_id = $1)',
      [id],
    );
  }

  /**
   * The decision gets both the hash that was checked and the row as it stands under the lock,
   * since the password may have changed between the check and this call.
   */
  recordPasswordCheck(id: number, checkedHash: string, matched: boolean) {
    return this.db.tx(async (c) => {
      // The row lock makes concurrent failures count one after the other, across processes.
      const r = await q<PasswordHolder>(
        c,
        'SELECT active, password_locked, password_hash FROM customers WHERE id = $1 FOR UPDATE',
        [id],
      );
      const { outcome, counter } = decidePasswordCheck(r.rows[0], checkedHash, matched, this.rules);
      await this.countPassword(c, id, counter);
      return outcome;
    });
  }

  /**
   * The right-hand sides read the row's old values, so the CASE repeats the + 1: with `lockAt` 5,
   * a count of 3 becomes 4 and leaves the lock as it was, and 4 becomes 5 and locks. Clearing
   * resets the count but not the lock, and skips the write when the count is already 0. Without a
   * counter nothing is written.
   */
  private async countPassword(c: Tx, id: number, counter: CounterChange) {
    if (counter?.kind === 'failure')
      await q(
        c,
        `UPDATE customers SET password_failures = password_failures + 1,
         password_locked = CASE WHEN password_failures + 1 >= $1 THEN 1 ELSE password_locked END
         WHERE id = $2`,
        [counter.lockAt, id],
      );
    else if (counter?.kind === 'clear')
      await q(
        c,
        'UPDATE customers SET password_failures = 0 WHERE id = $1 AND password_failures > 0',
        [id],
      );
  }

  /**
   * The pending reset goes in the same transaction, so its seed can no longer replace the password
   * just set.
   */
  async setPassword(id: number, passwordHash: string) {
    await this.db.tx(async (c) => {
      await q(c, 'UPDATE customers SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
      await q(c, 'DELETE FROM password_resets WHERE customer_id = $1', [id]);
    });
  }

  /**
   * Reads through `c` when given, else on the pool. The imported function of the same name judges
   * the row, or its absence, at time `t`.
   */
  async pendingReset(
    c: Tx | null,
    id: number,
    t = Date.now(),
  ): Promise<{ seed: string; createdAt: number } | null> {
    const r = await rowIn<{ seed: string; createdAt: number }>(
      this.db,
      c,
      'SELECT seed, created_at AS "createdAt" FROM password_resets WHERE customer_id = $1',
      [id],
    );
    return pendingReset(r, t);
  }

  private async toOutbox(c: Tx, mail: Buffer) {
    await q(c, 'INSERT INTO outbox (name, message) VALUES ($1, $2)', [outboxName(), mail]);
  }

  async outbox(): Promise<OutboxMessage[]> {
    const rows = await this.db.rows<{ name: string; message: Buffer }>(
      'SELECT name, message FROM outbox ORDER BY id',
    );
    return rows.map((r) => ({ file: r.name, ...parseMail(r.message.toString('utf8')) }));
  }

  /**
   * The customer's row is locked because there may be no reset row yet to lock. When the same seed
   * is still pending, its row is left alone and keeps its first `created_at`; another seed
   * replaces it. The mail is queued in either case.
   */
  async keepReset(id: number, seed: string, mail?: Buffer) {
    await this.db.tx(async (c) => {
      const t = Date.now();
      // Two resets of one customer at once keep one seed.
      await q(c, 'SELECT 1 FROM customers WHERE id = $1 FOR UPDATE', [id]);
      if ((await this.pendingReset(c, id, t))?.seed !== seed) {
        await q(
          c,
          `INSERT INTO password_resets (customer_id, seed, created_at) VALUES ($1, $2, $3)
           ON CONFLICT (customer_id) DO UPDATE SET seed = excluded.seed, created_at = excluded.created_at`,
          [id, seed, t],
        );
      }
      if (mail) await this.toOutbox(c, mail);
    });
  }

  /**
   * The DELETE claims the seed: of two calls at once, the second waits for the first, finds no row
   * and answers false, so one seed sets a password once.
   */
  adoptReset(id: number, seed: string, passwordHash: string) {
    return this.db.tx(async (c) => {
      const taken = await q(c, 'DELETE FROM password_resets WHERE customer_id = $1 AND seed = $2', [
        id,
        seed,
      ]);
      if (taken.rowCount !== 1) return false;
      await q(c, 'UPDATE customers SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
      return true;
    });
  }

  async updateInfo(id: number, v: ProfileChange) {
    await this.db.exec(
      `UPDATE customers SET prenom = $1, nom = $2, email = $3, document_type = $4,
       document_number = $5 WHERE id = $6`,
      [v.prenom, v.nom, v.email, v.documentType, v.documentNumber, id],
    );
  }

  documentTypes() {
    return this.db.rows<DocumentType>(
      'SELECT id AS rowid, libelle AS piece FROM document_types ORDER BY id',
    );
  }

  documentType(id: number) {
    return this.db.row<CustomerDocumentType>(
      'SELECT id AS rowid, libelle FROM document_types WHERE id = $1',
      [id],
    );
  }

  /**
   * Count and lock are stored apart, so both are reset: a count left at the limit would lock again
   * on the next failure.
   */
  async unlock(id: number) {
    await this.db.exec(
      `UPDATE customers SET password_failures = 0, password_locked = 0, key_failures = 0,
       key_locked = 0 WHERE id = $1`,
      [id],
    );
  }

  async setActive(id: number, active: boolean) {
    await this.db.exec('UPDATE customers SET active = $1 WHERE id = $2', [active ? 1 : 0, id]);
  }

  /**
   * `idcompte` is the contact's account id, not the customer id that `addFavourite` takes.
   */
  favourites(customerId: number) {
    return this.db.rows<Contact>(
      `SELECT c.prenom, c.nom, c.telephone, a.id AS idcompte
       FROM favourites f JOIN customers c ON c.id = f.contact_id JOIN accounts a ON a.customer_id = c.id
       WHERE f.customer_id = $1 ORDER BY f.id`,
      [customerId],
    );
  }

  /**
   * True when the favourite is new. A duplicate gives false rather than an error, which would
   * abort the caller's whole transaction.
   */
  async addFavouriteIn(c: Tx, customerId: number, contactId: number): Promise<boolean> {
    const r = await q(
      c,
      `INSERT INTO favourites (customer_id, contact_id, created_at) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING`,
      [customerId, contactId, timestampNow()],
    );
    return r.rowCount === 1;
  }

  addFavourite(customerId: number, contactId: number) {
    return this.db.tx((c) => this.addFavouriteIn(c, customerId, contactId));
  }
}
