/*
 * Keeps a money service's customers, balances, transfers, vouchers, uploads and sessions in
 * PostgreSQL. Plain reads and single writes go through row, rows and exec, while multi-step work
 * opens a transaction with tx and passes its connection `c` to private helpers, so that their
 * writes commit or roll back together. A money operation locks the customers concerned, lets once
 * look for an earlier request with the same id, and then runs or replays. Refusals travel as
 * returned values, so what was written before them is committed; a throw undoes the transaction.
 * Queries wait for the migration started in the constructor.
 */
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import type { Contact, CustomerDocumentType, DocumentType } from '../../../contract/operations';
import { outboxName, parseMail, type OutboxMessage } from '../mail';
import { storedPhone } from '../phone';
import { mac, macMatches, newSessionId, newWithdrawalCode } from '../secrets';
import { now } from './database';
import { judged, replied } from './ledger';
import { SCHEMA_VERSION } from './migrations';
import { migratePg } from './pgschema';
import type { DatabaseLimits } from '../config';
import { PgLink, q, type Tx } from './pgpool';
import { sessionHash, type SessionRow } from './sessions';
import {
  MOVEMENT_LABELS,
  REQUEST_ID_TTL_MS,
  RESET_PENDING_MS,
  SERVICE_ACCOUNT,
  SERVICE_CASH,
  type AccountTransfer,
  type CashTransfer,
  type Created,
  type Customer,
  type DemoPlan,
  type HistoryRow,
  type IssuedVoucher,
  type LiveSession,
  type MoneyOutcome,
  type MovementKind,
  type NewCustomer,
  type Once,
  type OtherContent,
  type PasswordOutcome,
  type ProfileChange,
  type RequestKey,
  type Rules,
  type Session,
  type Standing,
  type Store,
  type VoucherOutcome,
} from './store';
import { PhotoRefused, slotOf, type UploadRow } from './uploads';

export interface PostgresOptions {
  url: string;
  rules: Rules;
  /**
   * Both in milliseconds: idleMs counts from the last recorded use of a session, maxMs from its
   * opening.
   */
  session: { idleMs: number; maxMs: number };
  /** Connections this process keeps open at most. */
  poolSize?: number;
  limits: DatabaseLimits;
}

/** BIGINT and NUMERIC (sums) read back as numbers: money in minor units stays far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * An account's id is its customer's id plus this offset: customer 12 has account 500012.
 */
const ACCOUNT_ID_OFFSET = 500_000;
/**
 * Rows written by one INSERT of seedHistory.
 */
const SEED_BATCH = 1_000;
/**
 * Key of the advisory lock around the demo data. Processes exclude each other only while they use
 * the same number.
 */
const SEED_LOCK = 727_002;

/**
 * One line of a customer's history before it is written. The amount carries no sign for the
 * direction, which is told by `kind`; transferId is null for a voucher.
 */
interface Movement {
  customerId: number;
  kind: MovementKind;
  amount: number;
  transferId: number | null;
  at: string;
  /**
   * The other party's details are copied into the movement, so a later change of name leaves old
   * history lines as they were.
   */
  other?: { prenom?: string; nom?: string; telephone?: string; code?: string };
}

/** The sender's fee movement, when the transfer had a fee. */
function feeMovement(customerId: number, fee: number, transferId: number, at: string): Movement[] {
  // A fee of 0 gives an empty array, so callers can spread the result and no line of 0 appears in
  // the history.
  return fee > 0 ? [{ customerId, kind: 'fee', amount: fee, transferId, at }] : [];
}

/**
 * The inner join means that a customer without an account row is not found. With FOR UPDATE added,
 * it locks the rows of both tables.
 */
const CUSTOMER_SELECT = `SELECT c.*, a.id AS account_id, a.balance, a.ceiling
  FROM customers c JOIN accounts a ON a.customer_id = c.id`;

/**
 * Reads the SQLSTATE that pg puts on its errors, and gives undefined for a thrown null or an error
 * without a code.
 */
