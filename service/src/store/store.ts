/**
 * The wallet's store: every rule that reads or writes its data, behind one interface. The layers
 * above call what they mean (a transfer, a voucher spent, a failure recorded) and never see a
 * transaction; each method answers with a promise, so that another engine can stand behind it.
 */
import type {
  Contact,
  CustomerDocumentType,
  DocumentType,
  HistoryRow,
} from '../../../contract/operations';
import type { FeeSchedule } from '../fees';
import type { OutboxMessage } from '../mail';

/** The rules the store applies, from the service's settings. */
export interface Rules {
  pepper: Buffer;
  fees: FeeSchedule;
  ceilingMinor: number;
  passwordMaxFailures: number;
  secretKeyMaxFailures: number;
}

export const SERVICE_ACCOUNT = 4;
export const SERVICE_CASH = 2;

export interface Customer {
  id: number;
  telephone: string;
  phone_digits: string;
  prenom: string;
  nom: string;
  email: string;
  document_type: number | null;
  document_number: string;
  document_photo: string;
  customer_type: string;
  password_hash: string;
  secret_key_mac: string;
  active: number;
  password_failures: number;
  password_locked: number;
  key_failures: number;
  key_locked: number;
  account_id: number;
  balance: number;
  ceiling: number;
}

/** Just what the session check needs: who, whether active, and the ids a request may name. */
export type Principal = Pick<Customer, 'id' | 'active' | 'phone_digits' | 'account_id'>;

export type { HistoryRow };

/** Why a customer may not move money now. */
export type Standing = 'inactive' | 'key_locked' | 'wrong_key';

/** `extra`: what the reply of a successful movement adds (the withdrawal code of a cash transfer). */
export type MoneyOutcome<E extends object = Record<never, never>> =
  | { kind: 'ok'; balance: number; transferId: number; fee: number; extra: E }
  | {
      kind:
        | Standing
        | 'amount_not_allowed'
        | 'fee_mismatch'
        | 'unknown_recipient'
        | 'self'
        | 'insufficient'
        | 'ceiling';
    };

export type VoucherOutcome =
  | { kind: 'ok'; balance: number; value: number }
  | { kind: 'inactive' | 'key_locked' | 'bad_code' | 'ceiling' };

export type PasswordOutcome = 'ok' | 'wrong' | 'locked' | 'changed';

/** The kinds of a customer's movements (their history labels: rules/movements.ts). */
export type MovementKind =
  'transfer_out' | 'transfer_in' | 'cash_out' | 'fee' | 'voucher_quilo' | 'voucher_neosurf';

export const TRANSFER_KINDS: MovementKind[] = ['transfer_out', 'transfer_in', 'cash_out'];

export interface NewCustomer {
  digits: string;
  prenom: string;
  nom: string;
  email: string;
  documentType: number | null;
  documentNumber: string;
  documentPhoto: string;
  passwordHash: string;
  secretKey: string;
  balance: number;
  active?: boolean;
  /** Address of the creation request, to which a photo still to come is bound. */
  address?: string;
}

/** Null when the phone number is taken; 'no_photo' when the photo is not one it may have. */
export type Created = { id: number; accountId: number } | null | 'no_photo';

export interface ProfileChange {
  prenom: string;
  nom: string;
  email: string;
  documentType: number;
  documentNumber: string;
}

/** A money request the client may repeat: its id and a digest of what it asks for. */
export interface RequestKey {
  id: string;
  fingerprint: string;
}

/**
 * A money request made at most once per (customer, request id): `reply` turns the outcome into
 * the answer, which is kept with the id when money moved. A repeat of the same content is first
 * judged on the customer's standing (and secret key), then answers the kept reply; other content
 * under the same id gives OTHER_CONTENT. `reply` runs inside the store's transaction: it must
 * only compute.
 */
export interface Once<O, R> {
  key: RequestKey | null;
  reply(outcome: O): R;
}

export const OTHER_CONTENT = 'other_content';
export type OtherContent = typeof OTHER_CONTENT;

export interface AccountTransfer {
  senderId: number;
  secretKey: string;
  recipientDigits: string;
  amount: number;
  fee: number;
}

export interface CashTransfer {
  senderId: number;
  secretKey: string;
  amount: number;
  fee: number;
  recipient: { telephone: string; prenom: string; nom: string };
}

export interface Session {
  id: string;
  customerId: number;
  createdAt: number;
  lastSeen: number;
}

/** A live session with what the session check needs of its customer. */
export interface LiveSession {
  customerId: number;
  createdAt: number;
  lastSeen: number;
  principal: Principal;
}

export interface IssuedVoucher {
  scheme: string;
  value: number;
  issued: string;
  used: string | null;
  usedBy: string | null;
}

/**
 * Demo data as the seeding writes it, through the real operations: customers (their passwords
 * hashed already), favourites as phone-digit pairs, movements, vouchers; amounts in minor units.
 */
export interface DemoPlan {
  /** Each customer's balance while the movements are written. */
  startBalance: number;
  customers: (Omit<NewCustomer, 'balance'> & { finalBalance: number })[];
  favourites: (readonly [string, string])[];
  accountTransfers: { from: string; to: string; amount: number; fee: number }[];
  cashTransfers: {
    from: string;
    amount: number;
    fee: number;
    recipient: { telephone: string; prenom: string; nom: string };
  }[];
  /** Vouchers issued and spent at once. */
  recharges: { digits: string; code: string; value: number }[];
  /** Vouchers left to spend. */
  vouchers: { code: string; value: number }[];
}

