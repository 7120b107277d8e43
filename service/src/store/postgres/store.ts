/*
 * Puts the whole store behind one object by handing each call to the part that owns the data:
 * customers, ledger, uploads or sessions. The parts share one `Connection`, so they use the same
 * database settings and end together on `close`. Transactions, locks and decisions sit in those
 * parts; a method here adds at most the arguments a part needs.
 */
import { SCHEMA_VERSION } from '../rules/schema';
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
import { Connection, type ConnectionOptions } from './connection';
import { PgCustomers } from './customers';
import { history } from './history';
import { PgLedger } from './ledger';
import { demoSeeded, seedDemo } from './seed';
import { PgSessions } from './sessions';
import { PgUploads } from './uploads';

/**
 * Connection settings plus the money rules and the session limits; the constructor hands each
 * group to the parts that use it.
 */
export interface PostgresOptions extends ConnectionOptions {
  rules: Rules;
  /**
   * Both in milliseconds: how long a session may go unused, and how long it may last in all.
   */
  session: { idleMs: number; maxMs: number };
}

/**
 * The store over PostgreSQL, for several service processes on one database. A money operation
 * locks the customers it touches and then decides and writes under those locks; a deadlock or
 * serialization failure all the same is tried again for at most BUSY_PATIENCE_MS. Nothing is
 * kept in memory between requests: sessions, lockouts and request ids are read from the
 * database each time, so every process sees what another just wrote.
 */
export class PostgresStore implements Store {
  readonly schemaVersion = SCHEMA_VERSION;
  private readonly db: Connection;
  private readonly customers: PgCustomers;
  private readonly ledger: PgLedger;
  private readonly uploads: PgUploads;
  private readonly sessions: PgSessions;

  /**
   * The order matters: customers are built on the uploads, and the ledger on the customers, so
   * each must exist before it is passed on.
   */
  constructor(o: PostgresOptions) {
    this.db = new Connection({ url: o.url, poolSize: o.poolSize, limits: o.limits });
    this.uploads = new PgUploads(this.db);
    this.customers = new PgCustomers(this.db, o.rules, this.uploads);
    this.ledger = new PgLedger(this.db, o.rules, this.customers);
    this.sessions = new PgSessions(this.db, o.session);
  }

  /**
   * Settles with the connection's own `ready` promise, so a caller can await it before the first
   * request.
   */
  opened(): Promise<void> {
    return this.db.ready;
  }

  /** Whether this process reaches its database now. */
  reachable() {
    return this.db.reachable();
  }

  /**
   * A plain read without the seeding lock. Another process may seed right after it, which is why
   * `seedDemo` looks again once it holds the lock.
   */
  demoSeeded() {
    return demoSeeded(this.db);
  }

  /**
   * Gives false when the database is already seeded and true when this call did it. A transfer or
   * recharge that isn't accepted throws inside the transaction, so no half-seeded data stays.
   */
  seedDemo(plan: DemoPlan) {
    return seedDemo({ db: this.db, customers: this.customers, ledger: this.ledger }, plan);
  }

  customerById(id: number) {
    return this.customers.byId(id);
  }

  customerByDigits(digits: string) {
    return this.customers.byDigits(digits);
  }

  customerByAccount(accountId: number) {
    return this.customers.byAccount(accountId);
  }

  allCustomers() {
    return this.customers.all();
  }

  createCustomer(n: NewCustomer, mail?: Buffer) {
    return this.customers.create(n, mail);
  }

  deleteNewCustomer(id: number) {
    return this.customers.deleteNew(id);
  }

  recordPasswordCheck(id: number, checkedHash: string, matched: boolean) {
    return this.customers.recordPasswordCheck(id, checkedHash, matched);
  }

  setPassword(id: number, passwordHash: string) {
    return this.customers.setPassword(id, passwordHash);
  }

  pendingReset(id: number) {
    return this.customers.pendingReset(null, id);
  }

  keepReset(id: number, seed: string, mail?: Buffer) {
    return this.customers.keepReset(id, seed, mail);
  }