function code(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

/**
 * The store over PostgreSQL, for several service processes on one database. A money operation
 * locks the customers it touches (`SELECT … FOR UPDATE`, in id order, so two transfers never
 * wait on each other in a ring) and then checks and writes under those locks; a deadlock or
 * serialization failure all the same is tried again for at most BUSY_PATIENCE_MS. Nothing is
 * kept in memory between requests: sessions, lockouts and request ids are read from the
 * database each time, so every process sees what another just wrote.
 */
export class PostgresStore implements Store {
  readonly schemaVersion = SCHEMA_VERSION;
  private readonly db: PgLink;
  private readonly ready: Promise<void>;
  private readonly rules: Rules;
  private readonly idleMs: number;
  private readonly maxMs: number;
  private readonly touchEveryMs: number;
  /**
   * Earliest time at which this process next clears out ended sessions. Starting at 0, the first
   * openSession does it.
   */
  private sweepAt = 0;
  /**
   * The same for expired request ids, cleared by once.
   */
  private forgetAt = 0;

  /**
   * Returns before the schema is in place: the migration goes on in the background and `ready`
   * settles when it ends.
   */
  constructor(o: PostgresOptions) {
    this.rules = o.rules;
    this.idleMs = o.session.idleMs;
    this.maxMs = o.session.maxMs;
    // A tenth of the idle time, capped at 15 s: 60,000 ms gives 6,000, while 600,000 would give
    // 60,000 and becomes 15,000. The recorded last use can lag the real one by about this much, so
    // a larger share would end sessions noticeably early.
    this.touchEveryMs = Math.min(15_000, Math.floor(o.session.idleMs / 10));
    this.db = new PgLink({
      url: o.url,
      poolSize: o.poolSize ?? 10,
      limits: o.limits,
      types,
    });
    this.ready = this.db.opening(async (c) => void (await migratePg(c)));
    // Awaited by every operation; the first one reports a failure.
    this.ready.catch(() => undefined);
  }

  /** Resolves once the schema is in place (rejects when the database cannot be reached). */
  opened(): Promise<void> {
    return this.ready;
  }

  /**
   * For reads. Statements that change data go through exec, which passes false to PgLink.query
   * where this passes true; keep that split when adding queries.
   */
  private async rows<T>(text: string, params: unknown[] = []): Promise<T[]> {
    await this.ready;
    return (await this.db.query(text, params, true)).rows as T[];
  }

  private async row<T>(text: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(text, params))[0];
  }

  /**
   * Answers the number of rows changed. pg can report null for a command without a count, which
   * becomes 0.
   */
  private async exec(text: string, params: unknown[] = []): Promise<number> {
    await this.ready;
    return (await this.db.query(text, params, false)).rowCount ?? 0;
  }

  /** One transaction (see PgLink.tx: retried, and bounded by the patience unless `patient`). */
  private async tx<T>(run: (c: Tx) => Promise<T>, patient = false): Promise<T> {
    // A retry calls `run` again from the start, so a callback must build its results afresh and
    // must not rely on anything an undone attempt left outside the database.
    await this.ready;
    return this.db.tx(run, patient);
  }

  /** Whether this process reaches its database now. */
  async reachable(): Promise<boolean> {
    // A failed migration counts as unreachable instead of rejecting, and the database is asked
    // only once the schema is in place.
    return (
      (await this.ready.then(
        () => true,
        () => false,
      )) && this.db.reachable()
    );
  }

  // Demo data.

  async demoSeeded() {
    // The marker is written at the end of seedDemo's transaction, so finding it means that the
    // whole demo set was committed.
    return (await this.row("SELECT 1 FROM meta WHERE key = 'seeded'")) !== undefined;
  }

  /**
   * Plays the plan through the helpers that real operations use, in one transaction: a step that
   * is refused throws and leaves no partial demo data. Answers false when the data is there
   * already.
   */
  seedDemo(plan: DemoPlan) {
    return this.tx(async (c) => {
      // Written at start, and may wait for another process writing it: no time limits.
      await q(c, 'SET LOCAL statement_timeout = 0');
      await q(c, 'SET LOCAL lock_timeout = 0');
      // Held until the transaction ends. The marker has to be looked up after this lock: looked up
      // before, two processes could both find it missing and both seed.
      await q(c, 'SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
      if ((await q(c, "SELECT 1 FROM meta WHERE key = 'seeded'")).rowCount) return false;
      // Created inside the callback, so that a retry does not see ids from an attempt that was
      // rolled back.
      const ids = new Map<string, number>();
      const keys = new Map<string, string>();
      for (const p of plan.customers) {
        // Customers start active and with the start balance whatever the plan says of them,
        // because the transfers below would refuse an inactive party. Their final state is set at
        // the end.
        const created = await this.createIn(c, { ...p, active: true, balance: plan.startBalance });
        if (typeof created !== 'object' || !created)
          throw new Error(`demo customer ${p.digits} exists`);
        ids.set(p.digits, created.id);
        keys.set(p.digits, p.secretKey);
      }
      const idOf = (digits: string) => ids.get(digits)!;
      for (const [customer, contact] of plan.favourites)
        await this.favouriteIn(c, idOf(customer), idOf(contact));
      // The rows are locked and read anew for each transfer: toAccountIn checks the balances it is
      // handed, and those from before the previous transfer would be out of date.
      for (const t of plan.accountTransfers) {
        const r = await this.toAccountIn(
          c,
          {
            senderId: idOf(t.from),
            secretKey: keys.get(t.from)!,
            recipientDigits: t.to,
            amount: t.amount,
            fee: t.fee,
          },
          await this.lock(c, [idOf(t.from), idOf(t.to)]),
          idOf(t.to),
        );
        if (r.kind !== 'ok') throw new Error(`demo transfer: ${r.kind}`);
      }
      // As above, the sender is read again each time to get the balance left by the earlier steps.
      for (const t of plan.cashTransfers) {
        const r = await this.toCashIn(
          c,
          {
            senderId: idOf(t.from),
            secretKey: keys.get(t.from)!,
            amount: t.amount,
            fee: t.fee,
            recipient: t.recipient,
          },
          await this.byIdIn(c, idOf(t.from)),
        );
        if (r.kind !== 'ok') throw new Error(`demo cash transfer: ${r.kind}`);
      }
      // These vouchers are issued and spent at once, which leaves a used voucher and a history
      // line; those of plan.vouchers below stay unspent.
      for (const r of plan.recharges) {
        await this.issueIn(c, [r.code], r.value, 'quilo');
        const out = await this.redeemIn(c, idOf(r.digits), r.code, 'quilo');
        if (out.kind !== 'ok') throw new Error(`demo recharge: ${out.kind}`);
      }
      for (const v of plan.vouchers) await this.issueIn(c, [v.code], v.value, 'quilo');
      // The planned balance replaces whatever the replayed operations added up to, without a
      // movement for the difference. Customers are made inactive only here, when no further
      // transfer needs them.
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

  // Customers and their credentials.

  customerById(id: number) {
    return this.row<Customer>(`${CUSTOMER_SELECT} WHERE c.id = $1`, [id]);
  }

  customerByDigits(digits: string) {
    return this.row<Customer>(`${CUSTOMER_SELECT} WHERE c.phone_digits = $1`, [digits]);
  }

  customerByAccount(accountId: number) {
    return this.row<Customer>(`${CUSTOMER_SELECT} WHERE a.id = $1`, [accountId]);
  }

  allCustomers() {
    return this.rows<Customer>(`${CUSTOMER_SELECT} ORDER BY c.id`);
  }

  /**
   * Reads on the transaction's own connection and so sees its uncommitted writes, which
   * customerById, running outside the transaction, would not.
   */
  private async byIdIn(c: Tx, id: number): Promise<Customer | undefined> {
    return (await q<Customer>(c, `${CUSTOMER_SELECT} WHERE c.id = $1`, [id])).rows[0];
  }

  private async byDigitsIn(c: Tx, digits: string): Promise<Customer | undefined> {
    return (await q<Customer>(c, `${CUSTOMER_SELECT} WHERE c.phone_digits = $1`, [digits])).rows[0];
  }

  /**
   * Answers null for a phone number already taken and 'no_photo' for a photo that cannot be
   * linked; other failures are thrown. The mail is queued in the same transaction, so it exists
   * only if the customer does.
   */
  async createCustomer(n: NewCustomer, mail?: Buffer): Promise<Created> {
    try {
      return await this.tx(async (c) => {
        const created = await this.createIn(c, n);
        if (mail && typeof created === 'object' && created) await this.toOutbox(c, mail);
        return created;
      });
    } catch (e) {
      // linkPhoto refuses after the customer and the account have been inserted. It has to throw,
      // since a returned value would commit them; here, after the rollback, the refusal becomes an
      // answer.
      if (e instanceof PhotoRefused) return 'no_photo';
      // Two creations of one number can both pass the lookup in createIn. The unique constraint
      // then stops the later one with 23505 (unique violation), which is answered like a number
      // found taken. The message is tested so that a violation of another constraint is still
      // thrown.
      if (code(e) === '23505' && /phone_digits/.test(String((e as Error).message))) return null;
      throw e;
    }
  }

  /**
   * Inserts the customer, then the account, then links the photo, each step needing the id from
   * the first. The secret key is stored as a keyed MAC only, and the password arrives already
   * hashed.
   */
  private async createIn(c: Tx, n: NewCustomer): Promise<Created> {
    // A taken number is answered without spending an id of the sequence.
    if ((await q(c, 'SELECT 1 FROM customers WHERE phone_digits = $1', [n.digits])).rowCount)
      return null;
    // `active` is held as 0 or 1; leaving it out of the input means active.
    const r = await q<{ id: number }>(
      c,
      `INSERT INTO customers (telephone, phone_digits, prenom, nom, email, document_type,
        document_number, document_photo, password_hash, secret_key_mac, active, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) RETURNING id`,
      [
        storedPhone(n.digits),
        n.digits,
        n.prenom,
        n.nom,
        n.email,
        n.documentType,
        n.documentNumber,
        n.documentPhoto,
        n.passwordHash,
        mac(this.rules.pepper, 'secret-key', n.secretKey),
        n.active === false ? 0 : 1,
        now(),
      ],
    );
    const id = r.rows[0].id;
    // Derived and not drawn from a sequence, so one customer id can give only one account id.
    const accountId = id + ACCOUNT_ID_OFFSET;
    await q(c, 'INSERT INTO accounts (id, customer_id, balance, ceiling) VALUES ($1, $2, $3, $4)', [
      accountId,
      id,
      n.balance,
      this.rules.ceilingMinor,
    ]);
    // Comes after the insert, so the new customer already carries the photo's name. linkPhoto gets
    // the id to leave this row out when it asks whether another customer owns the photo.
    if (n.documentPhoto) await this.linkPhoto(c, n.documentPhoto, id, n.address ?? '');
    return { id, accountId };
  }

  /**
   * The condition sits in the DELETE itself: a customer with at least one movement is left in
   * place, and the caller is not told.
   */
  async deleteNewCustomer(id: number) {
    await this.exec(
      'DELETE FROM customers WHERE id = $1 AND NOT EXISTS (SELECT 1 FROM movements WHERE customer_id = $1)',
      [id],
    );
  }

  /**
   * Records the outcome of a password comparison made beforehand by the caller. `checkedHash` is
   * the hash that was compared, which lets this method notice a password replaced in the meantime.
   */
  recordPasswordCheck(id: number, checkedHash: string, matched: boolean) {
    return this.tx(async (c): Promise<PasswordOutcome> => {
      // The row lock makes concurrent failures count one after the other, across processes.
      const r = await q<Pick<Customer, 'active' | 'password_locked' | 'password_hash'>>(
        c,
        'SELECT active, password_locked, password_hash FROM customers WHERE id = $1 FOR UPDATE',
        [id],
      );
      const cu = r.rows[0];
      // A missing, an inactive and a locked customer get the same answer, even when the password
      // matched.
      if (!cu || !cu.active || cu.password_locked) return 'locked';
      // The comparison was made against a hash no longer in force, so it neither counts as a
      // failure nor clears the count.
      if (cu.password_hash !== checkedHash) return 'changed';
      if (!matched) {
        // The right-hand sides of an UPDATE see the old row, hence the second `+ 1`. With a limit
        // of 5 and 4 failures so far, 4 + 1 >= 5 sets the lock; this attempt still answers 'wrong'
        // and the next one 'locked'.
        await q(
          c,
          `UPDATE customers SET password_failures = password_failures + 1,
           password_locked = CASE WHEN password_failures + 1 >= $1 THEN 1 ELSE password_locked END
           WHERE id = $2`,
          [this.rules.passwordMaxFailures, id],
        );
        return 'wrong';
      }
      // The condition on the count spares a row write at an ordinary login.
      await q(
        c,
        'UPDATE customers SET password_failures = 0 WHERE id = $1 AND password_failures > 0',
        [id],
      );
      return 'ok';
    });
  }

  /**
   * The pending reset goes in the same transaction: left behind, its seed could still be adopted
   * and would replace the password just chosen.
   */
  async setPassword(id: number, passwordHash: string) {
    await this.tx(async (c) => {
      await q(c, 'UPDATE customers SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
      await q(c, 'DELETE FROM password_resets WHERE customer_id = $1', [id]);
    });
  }

  /**
   * Reads within the transaction when given `c`, otherwise through the pool. `t` lets keepReset
   * judge the age and write the new row with one and the same time.
   */
  private async pendingIn(
    c: Tx | null,
    id: number,
    t = Date.now(),
  ): Promise<{ seed: string; createdAt: number } | null> {
    const text =
      'SELECT seed, created_at AS "createdAt" FROM password_resets WHERE customer_id = $1';
    const r = c
      ? (await q<{ seed: string; createdAt: number }>(c, text, [id])).rows[0]
      : await this.row<{ seed: string; createdAt: number }>(text, [id]);
    // An expired row may still be in the table but counts as none. A reset aged exactly
    // RESET_PENDING_MS has expired.
    return r && t - r.createdAt < RESET_PENDING_MS ? r : null;
  }

  pendingReset(id: number) {
    return this.pendingIn(null, id);
  }

  /**
   * Takes the transaction of the change the mail tells of, so neither is committed without the
   * other.
   */
  private async toOutbox(c: Tx, mail: Buffer) {
    await q(c, 'INSERT INTO outbox (name, message) VALUES ($1, $2)', [outboxName(), mail]);
  }

  async outbox(): Promise<OutboxMessage[]> {
    const rows = await this.rows<{ name: string; message: Buffer }>(
      'SELECT name, message FROM outbox ORDER BY id',
    );
    return rows.map((r) => ({ file: r.name, ...parseMail(r.message.toString('utf8')) }));
  }

  /**
   * Stores the seed as the customer's one pending reset and queues the mail, if there is one, in
   * the same transaction.
   */
  async keepReset(id: number, seed: string, mail?: Buffer) {
    await this.tx(async (c) => {
      const t = Date.now();
      // Two resets of one customer at once keep one seed.
      await q(c, 'SELECT 1 FROM customers WHERE id = $1 FOR UPDATE', [id]);
      // A seed that is still pending keeps its created_at, so asking again does not prolong it. An
      // expired one reads as null here and is written again with a new time.
      if ((await this.pendingIn(c, id, t))?.seed !== seed) {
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
   * Turns a reset into the new password, at most once per stored seed. Answers false, with the
   * password untouched, when that seed is not the one kept.
   */
  adoptReset(id: number, seed: string, passwordHash: string) {
    return this.tx(async (c) => {
      // The DELETE is the claim: of two calls with the same seed, the second waits for the row and
      // then finds it gone, so its count is 0.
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
    await this.exec(
      `UPDATE customers SET prenom = $1, nom = $2, email = $3, document_type = $4,
       document_number = $5 WHERE id = $6`,
      [v.prenom, v.nom, v.email, v.documentType, v.documentNumber, id],
    );
  }

  /**
   * The aliases supply the field names of the contract's types: the same column is `piece` here
   * and `libelle` in documentType.
   */
  documentTypes() {
    return this.rows<DocumentType>(
      'SELECT id AS rowid, libelle AS piece FROM document_types ORDER BY id',
    );
  }

  documentType(id: number) {
    return this.row<CustomerDocumentType>(
      'SELECT id AS rowid, libelle FROM document_types WHERE id = $1',
      [id],
    );
  }

  /**
   * The counts are cleared along with the locks. With a limit of 5, a count left at 5 would lock
   * the customer again at the next single mistake.
   */
  async unlock(id: number) {
    await this.exec(
      `UPDATE customers SET password_failures = 0, password_locked = 0, key_failures = 0,
       key_locked = 0 WHERE id = $1`,
      [id],
    );
  }

  /**
   * Sessions need no separate step: session() reads `active` with the session and ends it at its
   * next use.
   */
  async setActive(id: number, active: boolean) {
    await this.exec('UPDATE customers SET active = $1 WHERE id = $2', [active ? 1 : 0, id]);
  }

  // Money.

  /**
   * Locks these customers' rows and their accounts', always in id order, and answers them as
   * they are once locked (a row another transaction changed meanwhile is read again).
   */
  private async lock(c: Tx, ids: number[]): Promise<Map<number, Customer>> {
    const sorted = [...new Set(ids)].sort((a, b) => a - b);
    // ORDER BY settles the order of locking, which ANY does not take from the array. An id without
    // a customer is absent from the resulting map; the money operations answer that as a refusal.
    const r = await q<Customer>(
      c,
      `${CUSTOMER_SELECT} WHERE c.id = ANY($1::int[]) ORDER BY c.id FOR UPDATE`,
      [sorted],
    );
    return new Map(r.rows.map((row) => [row.id, row]));
  }

  /**
   * Runs a money operation at most once per (customer, request id), in the transaction of the
   * operation and under the customer's row lock, so that the same id sent to two processes at
   * once is judged one after the other. See Once.
   */
  private async once<T>(
    c: Tx,
    customerId: number,
    key: RequestKey | null,
    run: () => Promise<{ reply: T; moved: boolean }>,
    judge: () => Promise<T | null>,
  ): Promise<T | OtherContent> {
    // Without a request id nothing is looked up or kept, so sending the request twice runs it
    // twice.
    if (!key) return (await run()).reply;
    const t = Date.now();
    const horizon = t - REQUEST_ID_TTL_MS;
    // At most one cleanup per ten minutes in this process. Expired rows can therefore linger,
    // which is why the lookup below compares created_at with the horizon itself.
    if (t >= this.forgetAt) {
      this.forgetAt = t + 600_000;
      await q(c, 'DELETE FROM request_ids WHERE created_at < $1', [horizon]);
    }
    const kept = (
      await q<{ fingerprint: string; reply: string; created_at: number }>(
        c,
        'SELECT fingerprint, reply, created_at FROM request_ids WHERE customer_id = $1 AND request_id = $2',
        [customerId, key.id],
      )
    ).rows[0];
    // A repeat within the lifetime of the id does not run the operation. The customer's present
    // standing is judged first, so a wrong key or a locked customer gets that refusal and not the
    // kept reply.
    if (kept && kept.created_at >= horizon) {
      const refused = await judge();
      if (refused !== null) return refused;
      // The same id with another fingerprint is a different request and gets neither the old reply
      // nor a run. A kept reply has been through JSON, so a reply type must hold only what JSON
      // can carry.
      return kept.fingerprint === key.fingerprint ? (JSON.parse(kept.reply) as T) : 'other_content';
    }
    const { reply, moved } = await run();
    // When nothing moved, the id stays free: the same request can be sent again and is then judged
    // anew, for instance once the balance suffices.
    if (moved) {
      // The conflict arises when an expired row with this id has not been cleared yet; the new
      // request takes its place.
      await q(
        c,
        `INSERT INTO request_ids (customer_id, request_id, fingerprint, reply, created_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT (customer_id, request_id) DO UPDATE SET
         fingerprint = excluded.fingerprint, reply = excluded.reply, created_at = excluded.created_at`,
        [customerId, key.id, key.fingerprint, JSON.stringify(reply), t],
      );
    }
    return reply;
  }

  /**
   * The standing that once applies to a repeated request; null means nothing against it. Without a
   * secret key, as for vouchers, only the state of the customer counts. With one, a wrong key
   * counts as a failure just as in a first request.
   */
  private async refusal(c: Tx, customerId: number, secretKey?: string): Promise<Standing | null> {
    const cu = await this.byIdIn(c, customerId);
    if (!cu) return 'inactive';
    if (secretKey === undefined)
      return !cu.active ? 'inactive' : cu.key_locked ? 'key_locked' : null;
    return this.checkKey(c, cu, secretKey);
  }

  /**
   * Answers null when the key is accepted. The refusal is returned and not thrown on purpose of
   * effect: the transaction then commits the failure count, while a throw would roll it back and
   * the lock would not be reached.
   */
  private async checkKey(c: Tx, cu: Customer, secretKey: string): Promise<Standing | null> {
    if (!cu.active) return 'inactive';
    if (cu.key_locked) return 'key_locked';
    // The label 'secret-key' and the pepper must be those used in createIn, or no stored key would
    // match.
    if (!macMatches(this.rules.pepper, 'secret-key', secretKey, cu.secret_key_mac)) {
      // With a limit of 3 and 2 failures so far, 2 + 1 >= 3 locks the key. This attempt answers
      // 'wrong_key', later ones 'key_locked', even with the right key.
      await q(
        c,
        `UPDATE customers SET key_failures = key_failures + 1,
         key_locked = CASE WHEN key_failures + 1 >= $1 THEN 1 ELSE key_locked END WHERE id = $2`,
        [this.rules.secretKeyMaxFailures, cu.id],
      );
      return 'wrong_key';
    }
    if (cu.key_failures > 0)
      await q(c, 'UPDATE customers SET key_failures = 0 WHERE id = $1', [cu.id]);
    return null;
  }

  /** Movements in one statement, their ids in the order given. */
  private async movements(c: Tx, rows: Movement[]) {
    // Builds one VALUES list with ten parameters per row. The order of the pushes must follow the
    // column list of the INSERT, and `rows` must not be empty, since VALUES without a tuple is a
    // syntax error.
    const values: unknown[] = [];
    const tuples = rows.map((m) => {
      const o = m.other ?? {};
      values.push(
        m.customerId,
        m.kind,
        MOVEMENT_LABELS[m.kind],
        m.amount,
        o.prenom ?? '',
        o.nom ?? '',
        o.telephone ?? '',
        o.code ?? '',
        m.transferId,
        m.at,
      );
      // The number of values before this row: for the second row 20 - 10 = 10, so its placeholders
      // run from $11 to $20.
      const n = values.length - 10;
      return `(${Array.from({ length: 10 }, (_, k) => `$${n + k + 1}`).join(', ')})`;
    });
    await q(
      c,
      `INSERT INTO movements (customer_id, kind, label, amount, other_prenom, other_nom,
        other_telephone, code, transfer_id, created_at) VALUES ${tuples.join(', ')}`,
      values,
    );
  }

  /** A transfer and its fee booking, in one statement; its id. */
  private async bookTransfer(
    c: Tx,
    kind: 'account' | 'cash',
    t: { senderId: number; recipientId: number | null; amount: number; fee: number },
    service: number,
    at: string,
  ): Promise<number> {
    // The first INSERT hands its new id to the second through `t`. A booking is made even for a
    // fee of 0, unlike the history line of feeMovement.
    const r = await q<{ id: number }>(
      c,
      `WITH t AS (INSERT INTO transfers (kind, sender_id, recipient_id, amount, fee, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id)
       INSERT INTO fee_bookings (transfer_id, service, amount, created_at)
       SELECT id, $7, $5, $6 FROM t RETURNING transfer_id AS id`,
      [kind, t.senderId, t.recipientId, t.amount, t.fee, at, service],
    );
    return r.rows[0].id;
  }

  /**
   * A transfer between two accounts in one statement: the transfer and its fee booking, the
   * debit (only of a balance that covers it), the credit and the movements (ids in the order
   * fee, out, in); its id. The rows are locked and checked already.
   */
  private async bookToAccount(
    c: Tx,
    sender: Customer,
    recipient: Customer,
    amount: number,
    fee: number,
    at: string,
  ): Promise<number> {
    // The 0 in transferId is a placeholder that is not written: the id does not exist yet, and the
    // statement takes it from `t`.
    const moves: Movement[] = [
      ...feeMovement(sender.id, fee, 0, at),
      { customerId: sender.id, kind: 'transfer_out', amount, transferId: 0, at, other: recipient },
      { customerId: recipient.id, kind: 'transfer_in', amount, transferId: 0, at, other: sender },
    ];
    // One field of the other party for the movements in their order, with '' where there is none,
    // as in the fee line. The arrays must have equal length, because unnest pairs them by
    // position.
    const column = <K extends keyof NonNullable<Movement['other']>>(k: K) =>
      moves.map((m) => m.other?.[k] ?? '');
    // The parts of a WITH share one snapshot and run to the end even when the final SELECT does
    // not read them, as with `f` and `m`. Such a statement cannot update one row twice, so sender
    // and recipient must differ; toAccountIn sees to that. ORDER BY u.n gives the movements
    // ascending ids in the order of `moves`.
    const r = await q<{ id: number; debited: number; credited: number }>(
      c,
      `WITH t AS (INSERT INTO transfers (kind, sender_id, recipient_id, amount, fee, created_at)
         VALUES ('account', $1, $2, $3, $4, $5) RETURNING id),
       f AS (INSERT INTO fee_bookings (transfer_id, service, amount, created_at)
         SELECT id, $6, $4, $5 FROM t),
       d AS (UPDATE accounts SET balance = balance - ($3 + $4)
         WHERE customer_id = $1 AND balance >= $3 + $4 RETURNING 1),
       r AS (UPDATE accounts SET balance = balance + $3 WHERE customer_id = $2 RETURNING 1),
       m AS (INSERT INTO movements (customer_id, kind, label, amount, other_prenom, other_nom,
           other_telephone, code, transfer_id, created_at)
         SELECT u.customer_id, u.kind, u.label, u.amount, u.prenom, u.nom, u.telephone, '', t.id, $5
         FROM t, unnest($7::int[], $8::text[], $9::text[], $10::bigint[], $11::text[],
           $12::text[], $13::text[]) WITH ORDINALITY
           AS u(customer_id, kind, label, amount, prenom, nom, telephone, n)
         ORDER BY u.n)
       SELECT (SELECT id FROM t) AS id, (SELECT COUNT(*) FROM d) AS debited,
         (SELECT COUNT(*) FROM r) AS credited`,
      [
        sender.id,
        recipient.id,
        amount,
        fee,
        at,
        SERVICE_ACCOUNT,
        moves.map((m) => m.customerId),
        moves.map((m) => m.kind),
        moves.map((m) => MOVEMENT_LABELS[m.kind]),
        moves.map((m) => m.amount),
        column('prenom'),
        column('nom'),
        column('telephone'),
      ],
    );
    // COUNT is a BIGINT, which pg would hand over as text. The parser in `types` makes it a
    // number; without it the strict comparison with 1 would fail on good transfers too.
    const { id, debited, credited } = r.rows[0];
    // Never met under the locks; the transaction is rolled back if it were.
    if (debited !== 1 || credited !== 1) throw new Error('debit refused');
    return id;
  }

  /**
   * The balance is tested in the UPDATE itself, so it cannot fall below zero here. Callers have
   * checked it already; the throw undoes what they wrote before the debit.
   */
  private async debit(c: Tx, customerId: number, total: number) {
    const debited = await q(
      c,
      'UPDATE accounts SET balance = balance - $1 WHERE customer_id = $2 AND balance >= $1',
      [total, customerId],
    );
    if (debited.rowCount !== 1) throw new Error('debit refused');
  }

  /** `sender`: the sender's row as locked. */
  private async authorise(
    c: Tx,
    service: number,
    t: { senderId: number; secretKey: string; amount: number; fee: number },
    sender: Customer | undefined,
  ): Promise<{ sender: Customer; fee: number } | Exclude<MoneyOutcome, { kind: 'ok' }>> {
    // The fee is worked out here and must equal the one in the request, so a sender is not charged
    // a fee other than the one submitted. Amount and fee come before the key: a request refused
    // for them does not use up a key attempt.
    const fee = this.rules.fees.feeMinor(service, t.amount);
    if (fee === null) return { kind: 'amount_not_allowed' };
    if (fee !== t.fee) return { kind: 'fee_mismatch' };
    if (!sender) return { kind: 'inactive' };
    const refused = await this.checkKey(c, sender, t.secretKey);
    if (refused) return { kind: refused };
    return { sender, fee };
  }

  /** `locked`: the rows of the sender and the recipient (when there is one), as locked. */
  private async toAccountIn(
    c: Tx,
    t: AccountTransfer,
    locked: Map<number, Customer>,
    recipientId: number | undefined,
  ): Promise<MoneyOutcome> {
    const checked = await this.authorise(c, SERVICE_ACCOUNT, t, locked.get(t.senderId));
    // The accepted result has no `kind`, so its presence marks a refusal to be passed on as it is.
    if ('kind' in checked) return checked;
    const { sender, fee } = checked;
    // Looked at only after the sender's key was accepted, so a wrong key learns nothing about the
    // recipient. An inactive recipient is answered like an unknown number.
    const recipient = recipientId === undefined ? undefined : locked.get(recipientId);
    if (!recipient || !recipient.active) return { kind: 'unknown_recipient' };
    // Must be settled before booking, because the single statement of bookToAccount cannot debit
    // and credit the same row.
    if (recipient.id === sender.id) return { kind: 'self' };
    // The fee comes on top of the amount: with a balance of 10,000, an amount of 9,900 and a fee
    // of 200 need 10,100 and are refused.
    if (sender.balance < t.amount + fee) return { kind: 'insufficient' };
    // The fee does not reach the recipient, so only the amount counts. Landing exactly on the
    // ceiling is allowed.
    if (recipient.balance + t.amount > recipient.ceiling) return { kind: 'ceiling' };
    const transferId = await this.bookToAccount(c, sender, recipient, t.amount, fee, now());
    // Computed from the row as locked, without another read: no other transaction can change the
    // balance until this one ends.
    return { kind: 'ok', balance: sender.balance - t.amount - fee, transferId, fee, extra: {} };
  }

  private async toCashIn(
    c: Tx,
    t: CashTransfer,
    sender: Customer | undefined,
  ): Promise<MoneyOutcome<{ code: string }>> {
    const checked = await this.authorise(c, SERVICE_CASH, t, sender);
    if ('kind' in checked) return checked;
    const { fee } = checked;
    const from = checked.sender;
    if (from.balance < t.amount + fee) return { kind: 'insufficient' };
    const at = now();
    // Booked first because the payout and the movements carry its id.
    const transferId = await this.bookTransfer(
      c,
      'cash',
      { senderId: from.id, recipientId: null, amount: t.amount, fee },
      SERVICE_CASH,
      at,
    );
    // Draws codes until one is found that no payout row carries, whether paid out or not.
    let payout = newWithdrawalCode();
    while ((await q(c, 'SELECT 1 FROM cash_payouts WHERE code = $1', [payout])).rowCount)
      payout = newWithdrawalCode();
    const r = t.recipient;
    await q(
      c,
      `INSERT INTO cash_payouts (transfer_id, code, amount, telephone, prenom, nom)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [transferId, payout, t.amount, r.telephone, r.prenom, r.nom],
    );
    // A throw from here rolls back the transfer and the payout written above.
    await this.debit(c, from.id, t.amount + fee);
    // The fee line gets the lower id, so the history, newest first, shows the withdrawal above its
    // fee. The code is kept in the movement, where the sender can find it again.
    await this.movements(c, [
      ...feeMovement(from.id, fee, transferId, at),
      {
        customerId: from.id,
        kind: 'cash_out',
        amount: t.amount,
        transferId,
        at,
        other: { ...r, code: payout },
      },
    ]);
    return {
      kind: 'ok',
      balance: from.balance - t.amount - fee,
      transferId,
      fee,
      extra: { code: payout },
    };
  }

  transferToAccount<R>(t: AccountTransfer, o: Once<MoneyOutcome, R>) {
    return this.tx(async (c) => {
      // The sender and the recipient found by number, locked in one statement, in id order.
      const r = await q<Customer>(
        c,
        `${CUSTOMER_SELECT} WHERE c.id = $1 OR c.phone_digits = $2 ORDER BY c.id FOR UPDATE`,
        [t.senderId, t.recipientDigits],
      );
      const locked = new Map(r.rows.map((row) => [row.id, row]));
      // For the sender's own number the query returns one row, which is found here and refused as
      // 'self'. For an unknown number nothing is found, and toAccountIn answers
      // 'unknown_recipient'.
      const found = r.rows.find((row) => row.phone_digits === t.recipientDigits);
      return this.once(
        c,
        t.senderId,
        o.key,
        async () => replied(o, await this.toAccountIn(c, t, locked, found?.id)),
        async () => judged(o, await this.refusal(c, t.senderId, t.secretKey)),
      );
    });
  }

  transferToCash<R>(t: CashTransfer, o: Once<MoneyOutcome<{ code: string }>, R>) {
    return this.tx(async (c) => {
      // Only the sender is locked: the person collecting the cash is given by name and telephone,
      // not by a customer row.
      const locked = await this.lock(c, [t.senderId]);
      return this.once(
        c,
        t.senderId,
        o.key,
        async () => replied(o, await this.toCashIn(c, t, locked.get(t.senderId))),
        async () => judged(o, await this.refusal(c, t.senderId, t.secretKey)),
      );
    });
  }

  /**
   * Expects the customer's row to be locked, or created by the same transaction as in seedDemo. No
   * secret key is asked for, but a locked key blocks vouchers too.
   */
  private async redeemIn(
    c: Tx,
    customerId: number,
    voucherCode: string,
    scheme: 'quilo' | 'neosurf',
  ): Promise<VoucherOutcome> {
    const cu = await this.byIdIn(c, customerId);
    if (!cu || !cu.active) return { kind: 'inactive' };
    if (cu.key_locked) return { kind: 'key_locked' };
    // The table holds MACs and not the codes, so a code is found by computing its MAC with the
    // same label and pepper as in issueIn.
    const codeMac = mac(this.rules.pepper, 'voucher', voucherCode);
    const v = (
      await q<{ value: number; used_by: number | null }>(
        c,
        'SELECT value, used_by FROM vouchers WHERE code_mac = $1 AND scheme = $2',
        [codeMac, scheme],
      )
    ).rows[0];
    // An unknown code, one of the other scheme and a spent one are answered alike.
    if (!v || v.used_by !== null) return { kind: 'bad_code' };
    // Checked before the voucher is marked, so a refused one can be used later: with a ceiling of
    // 100,000 and a balance of 95,000, a value of 10,000 is refused and stays unspent.
    if (cu.balance + v.value > cu.ceiling) return { kind: 'ceiling' };
    const at = now();
    // Spent once: another process spending it meanwhile leaves this update nothing to change.
    const used = await q(
      c,
      'UPDATE vouchers SET used_by = $1, used_at = $2 WHERE code_mac = $3 AND used_by IS NULL',
      [cu.id, at, codeMac],
    );
    // Nothing has been credited yet at this point, so a plain return is enough.
    if (used.rowCount !== 1) return { kind: 'bad_code' };
    await q(c, 'UPDATE accounts SET balance = balance + $1 WHERE customer_id = $2', [
      v.value,
      cu.id,
    ]);
    const kind = scheme === 'quilo' ? 'voucher_quilo' : 'voucher_neosurf';
    await this.movements(c, [{ customerId: cu.id, kind, amount: v.value, transferId: null, at }]);
    return { kind: 'ok', balance: cu.balance + v.value, value: v.value };
  }

  spendVoucher<R>(
    customerId: number,
    voucherCode: string,
    scheme: 'quilo' | 'neosurf',
    o: Once<VoucherOutcome, R>,
  ) {
    return this.tx(async (c) => {
      // The returned rows are not needed: the lock keeps the balance still while redeemIn reads it
      // again.
      await this.lock(c, [customerId]);
      // Called without a key, refusal can yield just 'inactive', 'key_locked' or null, and that is
      // what makes the cast to voucher outcomes hold.
      return this.once(
        c,
        customerId,
        o.key,
        async () => replied(o, await this.redeemIn(c, customerId, voucherCode, scheme)),
        async () => judged(o, (await this.refusal(c, customerId)) as VoucherOutcome['kind'] | null),
      );
    });
  }

  /**
   * Null for an unknown code, another scheme or a spent voucher. It reserves nothing; redeemIn
   * checks again when the voucher is spent.
   */
  async voucherValue(voucherCode: string, scheme: string) {
    const v = await this.row<{ value: number; used_by: number | null }>(
      'SELECT value, used_by FROM vouchers WHERE code_mac = $1 AND scheme = $2',
      [mac(this.rules.pepper, 'voucher', voucherCode), scheme],
    );
    return v && v.used_by === null ? v.value : null;
  }

  /**
   * On unless switched off: a missing row counts as on.
   */
  async voucherServiceOn() {
    const r = await this.row<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'voucher_service'",
    );
    return r?.value !== 'off';
  }

  async setVoucherService(on: boolean) {
    await this.exec(
      `INSERT INTO meta (key, value) VALUES ('voucher_service', $1)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [on ? 'on' : 'off'],
    );
  }

  /**
   * One INSERT for the whole list; an empty list inserts nothing. Sorting by the ordinality
   * inserts the vouchers in the order given, which matters to vouchers(), whose list goes by seq.
   */
  private async issueIn(c: Tx, codes: string[], value: number, scheme: string) {
    const at = now();
    await q(
      c,
      `INSERT INTO vouchers (code_mac, scheme, value, created_at)
       SELECT m, $2, $3, $4 FROM unnest($1::text[]) WITH ORDINALITY AS u(m, n) ORDER BY n`,
      [codes.map((k) => mac(this.rules.pepper, 'voucher', k)), scheme, value, at],
    );
  }

  issueVouchers(codes: string[], value: number, scheme: string) {
    return this.tx((c) => this.issueIn(c, codes, value, scheme));
  }

  /**
   * The LEFT JOIN keeps unspent vouchers in the list, with usedBy null.
   */
  vouchers() {
    return this.rows<IssuedVoucher>(
      `SELECT v.scheme, v.value, v.created_at AS issued, v.used_at AS used, c.telephone AS "usedBy"
       FROM vouchers v LEFT JOIN customers c ON c.id = v.used_by ORDER BY v.seq`,
    );
  }

  /**
   * SUM over no rows is NULL, hence the COALESCE. Payouts count until they are paid out. A SELECT
   * without FROM gives exactly one row, so the `!` holds.
   */
  async moneyTotals() {
    return (await this.row<{ balances: number; fees: number; payouts: number }>(
      `SELECT (SELECT COALESCE(SUM(balance), 0) FROM accounts) AS balances,
        (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings) AS fees,
        (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts WHERE paid_at IS NULL) AS payouts`,
    ))!;
  }

  /**
   * Fills a customer's history with made-up lines, without touching balances or writing transfers.
   */
  async seedHistory(customerId: number, counterpartId: number, count: number) {
    const other = await this.customerById(counterpartId);
    if (!other) throw new Error('no counterparty');
    const at = now();
    // A count of 2,500 gives rows 0 to 999, 1,000 to 1,999 and 2,000 to 2,499; generate_series
    // includes its end, hence the - 1. Each batch commits by itself, so a failure leaves the
    // earlier ones. Even rows come in and odd ones go out, with amounts from 10,000 (i = 0) to
    // 59,000 (i = 49), starting over at i = 50.
    for (let from = 0; from < count; from += SEED_BATCH) {
      await this.exec(
        `INSERT INTO movements (customer_id, kind, label, amount, other_prenom, other_nom,
          other_telephone, transfer_id, created_at)
         SELECT $1, CASE WHEN i % 2 = 0 THEN 'transfer_in' ELSE 'transfer_out' END,
          CASE WHEN i % 2 = 0 THEN $2 ELSE $3 END, (100 + (i % 50) * 10) * 100, $4, $5, $6, NULL, $7
         FROM generate_series($8::int, $9::int - 1) AS i ORDER BY i`,
        [
          customerId,
          MOVEMENT_LABELS.transfer_in,
          MOVEMENT_LABELS.transfer_out,
          other.prenom,
          other.nom,
          other.telephone,
          at,
          from,
          Math.min(count, from + SEED_BATCH),
        ],
      );
    }
  }

  // Favourites and history.

  favourites(customerId: number) {
    // Names and telephone come from the contact's present customer row, unlike in the history,
    // where they are copies.
    return this.rows<Contact>(
      `SELECT c.prenom, c.nom, c.telephone, a.id AS idcompte
       FROM favourites f JOIN customers c ON c.id = f.contact_id JOIN accounts a ON a.customer_id = c.id
       WHERE f.customer_id = $1 ORDER BY f.id`,
      [customerId],
    );
  }

  /**
   * Answers false when the insert met a conflict, such as a contact already listed, and leaves the
   * existing row as it is.
   */
  private async favouriteIn(c: Tx, customerId: number, contactId: number): Promise<boolean> {
    const r = await q(
      c,
      `INSERT INTO favourites (customer_id, contact_id, created_at) VALUES ($1, $2, $3)
       ON CONFLICT DO NOTHING`,
      [customerId, contactId, now()],
    );
    return r.rowCount === 1;
  }

  addFavourite(customerId: number, contactId: number) {
    return this.tx((c) => this.favouriteIn(c, customerId, contactId));
  }

  /**
   * `undefined` means no filter, while an empty array filters on nothing and gives an empty list.
   * The kinds come last in the parameters so that $1 and $2 mean the same in both forms.
   */
  async history(customerId: number, kinds: MovementKind[] | undefined, limit: number) {
    const rows = await this.rows<HistoryRow>(
      `SELECT label, other_prenom AS prenom, other_nom AS nom, other_telephone AS telephone,
        created_at AS date_transaction, amount AS montant, code FROM movements
       WHERE customer_id = $1 ${kinds ? 'AND kind = ANY($3::text[])' : ''}
       ORDER BY id DESC LIMIT $2`,
      kinds ? [customerId, limit, kinds] : [customerId, limit],
    );
    // Minor units become major ones for display: 12,345 is answered as 123.45.
    for (const r of rows) r.montant = r.montant / 100;
    return rows;
  }

  // Uploads.

  private async uploadIn(c: Tx | null, name: string): Promise<UploadRow | undefined> {
    // The content is left out, so deciding about a name does not load the photo.
    const text = 'SELECT address, created_at, customer_id, stored FROM uploads WHERE name = $1';
    return c ? (await q<UploadRow>(c, text, [name])).rows[0] : this.row<UploadRow>(text, [name]);
  }

  /**
   * Whether a customer other than `except` names this photo. Callers that have no customer yet
   * pass 0.
   */
  private async photoOwned(c: Tx | null, name: string, except: number): Promise<boolean> {
    const text = 'SELECT id FROM customers WHERE document_photo = $1 AND id <> $2 LIMIT 1';
    const r = c ? (await q(c, text, [name, except])).rows[0] : await this.row(text, [name, except]);
    return r !== undefined;
  }

  /** Uploads and creations of one name, from any process, one at a time. */
  private async lockName(c: Tx, name: string) {
    // Released when the transaction ends. hashtext gives a 32-bit number, so two names may share a
    // lock; they then wait for each other needlessly, with no other effect.
    await q(c, "SELECT pg_advisory_xact_lock(hashtext('upload:' || $1))", [name]);
  }

  /**
   * Binds a photo's name to a new customer or throws PhotoRefused, which undoes the creation.
   */
  private async linkPhoto(c: Tx, name: string, customerId: number, address: string) {
    // Taken before the row is read: otherwise an upload of the same name could slip in between the
    // check and the write.
    await this.lockName(c, name);
    const row = await this.uploadIn(c, name);
    const t = Date.now();
    // No upload of this name is recorded yet. Unless another customer owns it, the name is
    // reserved with size 0 and stored 0, bound to this customer.
    if (!row) {
      if (await this.photoOwned(c, name, customerId)) throw new PhotoRefused();
      await q(
        c,
        `INSERT INTO uploads (name, address, size, created_at, customer_id, stored)
         VALUES ($1, $2, 0, $3, $4, 0)`,
        [name, address, t, customerId],
      );
      return;
    }
    if (slotOf(row, address, t) !== 'replace') throw new PhotoRefused();
    await q(c, 'UPDATE uploads SET customer_id = $1 WHERE name = $2', [customerId, name]);
  }

  /**
   * Applies the rules of linkPhoto without its lock, so the answer can be outdated a moment later;
   * linkPhoto decides again when the customer is created.
   */
  async photoAvailable(name: string, address: string) {
    const row = await this.uploadIn(null, name);
    if (!row) return !(await this.photoOwned(null, name, 0));
    return slotOf(row, address, Date.now()) === 'replace';
  }

  /** Photos are kept whole in the database: any process reads what another received. */
  async storeUpload(name: string, address: string, size: number, file: string) {
    // Read before the transaction begins, so neither a connection nor the lock is held during the
    // file access, and a retry reuses the content.
    const content = await readFile(file);
    return this.tx(async (c) => {
      await this.lockName(c, name);
      const row = await this.uploadIn(c, name);
      const t = Date.now();
      // An existing row is judged by slotOf. Without one, the name is still taken if a customer
      // carries it as a document photo.
      const slot = row
        ? slotOf(row, address, t)
        : (await this.photoOwned(c, name, 0))
          ? 'taken'
          : 'new';
      if (slot === 'taken') return false;
      // On a conflict customer_id is left out of the update, so a replaced row keeps the link it
      // has.
      await q(
        c,
        `INSERT INTO uploads (name, address, size, created_at, customer_id, stored, content)
         VALUES ($1, $2, $3, $4, NULL, 1, $5) ON CONFLICT (name) DO UPDATE SET
         address = excluded.address, size = excluded.size, created_at = excluded.created_at,
         stored = 1, content = excluded.content`,
        [name, address, size, t, content],
      );
      return true;
    });
  }

  /**
   * A name that is merely reserved has no content and gives undefined, like an unknown one.
   */
  async photo(name: string) {
    const r = await this.row<{ content: Buffer }>(
      'SELECT content FROM uploads WHERE name = $1 AND content IS NOT NULL',
      [name],
    );
    return r?.content;
  }

  /**
   * The "C" collation sorts by bytes, so the order does not depend on the locale of the database.
   */
  async photos() {
    const rows = await this.rows<{ name: string }>(
      'SELECT name FROM uploads WHERE content IS NOT NULL ORDER BY name COLLATE "C"',
    );
    return rows.map((r) => r.name);
  }

  // Sessions: read from the database on every request, so that one process ends what another opened.

  async openSession(customerId: number): Promise<Session> {
    const t = Date.now();
    // The plain id goes to the caller alone; the table holds its hash, so a session cannot be
    // resumed from what is stored.
    const id = newSessionId();
    await this.exec(
      'INSERT INTO sessions (id_hash, customer_id, created_at, last_seen) VALUES ($1, $2, $3, $3)',
      [sessionHash(id), customerId, t],
    );
    // At most once a minute in this process. This is housekeeping: session() applies the same two
    // limits itself when it meets an expired row.
    if (t >= this.sweepAt) {
      this.sweepAt = t + 60_000;
      await this.exec('DELETE FROM sessions WHERE last_seen < $1 OR created_at < $2', [
        t - this.idleMs,
        t - this.maxMs,
      ]);
    }
    return { id, customerId, createdAt: t, lastSeen: t };
  }

  /**
   * Answers the session with its customer's current state, or null when it is unknown, expired or
   * belongs to an inactive customer.
   */
  async session(id: string | undefined): Promise<LiveSession | null> {
    if (!id) return null;
    const hash = sessionHash(id);
    const row = await this.row<SessionRow>(
      `SELECT s.customer_id AS "customerId", s.created_at AS "createdAt", s.last_seen AS "lastSeen",
        c.active, c.phone_digits, a.id AS account_id
       FROM sessions s JOIN customers c ON c.id = s.customer_id
       JOIN accounts a ON a.customer_id = s.customer_id WHERE s.id_hash = $1`,
      [hash],
    );
    if (!row) return null;
    const t = Date.now();
    // A session idle for exactly idleMs is still live. One past either limit is deleted at once,
    // without waiting for the sweep.
    if (!row.active || t - row.lastSeen > this.idleMs || t - row.createdAt > this.maxMs) {
      await this.exec('DELETE FROM sessions WHERE id_hash = $1', [hash]);
      return null;
    }
    // Writes only when the recorded time is old enough, so a burst of requests costs one update.
    // The lastSeen returned below is the present time even when the row keeps an older one.
    if (t - row.lastSeen >= this.touchEveryMs)
      await this.exec('UPDATE sessions SET last_seen = $1 WHERE id_hash = $2', [t, hash]);
    return {
      customerId: row.customerId,
      createdAt: row.createdAt,
      lastSeen: t,
      principal: {
        id: row.customerId,
        active: row.active,
        phone_digits: row.phone_digits,
        account_id: row.account_id,
      },
    };
  }

  async closeSession(id: string | undefined) {
    if (id) await this.exec('DELETE FROM sessions WHERE id_hash = $1', [sessionHash(id)]);
  }

  /**
   * Answers how many sessions were ended.
   */
  closeSessions(customerId: number) {
    return this.exec('DELETE FROM sessions WHERE customer_id = $1', [customerId]);
  }

  closeAllSessions() {
    return this.exec('DELETE FROM sessions');
  }

  async close() {
    // Waits for a migration still running, so the pool is not ended under it. A failed one must
    // not keep the pool from closing.
    await this.ready.catch(() => undefined);
    await this.db.end();
  }
}