/** The store gave up waiting for another process's lock (the operator console's). */
export class StoreBusy extends Error {
  constructor(override readonly cause: unknown) {
    super('database busy');
  }
}

/**
 * Everything the service keeps. Money amounts are in minor units (ouguiya cents). A write that
 * meets another process's lock is tried again for a few seconds before it fails with StoreBusy;
 * the move of an upload in place happens inside the write and count for nothing when it
 * is refused.
 */
export interface Store {
  readonly schemaVersion: number;
  /** Resolves once the schema is in place; rejects when the database cannot be reached. */
  opened(): Promise<void>;
  /** Whether this process reaches its database now (readiness). */
  reachable(): Promise<boolean>;

  // Demo data.
  demoSeeded(): Promise<boolean>;
  /** Fills a database once with the demo data; true when it did so just now. */
  seedDemo(plan: DemoPlan): Promise<boolean>;

  // Customers and their credentials.
  customerById(id: number): Promise<Customer | undefined>;
  customerByDigits(digits: string): Promise<Customer | undefined>;
  customerByAccount(accountId: number): Promise<Customer | undefined>;
  allCustomers(): Promise<Customer[]>;
  /** `mail` (the message of its credentials) goes to the outbox with the customer or not at all. */
  createCustomer(c: NewCustomer, mail?: Buffer): Promise<Created>;
  /** Removes a customer that never moved money (an account whose credentials could not be sent). */
  deleteNewCustomer(id: number): Promise<void>;
  /**
   * Records the outcome of a password check made outside the store (hashing is slow), against
   * the state of the moment: a lock or a new password set meanwhile wins.
   */
  recordPasswordCheck(id: number, checkedHash: string, matched: boolean): Promise<PasswordOutcome>;
  /** A new password of the customer's own choosing; a pending reset is dropped. */
  setPassword(id: number, passwordHash: string): Promise<void>;
  /** The seed of the customer's reset, while it is pending (not used yet, younger than a day). */
  pendingReset(id: number): Promise<{ seed: string; createdAt: number } | null>;
  /** Records a reset's seed (a pending one stays as it is), with its message to the outbox. */
  keepReset(id: number, seed: string, mail?: Buffer): Promise<void>;
  /** The messages of the outbox, oldest first. */
  outbox(): Promise<OutboxMessage[]>;
  /** The reset's password was used: it becomes the password. False when no longer pending. */
  adoptReset(id: number, seed: string, passwordHash: string): Promise<boolean>;
  updateInfo(id: number, change: ProfileChange): Promise<void>;
  documentTypes(): Promise<DocumentType[]>;
  documentType(id: number): Promise<CustomerDocumentType | undefined>;
  /** Operator: clears both lockouts and their counts. */
  unlock(id: number): Promise<void>;
  setActive(id: number, active: boolean): Promise<void>;

  // Money: each movement is all or nothing, its checks and writes seeing the same state.
  transferToAccount<R>(t: AccountTransfer, once: Once<MoneyOutcome, R>): Promise<R | OtherContent>;
  transferToCash<R>(
    t: CashTransfer,
    once: Once<MoneyOutcome<{ code: string }>, R>,
  ): Promise<R | OtherContent>;
  spendVoucher<R>(
    customerId: number,
    code: string,
    scheme: 'quilo' | 'neosurf',
    once: Once<VoucherOutcome, R>,
  ): Promise<R | OtherContent>;
  /** Value of an unused voucher, or null. */
  voucherValue(code: string, scheme: string): Promise<number | null>;
  voucherServiceOn(): Promise<boolean>;
  setVoucherService(on: boolean): Promise<void>;
  issueVouchers(codes: string[], value: number, scheme: string): Promise<void>;
  /** Operator: every voucher issued, oldest first, with who used it (codes are not kept). */
  vouchers(): Promise<IssuedVoucher[]>;
  /** Money that only the service's own operations move: balances, booked fees, unpaid cash. */
  moneyTotals(): Promise<{ balances: number; fees: number; payouts: number }>;
  /** Operator test data: history rows in and out by turns that leave the balances as they are. */
  seedHistory(customerId: number, counterpartId: number, count: number): Promise<void>;

  // Favourites and history.
  favourites(customerId: number): Promise<Contact[]>;
  /** False when the contact was already a favourite. */
  addFavourite(customerId: number, contactId: number): Promise<boolean>;
  /** The most recent movements of these kinds first, at most `limit`; amounts in MRU. */
  history(
    customerId: number,
    kinds: MovementKind[] | undefined,
    limit: number,
  ): Promise<HistoryRow[]>;

  // Uploads.
  /** Whether a new account from this address could take this photo name (checked again at creation). */
  photoAvailable(name: string, address: string): Promise<boolean>;
  /**
   * Keeps an uploaded photo (the finished temporary file `file`) under its name when the name is
   * the uploader's to write, in the same write as its record; false when it is not.
   */
  storeUpload(name: string, address: string, size: number, file: string): Promise<boolean>;
  /** A kept photo's content. */
  photo(name: string): Promise<Buffer | undefined>;
  /** The names of the photos kept, sorted. */
  photos(): Promise<string[]>;

  // Sign-in sessions.
  openSession(customerId: number): Promise<Session>;
  /** The live session of this id, touched; an expired one is dropped. */
  session(id: string | undefined): Promise<LiveSession | null>;
  closeSession(id: string | undefined): Promise<void>;
  /** Ends every session of a customer; returns how many. */
  closeSessions(customerId: number): Promise<number>;
  closeAllSessions(): Promise<number>;

  close(): Promise<void>;
}