  /** The outbox is a table: any process reads what another wrote. */
  outbox() {
    return this.customers.outbox();
  }

  adoptReset(id: number, seed: string, passwordHash: string) {
    return this.customers.adoptReset(id, seed, passwordHash);
  }

  updateInfo(id: number, change: ProfileChange) {
    return this.customers.updateInfo(id, change);
  }

  documentTypes() {
    return this.customers.documentTypes();
  }

  documentType(id: number) {
    return this.customers.documentType(id);
  }

  unlock(id: number) {
    return this.customers.unlock(id);
  }

  setActive(id: number, active: boolean) {
    return this.customers.setActive(id, active);
  }

  /**
   * `once` carries the request key and shapes the reply, so the result type is the caller's `R`.
   * Without a key, a repeated call moves the money again.
   */
  transferToAccount<R>(t: AccountTransfer, once: Once<MoneyOutcome, R>) {
    return this.ledger.transferToAccount(t, once);
  }

  transferToCash<R>(t: CashTransfer, once: Once<MoneyOutcome<{ code: string }>, R>) {
    return this.ledger.transferToCash(t, once);
  }

  spendVoucher<R>(
    customerId: number,
    code: string,
    scheme: 'quilo' | 'neosurf',
    once: Once<VoucherOutcome, R>,
  ) {
    return this.ledger.spendVoucher(customerId, code, scheme, once);
  }

  /**
   * Informs only: it reserves nothing, and `spendVoucher` may still refuse the code afterwards.
   */
  voucherValue(code: string, scheme: string) {
    return this.ledger.voucherValue(code, scheme);
  }

  voucherServiceOn() {
    return this.ledger.voucherServiceOn();
  }

  setVoucherService(on: boolean) {
    return this.ledger.setVoucherService(on);
  }

  /**
   * The caller must keep the plain codes, as the store can't give them back.
   */
  issueVouchers(codes: string[], value: number, scheme: string) {
    return this.ledger.issueVouchers(codes, value, scheme);
  }

  vouchers() {
    return this.ledger.vouchers();
  }

  moneyTotals() {
    return this.ledger.moneyTotals();
  }

  /**
   * Meant for filling histories: accounts don't change, so the movements written needn't add up to
   * the balance. Throws when the counterpart doesn't exist.
   */
  seedHistory(customerId: number, counterpartId: number, count: number) {
    return this.ledger.seedHistory(customerId, counterpartId, count);
  }

  favourites(customerId: number) {
    return this.customers.favourites(customerId);
  }

  addFavourite(customerId: number, contactId: number) {
    return this.customers.addFavourite(customerId, contactId);
  }

  /**
   * Leaving `kinds` undefined lists all kinds, whereas an empty array lists nothing.
   */
  history(customerId: number, kinds: MovementKind[] | undefined, limit: number) {
    return history(this.db, customerId, kinds, limit);
  }

  photoAvailable(name: string, address: string) {
    return this.uploads.photoAvailable(name, address);
  }

  storeUpload(name: string, address: string, size: number, file: string) {
    return this.uploads.store(name, address, size, file);
  }

  photo(name: string) {
    return this.uploads.photo(name);
  }

  photos() {
    return this.uploads.photos();
  }

  openSession(customerId: number) {
    return this.sessions.open(customerId);
  }

  /**
   * Not a pure read: it may delete an ended session or move its last use forward. A missing id
   * gives null without a query.
   */
  session(id: string | undefined) {
    return this.sessions.get(id);
  }

  /**
   * An undefined id does nothing, so a caller without a session can call it too.
   */
  closeSession(id: string | undefined) {
    return this.sessions.close(id);
  }

  /**
   * Ends the customer's sessions whichever process opened them, since the next `session` call
   * finds no row.
   */
  closeSessions(customerId: number) {
    return this.sessions.closeCustomer(customerId);
  }

  closeAllSessions() {
    return this.sessions.closeAll();
  }

  close() {
    return this.db.close();
  }
}
