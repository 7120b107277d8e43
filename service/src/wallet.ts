import type { Statement } from 'better-sqlite3';
import type {
  Contact,
  CustomerDocumentType,
  DocumentType,
  HistoryRow,
} from '../../contract/operations';
import type { DB } from './db';
import { now } from './db';
import type { FeeSchedule } from './fees';
import { mac, macMatches, newWithdrawalCode } from './secrets';
import { storedPhone } from './phone';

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

/** `extra`: what the reply of a successful movement adds (the withdrawal code of a cash transfer). */
export type MoneyOutcome<E extends object = Record<never, never>> =
  | { kind: 'ok'; balance: number; transferId: number; fee: number; extra: E }
  | {
      kind:
        | 'inactive'
        | 'key_locked'
        | 'wrong_key'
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

const LABELS = {
  transfer_out: 'Transfert vers compte',
  transfer_in: 'Transfert reçu',
  cash_out: 'Transfert cash',
  fee: 'Frais de transfert',
  voucher_quilo: 'Rechargement QUILO',
  voucher_neosurf: 'Rechargement Neosurf',
} as const;

export type MovementKind = keyof typeof LABELS;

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

/** An unlinked photo is bound to its uploader's address, and open to a new account, this long. */
export const PHOTO_HOLD_MS = 3_600_000;

/**
 * What an upload may do with a name: store a new photo, replace the uploader's own recent one,
 * fill the place an account creation from the same address reserved, or nothing.
 */
export type UploadSlot = 'new' | 'replace' | 'fill' | 'taken';

interface UploadRow {
  address: string;
  created_at: number;
  customer_id: number | null;
  stored: number;
}

class PhotoRefused extends Error {}

export interface WalletRules {
  pepper: Buffer;
  fees: FeeSchedule;
  ceilingMinor: number;
  passwordMaxFailures: number;
  secretKeyMaxFailures: number;
}

/** A money request the client may repeat: its id and a digest of what it asks for. */
export interface RequestKey {
  id: string;
  fingerprint: string;
}

/** How long a reset's password waits for its first use, the old password still valid. */
export const RESET_PENDING_MS = 24 * 3_600_000;

/** How long a request id and its reply are kept. */
export const REQUEST_ID_TTL_MS = 24 * 3_600_000;

/** Kinds with an index of their own rows (see the schema). */
const KIND_INDEXES: Partial<Record<MovementKind, string>> = {
  voucher_neosurf: 'movements_neosurf_by_customer_id',
};

/**
 * A history query, read along an index in (customer, id) order: newest first without a sort,
 * stopping at the limit. A kind with its own index reads only its rows; the others filter the
 * customer's movements, most of which they list. Parameters: customer id, limit.
 */
export function historySql(kinds: MovementKind[] | undefined): string {
  const own = kinds?.length === 1 ? KIND_INDEXES[kinds[0]] : undefined;
  const where = own
    ? // The kind as a literal: SQLite uses a partial index only for the term it was made with.
      `INDEXED BY ${own} WHERE customer_id = ? AND kind = '${kinds![0]}'`
    : `INDEXED BY movements_by_customer_id WHERE customer_id = ?${
        kinds ? ` AND kind IN (${kinds.map((k) => `'${k}'`).join(', ')})` : ''
      }`;
  return `SELECT label, other_prenom AS prenom, other_nom AS nom, other_telephone AS telephone,
    created_at AS date_transaction, amount AS montant, code
    FROM movements ${where} ORDER BY id DESC LIMIT ?`;
}

/** Rows written per transaction by the operator's history seeding. */
const SEED_BATCH = 1_000;

/** Account ids differ from customer ids so that one is never taken for the other. */
const ACCOUNT_ID_OFFSET = 500_000;

/**
 * Every rule that moves money, over the database. Each money operation is one immediate
 * transaction: the checks and the writes see the same state, also beside the operator console.
 */
export class Wallet {
  private readonly q;

  readonly fees: FeeSchedule;

  constructor(
    readonly db: DB,
    private readonly rules: WalletRules,
  ) {
    this.fees = rules.fees;
    const customerSelect = `SELECT c.*, a.id AS account_id, a.balance, a.ceiling
      FROM customers c JOIN accounts a ON a.customer_id = c.id`;
    this.q = {
      byId: db.prepare(`${customerSelect} WHERE c.id = ?`),
      byDigits: db.prepare(`${customerSelect} WHERE c.phone_digits = ?`),
      byAccount: db.prepare(`${customerSelect} WHERE a.id = ?`),
      all: db.prepare(`${customerSelect} ORDER BY c.id`),
      insertCustomer:
        db.prepare(`INSERT INTO customers (telephone, phone_digits, prenom, nom, email,
        document_type, document_number, document_photo, password_hash, secret_key_mac, active, created_at)
        VALUES (@telephone, @digits, @prenom, @nom, @email, @documentType, @documentNumber,
        @documentPhoto, @passwordHash, @secretKeyMac, @active, @createdAt)`),
      insertAccount: db.prepare(
        'INSERT INTO accounts (id, customer_id, balance, ceiling) VALUES (?, ?, ?, ?)',
      ),
      credit: db.prepare('UPDATE accounts SET balance = balance + ? WHERE customer_id = ?'),
      debit: db.prepare(
        'UPDATE accounts SET balance = balance - ? WHERE customer_id = ? AND balance >= ?',
      ),
      keyFailure: db.prepare(`UPDATE customers SET key_failures = key_failures + 1,
        key_locked = CASE WHEN key_failures + 1 >= ? THEN 1 ELSE key_locked END WHERE id = ?`),
      keyReset: db.prepare(
        'UPDATE customers SET key_failures = 0 WHERE id = ? AND key_failures > 0',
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
      insertTransfer: db.prepare(`INSERT INTO transfers (kind, sender_id, recipient_id, amount, fee,
        created_at) VALUES (?, ?, ?, ?, ?, ?)`),
      insertFee: db.prepare(
        'INSERT INTO fee_bookings (transfer_id, service, amount, created_at) VALUES (?, ?, ?, ?)',
      ),
      insertPayout: db.prepare(`INSERT INTO cash_payouts (transfer_id, code, amount, telephone,
        prenom, nom) VALUES (?, ?, ?, ?, ?, ?)`),
      payoutCodeTaken: db.prepare('SELECT 1 FROM cash_payouts WHERE code = ?'),
      insertMovement: db.prepare(`INSERT INTO movements (customer_id, kind, label, amount,
        other_prenom, other_nom, other_telephone, code, transfer_id, created_at)
        VALUES (@customerId, @kind, @label, @amount, @prenom, @nom, @telephone, @code, @transferId,
        @createdAt)`),
      voucher: db.prepare('SELECT value, used_by FROM vouchers WHERE code_mac = ? AND scheme = ?'),
      useVoucher: db.prepare(
        'UPDATE vouchers SET used_by = ?, used_at = ? WHERE code_mac = ? AND used_by IS NULL',
      ),
      insertVoucher: db.prepare(
        'INSERT INTO vouchers (code_mac, scheme, value, created_at) VALUES (?, ?, ?, ?)',
      ),
      meta: db.prepare('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      favourites: db.prepare(`SELECT c.prenom, c.nom, c.telephone, a.id AS idcompte
        FROM favourites f JOIN customers c ON c.id = f.contact_id JOIN accounts a ON a.customer_id = c.id
        WHERE f.customer_id = ? ORDER BY f.id`),
      addFavourite: db.prepare(`INSERT INTO favourites (customer_id, contact_id, created_at)
        VALUES (?, ?, ?) ON CONFLICT DO NOTHING`),
      documentTypes: db.prepare(
        'SELECT id AS rowid, libelle AS piece FROM document_types ORDER BY id',
      ),
      documentType: db.prepare('SELECT id AS rowid, libelle FROM document_types WHERE id = ?'),
      updateInfo:
        db.prepare(`UPDATE customers SET prenom = ?, nom = ?, email = ?, document_type = ?,
        document_number = ? WHERE id = ?`),
      // Photos linked before uploads were recorded.
      photoOwner: db.prepare(
        'SELECT id FROM customers WHERE document_photo = ? AND id <> ? LIMIT 1',
      ),
      upload: db.prepare(
        'SELECT address, created_at, customer_id, stored FROM uploads WHERE name = ?',
      ),
      putUpload:
        db.prepare(`INSERT INTO uploads (name, address, size, created_at, customer_id, stored)
        VALUES (@name, @address, @size, @at, NULL, 1) ON CONFLICT (name) DO UPDATE SET
        address = excluded.address, size = excluded.size, created_at = excluded.created_at,
        stored = 1`),
      linkUpload: db.prepare('UPDATE uploads SET customer_id = ? WHERE name = ?'),
      reserveUpload: db.prepare(`INSERT INTO uploads (name, address, size, created_at, customer_id,
        stored) VALUES (?, ?, 0, ?, ?, 0)`),
      request: db.prepare(`SELECT fingerprint, reply, created_at FROM request_ids
        WHERE customer_id = ? AND request_id = ?`),
      keepRequest: db.prepare(`INSERT OR REPLACE INTO request_ids (customer_id, request_id,
        fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)`),
      forgetRequests: db.prepare('DELETE FROM request_ids WHERE created_at < ?'),
    };
  }

  private forgetAt = 0;

  /**
   * Runs a money operation at most once per (customer, request id), in one transaction with
   * the record of its reply: a repeat of the same content answers the stored reply and moves
   * nothing; other content under the same id gives 'other_content'. A reply that moved nothing
   * is not kept, so its repeat is judged afresh. Without a key the operation simply runs.
   * `judge` gives the refusal a first try would get now (a wrong secret key, a lock), if any.
   */
  once<T>(
    customerId: number,
    key: RequestKey | null,
    run: () => T,
    moved: (reply: T) => boolean,
    judge: () => T | null,
    clock: () => number = Date.now,
  ): T | 'other_content' {
    if (!key) return run();
    return this.db
      .transaction((): T | 'other_content' => {
        const t = clock();
        const horizon = t - REQUEST_ID_TTL_MS;
        if (t >= this.forgetAt) {
          this.forgetAt = t + 600_000;
          this.q.forgetRequests.run(horizon);
        }
        const kept = this.q.request.get(customerId, key.id) as
          { fingerprint: string; reply: string; created_at: number } | undefined;
        if (kept && kept.created_at >= horizon) {
          // A repeat is judged like a first try before it may read the stored reply.
          const refused = judge();
          if (refused !== null) return refused;
          return kept.fingerprint === key.fingerprint
            ? (JSON.parse(kept.reply) as T)
            : 'other_content';
        }
        const reply = run();
        if (moved(reply)) {
          this.q.keepRequest.run(customerId, key.id, key.fingerprint, JSON.stringify(reply), t);
        }
        return reply;
      })
      .immediate();
  }

  customerById(id: number): Customer | undefined {
    return this.q.byId.get(id) as Customer | undefined;
  }

  customerByDigits(digits: string): Customer | undefined {
    return this.q.byDigits.get(digits) as Customer | undefined;
  }

  customerByAccount(accountId: number): Customer | undefined {
    return this.q.byAccount.get(accountId) as Customer | undefined;
  }

  allCustomers(): Customer[] {
    return this.q.all.all() as Customer[];
  }

  /**
   * Creates the customer and its account; null when the phone number is taken, 'no_photo' when
   * the document photo is not one this account may have (see linkPhoto).
   */
  createCustomer(c: NewCustomer): { id: number; accountId: number } | null | 'no_photo' {
    try {
      return this.db
        .transaction(() => {
          const info = this.q.insertCustomer.run({
            telephone: storedPhone(c.digits),
            digits: c.digits,
            prenom: c.prenom,
            nom: c.nom,
            email: c.email,
            documentType: c.documentType,
            documentNumber: c.documentNumber,
            documentPhoto: c.documentPhoto,
            passwordHash: c.passwordHash,
            secretKeyMac: mac(this.rules.pepper, 'secret-key', c.secretKey),
            active: c.active === false ? 0 : 1,
            createdAt: now(),
          });
          const id = Number(info.lastInsertRowid);
          const accountId = id + ACCOUNT_ID_OFFSET;
          this.q.insertAccount.run(accountId, id, c.balance, this.rules.ceilingMinor);
          if (c.documentPhoto) this.linkPhoto(c.documentPhoto, id, c.address ?? '');
          return { id, accountId };
        })
        .immediate();
    } catch (e) {
      if (e instanceof PhotoRefused) return 'no_photo';
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw e;
    }
  }

  /**
   * A new account takes a photo uploaded within the hour and not yet linked; or, since the app
   * sends the upload and the creation side by side, a name nobody uploaded yet, whose upload
   * then has to come from the creation's address.
   */
  private linkPhoto(name: string, customerId: number, address: string, t = Date.now()): void {
    const row = this.q.upload.get(name) as UploadRow | undefined;
    if (!row) {
      if (this.q.photoOwner.get(name, customerId)) throw new PhotoRefused();
      this.q.reserveUpload.run(name, address, t, customerId);
      return;
    }
    if (!this.photoFree(row, address, t)) throw new PhotoRefused();
    this.q.linkUpload.run(customerId, name);
  }

  /** An upload a new account from this address may take: its own, of the last hour, unlinked. */
  private photoFree(row: UploadRow, address: string, t: number): boolean {
    return (
      !!row.stored &&
      row.customer_id === null &&
      row.address === address &&
      t - row.created_at <= PHOTO_HOLD_MS
    );
  }

  /** Whether a new account from this address could take this photo name (checked again when it is created). */
  photoAvailable(name: string, address: string, t = Date.now()): boolean {
    const row = this.q.upload.get(name) as UploadRow | undefined;
    if (!row) return !this.q.photoOwner.get(name, 0);
    return this.photoFree(row, address, t);
  }

  /** What an upload of this name from this address may do (see UploadSlot). */
  uploadSlot(name: string, address: string, t = Date.now()): UploadSlot {
    const row = this.q.upload.get(name) as UploadRow | undefined;
    if (!row) return this.q.photoOwner.get(name, 0) ? 'taken' : 'new';
    const recent = t - row.created_at <= PHOTO_HOLD_MS;
    if (!row.stored) return recent && row.address === address ? 'fill' : 'taken';
    if (row.customer_id !== null) return 'taken';
    if (!recent) return 'new';
    return row.address === address ? 'replace' : 'taken';
  }

  /**
   * Stores an upload when its slot allows it, in one transaction with the check: `store` moves
   * the file in place. False when the name is not the uploader's to write.
   */
  storeUpload(name: string, address: string, size: number, store: () => void): boolean {
    return this.db
      .transaction(() => {
        if (this.uploadSlot(name, address) === 'taken') return false;
        store();
        this.q.putUpload.run({ name, address, size, at: Date.now() });
        return true;
      })
      .immediate();
  }

  /** Removes a customer that never moved money (an account whose credentials could not be sent). */
  deleteNewCustomer(id: number): void {
    this.db
      .prepare(
        'DELETE FROM customers WHERE id = ? AND NOT EXISTS (SELECT 1 FROM movements WHERE customer_id = ?)',
      )
      .run(id, id);
  }

  /**
   * Records the outcome of a password check made outside the transaction (Argon2 is slow),
   * against the state of the moment: a lock or a new password set meanwhile wins.
   */
  recordPasswordCheck(id: number, checkedHash: string, matched: boolean): PasswordOutcome {
    return this.db
      .transaction((): PasswordOutcome => {
        const c = this.customerById(id);
        if (!c || !c.active || c.password_locked) return 'locked';
        if (c.password_hash !== checkedHash) return 'changed';
        if (!matched) {
          this.q.passwordFailure.run(this.rules.passwordMaxFailures, id);
          return 'wrong';
        }
        this.q.passwordReset.run(id);
        return 'ok';
      })
      .immediate();
  }

  /** A new password of the customer's own choosing; a pending reset is dropped. */
  setPassword(id: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.q.setPassword.run(passwordHash, id);
      this.q.dropReset.run(id);
    })();
  }

  /** The seed of the customer's reset, while it is pending (not used yet, younger than a day). */
  pendingReset(id: number, t = Date.now()): { seed: string; createdAt: number } | null {
    const r = this.q.pendingReset.get(id) as { seed: string; createdAt: number } | undefined;
    return r && t - r.createdAt < RESET_PENDING_MS ? r : null;
  }

  /**
   * Records a reset's seed (a pending one stays as it is, an expired one is replaced), in one
   * transaction with `alongside` (the message written to the outbox).
   */
  keepReset(id: number, seed: string, alongside?: () => void, t = Date.now()): void {
    this.db
      .transaction(() => {
        if (this.pendingReset(id, t)?.seed !== seed) this.q.keepReset.run(id, seed, t);
        alongside?.();
      })
      .immediate();
  }

  /**
   * The reset's password was used: it becomes the password. False when that reset is no
   * longer pending (used meanwhile, or replaced).
   */
  adoptReset(id: number, seed: string, passwordHash: string): boolean {
    return this.db
      .transaction(() => {
        if (this.q.takeReset.run(id, seed).changes !== 1) return false;
        this.q.setPassword.run(passwordHash, id);
        return true;
      })
      .immediate();
  }

  /**
   * Why this customer may not move money now, if so: deactivated, locked, or (with a key) the
   * wrong secret key, which counts as a failure like any other.
   */
  refusal(customerId: number, secretKey?: string): 'inactive' | 'key_locked' | 'wrong_key' | null {
    const c = this.customerById(customerId);
    if (!c) return 'inactive';
    if (secretKey === undefined) return !c.active ? 'inactive' : c.key_locked ? 'key_locked' : null;
    return this.checkKey(c, secretKey);
  }

  /** Wrong keys count in the caller's transaction; returns why money may not move, if so. */
  private checkKey(c: Customer, secretKey: string): 'inactive' | 'key_locked' | 'wrong_key' | null {
    if (!c.active) return 'inactive';
    if (c.key_locked) return 'key_locked';
    if (!macMatches(this.rules.pepper, 'secret-key', secretKey, c.secret_key_mac)) {
      this.q.keyFailure.run(this.rules.secretKeyMaxFailures, c.id);
      return 'wrong_key';
    }
    if (c.key_failures > 0) this.q.keyReset.run(c.id);
    return null;
  }

  private movement(
    customerId: number,
    kind: MovementKind,
    amount: number,
    transferId: number | null,
    createdAt: string,
    other: { prenom?: string; nom?: string; telephone?: string; code?: string } = {},
  ) {
    this.q.insertMovement.run({
      customerId,
      kind,
      label: LABELS[kind],
      amount,
      prenom: other.prenom ?? '',
      nom: other.nom ?? '',
      telephone: other.telephone ?? '',
      code: other.code ?? '',
      transferId,
      createdAt,
    });
  }

  private debitWithFee(
    senderId: number,
    amount: number,
    fee: number,
    service: number,
    transferId: number,
    at: string,
  ) {
    const debited = this.q.debit.run(amount + fee, senderId, amount + fee);
    if (debited.changes !== 1) throw new Error('debit refused');
    if (fee > 0) this.movement(senderId, 'fee', fee, transferId, at);
    this.q.insertFee.run(transferId, service, fee, at);
  }

  /** The checks every transfer makes first: the fee of the amount, then the sender's key. */
  private authorise(
    service: number,
    t: { senderId: number; secretKey: string; amount: number; fee: number },
  ): { sender: Customer; fee: number } | Exclude<MoneyOutcome, { kind: 'ok' }> {
    const fee = this.rules.fees.feeMinor(service, t.amount);
    if (fee === null) return { kind: 'amount_not_allowed' };
    if (fee !== t.fee) return { kind: 'fee_mismatch' };
    const sender = this.customerById(t.senderId);
    if (!sender) return { kind: 'inactive' };
    const refused = this.checkKey(sender, t.secretKey);
    if (refused) return { kind: refused };
    return { sender, fee };
  }

  transferToAccount(t: {
    senderId: number;
    secretKey: string;
    recipientDigits: string;
    amount: number;
    fee: number;
  }): MoneyOutcome {
    return this.db
      .transaction((): MoneyOutcome => {
        const checked = this.authorise(SERVICE_ACCOUNT, t);
        if ('kind' in checked) return checked;
        const { sender, fee } = checked;
        const recipient = this.customerByDigits(t.recipientDigits);
        if (!recipient || !recipient.active) return { kind: 'unknown_recipient' };
        if (recipient.id === sender.id) return { kind: 'self' };
        if (sender.balance < t.amount + fee) return { kind: 'insufficient' };
        if (recipient.balance + t.amount > recipient.ceiling) return { kind: 'ceiling' };
        const at = now();
        const transferId = Number(
          this.q.insertTransfer.run('account', sender.id, recipient.id, t.amount, fee, at)
            .lastInsertRowid,
        );
        this.debitWithFee(sender.id, t.amount, fee, SERVICE_ACCOUNT, transferId, at);
        this.q.credit.run(t.amount, recipient.id);
        this.movement(sender.id, 'transfer_out', t.amount, transferId, at, recipient);
        this.movement(recipient.id, 'transfer_in', t.amount, transferId, at, sender);
        return { kind: 'ok', balance: sender.balance - t.amount - fee, transferId, fee, extra: {} };
      })
      .immediate();
  }

  transferToCash(t: {
    senderId: number;
    secretKey: string;
    amount: number;
    fee: number;
    recipient: { telephone: string; prenom: string; nom: string };
  }): MoneyOutcome<{ code: string }> {
    return this.db
      .transaction((): MoneyOutcome<{ code: string }> => {
        const checked = this.authorise(SERVICE_CASH, t);
        if ('kind' in checked) return checked;
        const { sender, fee } = checked;
        if (sender.balance < t.amount + fee) return { kind: 'insufficient' };
        const at = now();
        const transferId = Number(
          this.q.insertTransfer.run('cash', sender.id, null, t.amount, fee, at).lastInsertRowid,
        );
        let code = newWithdrawalCode();
        while (this.q.payoutCodeTaken.get(code)) code = newWithdrawalCode();
        const r = t.recipient;
        this.q.insertPayout.run(transferId, code, t.amount, r.telephone, r.prenom, r.nom);
        this.debitWithFee(sender.id, t.amount, fee, SERVICE_CASH, transferId, at);
        this.movement(sender.id, 'cash_out', t.amount, transferId, at, { ...r, code });
        return {
          kind: 'ok',
          balance: sender.balance - t.amount - fee,
          transferId,
          fee,
          extra: { code },
        };
      })
      .immediate();
  }

  voucherServiceOn(): boolean {
    const row = this.q.meta.get('voucher_service') as { value: string } | undefined;
    return row?.value !== 'off';
  }

  setVoucherService(on: boolean): void {
    this.q.setMeta.run('voucher_service', on ? 'on' : 'off');
  }

  /** Value of an unused voucher, or null. */
  voucherValue(code: string, scheme: string): number | null {
    const v = this.q.voucher.get(mac(this.rules.pepper, 'voucher', code), scheme) as
      { value: number; used_by: number | null } | undefined;
    return v && v.used_by === null ? v.value : null;
  }

  redeemVoucher(customerId: number, code: string, scheme: 'quilo' | 'neosurf'): VoucherOutcome {
    return this.db
      .transaction((): VoucherOutcome => {
        const c = this.customerById(customerId);
        if (!c || !c.active) return { kind: 'inactive' };
        if (c.key_locked) return { kind: 'key_locked' };
        const codeMac = mac(this.rules.pepper, 'voucher', code);
        const v = this.q.voucher.get(codeMac, scheme) as
          { value: number; used_by: number | null } | undefined;
        if (!v || v.used_by !== null) return { kind: 'bad_code' };
        if (c.balance + v.value > c.ceiling) return { kind: 'ceiling' };
        const at = now();
        if (this.q.useVoucher.run(c.id, at, codeMac).changes !== 1) return { kind: 'bad_code' };
        this.q.credit.run(v.value, c.id);
        this.movement(
          c.id,
          scheme === 'quilo' ? 'voucher_quilo' : 'voucher_neosurf',
          v.value,
          null,
          at,
        );
        return { kind: 'ok', balance: c.balance + v.value, value: v.value };
      })
      .immediate();
  }

  issueVouchers(codes: string[], value: number, scheme: string): void {
    const at = now();
    this.db
      .transaction(() => {
        for (const code of codes)
          this.q.insertVoucher.run(mac(this.rules.pepper, 'voucher', code), scheme, value, at);
      })
      .immediate();
  }

  /** Operator: every voucher issued, oldest first, with who used it (codes are not kept). */
  vouchers(): {
    scheme: string;
    value: number;
    issued: string;
    used: string | null;
    usedBy: string | null;
  }[] {
    return this.db
      .prepare(
        `SELECT v.scheme, v.value, v.created_at AS issued, v.used_at AS used, c.telephone AS usedBy
         FROM vouchers v LEFT JOIN customers c ON c.id = v.used_by ORDER BY v.rowid`,
      )
      .all() as never;
  }

  favourites(customerId: number): Contact[] {
    return this.q.favourites.all(customerId) as never;
  }

  /** False when the contact was already a favourite. */
  addFavourite(customerId: number, contactId: number): boolean {
    return this.q.addFavourite.run(customerId, contactId, now()).changes === 1;
  }

  private readonly historyQueries = new Map<string, Statement>();

  /** The most recent movements of these kinds first, at most `limit` (see historySql). */
  history(customerId: number, kinds: MovementKind[] | undefined, limit: number): HistoryRow[] {
    const key = kinds?.join(',') ?? '*';
    let q = this.historyQueries.get(key);
    if (!q) {
      q = this.db.prepare(historySql(kinds));
      this.historyQueries.set(key, q);
    }
    const rows = q.all(customerId, limit) as HistoryRow[];
    for (const r of rows) r.montant = r.montant / 100;
    return rows;
  }

  documentTypes(): DocumentType[] {
    return this.q.documentTypes.all() as never;
  }

  documentType(id: number): CustomerDocumentType | undefined {
    return this.q.documentType.get(id) as never;
  }

  updateInfo(
    id: number,
    v: { prenom: string; nom: string; email: string; documentType: number; documentNumber: string },
  ): void {
    this.q.updateInfo.run(v.prenom, v.nom, v.email, v.documentType, v.documentNumber, id);
  }

  /** Operator: clears both lockouts and their counts. */
  unlock(id: number): void {
    this.db
      .prepare(
        `UPDATE customers SET password_failures = 0, password_locked = 0,
      key_failures = 0, key_locked = 0 WHERE id = ?`,
      )
      .run(id);
  }

  setActive(id: number, active: boolean): void {
    this.db.prepare('UPDATE customers SET active = ? WHERE id = ?').run(active ? 1 : 0, id);
  }

  /**
   * Operator test data: history rows against a counterparty, in and out by turns, that leave
   * the balances as they are.
   */
  async seedHistory(customerId: number, counterpartId: number, count: number): Promise<void> {
    const other = this.customerById(counterpartId);
    if (!other) throw new Error('no counterparty');
    const at = now();
    // Bounded batches with a pause between them, so that a running service gets the write lock
    // in between instead of waiting seconds for it.
    const batch = this.db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const kind: MovementKind = i % 2 === 0 ? 'transfer_in' : 'transfer_out';
        this.movement(customerId, kind, (100 + (i % 50) * 10) * 100, null, at, other);
      }
    });
    for (let from = 0; from < count; from += SEED_BATCH) {
      const t0 = Date.now();
      batch.immediate(from, Math.min(count, from + SEED_BATCH));
      // At least as long a pause as the batch took: the service's retries come every few ms.
      const pause = Math.max(5, Date.now() - t0);
      if (from + SEED_BATCH < count) await new Promise((r) => setTimeout(r, pause));
    }
  }

  /** Money that only the service's own operations move: balances, booked fees, unpaid cash. */
  moneyTotals(): { balances: number; fees: number; payouts: number } {
    return this.db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(balance), 0) FROM accounts) AS balances,
          (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings) AS fees,
          (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts WHERE paid_at IS NULL) AS payouts`,
      )
      .get() as { balances: number; fees: number; payouts: number };
  }
}
