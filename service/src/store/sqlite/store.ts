/*
 * Puts one SQLite connection, the mail outbox and the uploads folder behind the promise-based
 * Store interface. The constructor opens the database and builds the helper objects on that one
 * handle; the methods mostly forward to them. Ordinary calls pass through `withBusyRetry`, while
 * account transfers, cash transfers and spent vouchers pass through `money`, which hands them to
 * the batches. The outbox and photo reads go straight to the files, without a query.
 */
import { existsSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { uploadsDir } from '../../files';
import { readOutbox, writeOutbox } from '../../mail';
import { Batches } from './batches';
import { Customers } from './customers';
import { isBusy, openDatabase, unlessBusy, type DB } from './database';
import { History } from './history';
import { Ledger } from './ledger';
import { SCHEMA_VERSION } from '../rules/schema';
import { demoSeeded, seedDemo } from './seed';
import { Sessions } from './sessions';
import type {
  AccountTransfer,
  CashTransfer,
  DemoPlan,
  MoneyOutcome,
  MovementKind,
  NewCustomer,
  Once,
  ProfileChange,
  Rules,
  Store,
  VoucherOutcome,
} from '../store';
import { Uploads } from './uploads';

export interface SqliteOptions {
  dataDir: string;
  rules: Rules;
  session: { idleMs: number; maxMs: number };
  synchronous?: 'NORMAL' | 'FULL';
  /**
   * The service never blocks its only thread on another process's lock (0: writes are tried
   * again without blocking); the operator console may wait.
   */
  busyTimeoutMs?: number;
}

/**
 * The store over one SQLite file (better-sqlite3, WAL). Its work is synchronous; a write that
 * meets another process's lock is tried again every few milliseconds for at most
 * BUSY_PATIENCE_MS, then fails with StoreBusy. Money operations that arrive together share one
 * commit (Batches).
 */
export class SqliteStore implements Store {
  readonly schemaVersion = SCHEMA_VERSION;
  private readonly db: DB;
  private readonly customers: Customers;
  private readonly ledger: Ledger;
  private readonly uploads: Uploads;
  /**
   * Named apart from the `history` method, since a class cannot hold a field and a method of the
   * same name.
   */
  private readonly historyRows: History;
  private readonly sessions: Sessions;
  private readonly batches: Batches;
  private readonly dataDir: string;

  constructor(o: SqliteOptions) {
    this.dataDir = o.dataDir;
    // Has to come first: helpers such as Sessions and Uploads prepare their statements in their
    // constructors, which needs an open database with its tables in place.
    this.db = openDatabase(o.dataDir, {
      synchronous: o.synchronous,
      busyTimeoutMs: o.busyTimeoutMs,
    });
    this.uploads = new Uploads(this.db);
    // The order follows the dependencies: Customers is given the uploads, and the Ledger is given
    // the customers.
    this.customers = new Customers(this.db, o.rules, this.uploads);
    this.ledger = new Ledger(this.db, o.rules, this.customers);
    this.historyRows = new History(this.db);
    this.sessions = new Sessions(this.db, o.session.idleMs, o.session.maxMs);
    this.batches = new Batches(this.db);
  }

  /**
   * Runs `run` at once; refused for another process's lock, it is tried again without blocking
   * (a read under WAL rarely is; a write waits for the lock).
   */
  private withBusyRetry<T>(run: () => T): Promise<T> {
    try {
      // `run` executes before this method returns, so an unhindered call has done its work by the
      // time the caller holds the promise. It may be called again after a busy error, so a refused
      // attempt must leave nothing behind.
      return Promise.resolve(run());
    } catch (e) {
      // Other errors thrown by `run` become rejections, so callers have one way of failing to
      // handle.
      return isBusy(e) ? unlessBusy(run) : Promise.reject(e);
    }
  }

  /** A money movement, in a commit shared with the movements that arrive at the same time. */
  private money<T>(run: () => T): Promise<T> {
    // The retry goes through `batches.run` again instead of calling `run` directly, so a movement
    // that had to wait still gets its commit from a batch.
    return this.batches
      .run(run)
      .catch((e: unknown) =>
        isBusy(e) ? unlessBusy(() => this.batches.run(run)) : Promise.reject(e),
      );
  }

  /** Opened (and upgraded) in the constructor already. */
  opened() {
    return Promise.resolve();
  }

  /** The database is a file of this process's own, open since the start. */
  reachable() {
    // Reads the handle's own flag without running a query; it turns false after `close`.
    return Promise.resolve(this.db.open);
  }

  demoSeeded() {
    // The inner call is the function imported from ./seed, not this method.
    return this.withBusyRetry(() => demoSeeded(this.db));
  }

  seedDemo(plan: DemoPlan) {
    // The seeding gets the same instances that serve requests: they share this connection, so its
    // transaction covers their writes as well. A repeated call finds the marker and answers false.
    const parts = { db: this.db, customers: this.customers, ledger: this.ledger };
    return this.withBusyRetry(() => seedDemo(parts, plan));
  }

  customerById(id: number) {
    return this.withBusyRetry(() => this.customers.byId(id));
  }

  customerByDigits(digits: string) {
    return this.withBusyRetry(() => this.customers.byDigits(digits));
  }

  customerByAccount(accountId: number) {
    return this.withBusyRetry(() => this.customers.byAccount(accountId));
  }

  allCustomers() {
    return this.withBusyRetry(() => this.customers.all());
  }

  createCustomer(c: NewCustomer, mail?: Buffer) {
    return this.withBusyRetry(() => this.customers.create(c, this.toOutbox(mail)));
  }

  /** A message goes to the outbox folder inside the transaction: a refused one is not written. */
  private toOutbox(mail: Buffer | undefined) {
    // Without mail this gives undefined. Otherwise it gives a callback, so that nothing is written
    // until the customer operation chooses to call it.
    return mail && (() => void writeOutbox(this.dataDir, mail));
  }

  outbox() {
    return Promise.resolve(readOutbox(this.dataDir));
  }

  deleteNewCustomer(id: number) {
    return this.withBusyRetry(() => this.customers.deleteNew(id));
  }

  recordPasswordCheck(id: number, checkedHash: string, matched: boolean) {
    // The hash that was checked travels with the result, also through a retry, so the outcome can
    // be compared with the password stored at that moment.
    return this.withBusyRetry(() => this.customers.recordPasswordCheck(id, checkedHash, matched));
  }

  setPassword(id: number, passwordHash: string) {
    return this.withBusyRetry(() => this.customers.setPassword(id, passwordHash));
  }

  pendingReset(id: number) {
    return this.withBusyRetry(() => this.customers.pendingReset(id));
  }

  keepReset(id: number, seed: string, mail?: Buffer) {
    return this.withBusyRetry(() => this.customers.keepReset(id, seed, this.toOutbox(mail)));
  }

  adoptReset(id: number, seed: string, passwordHash: string) {
    return this.withBusyRetry(() => this.customers.adoptReset(id, seed, passwordHash));
  }

  updateInfo(id: number, change: ProfileChange) {
    return this.withBusyRetry(() => this.customers.updateInfo(id, change));
  }

  documentTypes() {
    return this.withBusyRetry(() => this.customers.documentTypes());
  }

  documentType(id: number) {
    return this.withBusyRetry(() => this.customers.documentType(id));
  }

  unlock(id: number) {
    return this.withBusyRetry(() => this.customers.unlock(id));
  }

  setActive(id: number, active: boolean) {
    return this.withBusyRetry(() => this.customers.setActive(id, active));
  }

  transferToAccount<R>(t: AccountTransfer, once: Once<MoneyOutcome, R>) {
    // `once` goes in with the transfer because its reply is computed inside the transaction. A
    // retried movement can compute it again, so `reply` must have no effects of its own.
    return this.money(() => this.ledger.sendToAccount(t, once));
  }

  transferToCash<R>(t: CashTransfer, once: Once<MoneyOutcome<{ code: string }>, R>) {
    return this.money(() => this.ledger.sendToCash(t, once));
  }

  spendVoucher<R>(
    customerId: number,
    code: string,
    scheme: 'quilo' | 'neosurf',
    once: Once<VoucherOutcome, R>,
  ) {
    return this.money(() => this.ledger.spendVoucher(customerId, code, scheme, once));
  }

  voucherValue(code: string, scheme: string) {
    return this.withBusyRetry(() => this.ledger.voucherValue(code, scheme));
  }

  voucherServiceOn() {
    return this.withBusyRetry(() => this.ledger.voucherServiceOn());
  }

  setVoucherService(on: boolean) {
    return this.withBusyRetry(() => this.ledger.setVoucherService(on));
  }

  issueVouchers(codes: string[], value: number, scheme: string) {
    return this.withBusyRetry(() => this.ledger.issueVouchers(codes, value, scheme));
  }

  vouchers() {
    return this.withBusyRetry(() => this.ledger.vouchers());
  }

  moneyTotals() {
    return this.withBusyRetry(() => this.ledger.moneyTotals());
  }

  seedHistory(customerId: number, counterpartId: number, count: number) {
    // The ledger's own promise is passed on as it is, without `withBusyRetry`: a busy error
    // reaches the caller in whatever form the ledger gives it.
    return this.ledger.seedHistory(customerId, counterpartId, count);
  }

  favourites(customerId: number) {
    return this.withBusyRetry(() => this.customers.favourites(customerId));
  }

  addFavourite(customerId: number, contactId: number) {
    return this.withBusyRetry(() => this.customers.addFavourite(customerId, contactId));
  }

  history(customerId: number, kinds: MovementKind[] | undefined, limit: number) {
    return this.withBusyRetry(() => this.historyRows.list(customerId, kinds, limit));
  }

  photoAvailable(name: string, address: string) {
    return this.withBusyRetry(() => this.uploads.photoAvailable(name, address));
  }

  /** Photos are files of the data folder's uploads folder, moved in place inside the write. */
  storeUpload(name: string, address: string, size: number, file: string) {
    const dir = uploadsDir(this.dataDir);
    // Uploads.store takes the write lock, checks the name, and only then calls the rename. A lock
    // refused at the start therefore leaves `file` where it was for the next try, and so does a
    // taken name, which answers false. `renameSync` cannot cross file systems, so `file` must lie
    // on the same one as the uploads folder.
    return this.withBusyRetry(() =>
      this.uploads.store(name, address, size, () => renameSync(file, join(dir, name))),
    );
  }

  photo(name: string) {
    const file = join(uploadsDir(this.dataDir), name);
    // Looks only at the folder, not at the upload records; a missing file gives undefined, not a
    // rejection.
    return Promise.resolve(existsSync(file) ? readFileSync(file) : undefined);
  }

  photos() {
    const dir = uploadsDir(this.dataDir);
    // A folder that does not exist yet counts as empty. Names starting with a dot are left out,
    // and the sort goes by character code, capitals first: b.jpg, .tmp, B.jpg, a.jpg gives B.jpg,
    // a.jpg, b.jpg.
    return Promise.resolve(
      existsSync(dir)
        ? readdirSync(dir)
            .filter((n) => !n.startsWith('.'))
            .sort()
        : [],
    );
  }

  openSession(customerId: number) {
    // A retry draws a new session id; the refused attempt inserted no row.
    return this.withBusyRetry(() => this.sessions.open(customerId));
  }

  session(id: string | undefined) {
    // Not purely a read: it may delete an ended session or update its last-seen time. Sessions
    // ignores busy errors from those two writes, so they do not cause a retry here.
    return this.withBusyRetry(() => this.sessions.get(id));
  }

  closeSession(id: string | undefined) {
    return this.withBusyRetry(() => this.sessions.close(id));
  }

  closeSessions(customerId: number) {
    return this.withBusyRetry(() => this.sessions.closeCustomer(customerId));
  }

  closeAllSessions() {
    return this.withBusyRetry(() => this.sessions.closeAll());
  }

  close() {
    // Closes at once, without waiting for promises still pending; database calls made afterwards
    // fail.
    this.db.close();
    return Promise.resolve();
  }
}
