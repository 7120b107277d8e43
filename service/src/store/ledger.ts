import { mac, macMatches, newWithdrawalCode } from '../secrets';
import { now, type DB } from './database';
import type { Customers } from './customers';
import {
  MOVEMENT_LABELS,
  REQUEST_ID_TTL_MS,
  SERVICE_ACCOUNT,
  SERVICE_CASH,
  type AccountTransfer,
  type CashTransfer,
  type Customer,
  type IssuedVoucher,
  type MoneyOutcome,
  type MovementKind,
  type Once,
  type OtherContent,
  type RequestKey,
  type Rules,
  type Standing,
  type VoucherOutcome,
} from './store';

/** Rows written per transaction by the operator's history seeding. */
const SEED_BATCH = 1_000;

/**
 * Every rule that moves money: transfers, vouchers, fees, and the request ids that make a
 * repeat harmless. Each money operation is one immediate transaction: the checks and the writes
 * see the same state, also beside the operator console.
 */
export class Ledger {
  private readonly q;

  constructor(
    private readonly db: DB,
    private readonly rules: Rules,
    private readonly customers: Customers,
  ) {
    this.q = {
      credit: db.prepare('UPDATE accounts SET balance = balance + ? WHERE customer_id = ?'),
      debit: db.prepare(
        'UPDATE accounts SET balance = balance - ? WHERE customer_id = ? AND balance >= ?',
      ),
      keyFailure: db.prepare(`UPDATE customers SET key_failures = key_failures + 1,
        key_locked = CASE WHEN key_failures + 1 >= ? THEN 1 ELSE key_locked END WHERE id = ?`),
      keyReset: db.prepare(
        'UPDATE customers SET key_failures = 0 WHERE id = ? AND key_failures > 0',
      ),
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
      vouchers: db.prepare(
        `SELECT v.scheme, v.value, v.created_at AS issued, v.used_at AS used, c.telephone AS usedBy
         FROM vouchers v LEFT JOIN customers c ON c.id = v.used_by ORDER BY v.rowid`,
      ),
      meta: db.prepare('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      request: db.prepare(`SELECT fingerprint, reply, created_at FROM request_ids
        WHERE customer_id = ? AND request_id = ?`),
      keepRequest: db.prepare(`INSERT OR REPLACE INTO request_ids (customer_id, request_id,
        fingerprint, reply, created_at) VALUES (?, ?, ?, ?, ?)`),
      forgetRequests: db.prepare('DELETE FROM request_ids WHERE created_at < ?'),
      moneyTotals: db.prepare(
        `SELECT (SELECT COALESCE(SUM(balance), 0) FROM accounts) AS balances,
          (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings) AS fees,
          (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts WHERE paid_at IS NULL) AS payouts`,
      ),
    };
  }

  private forgetAt = 0;

  /**
   * Runs a money operation at most once per (customer, request id), in one transaction with
   * the record of its reply (see Once). A reply that moved nothing is not kept, so its repeat is
   * judged afresh. Without a key the operation simply runs. `judge` gives the refusal a first
   * try would get now (a wrong secret key, a lock), if any.
   */
  once<T>(
    customerId: number,
    key: RequestKey | null,
    run: () => { reply: T; moved: boolean },
    judge: () => T | null,
    clock: () => number = Date.now,
  ): T | OtherContent {
    if (!key) return run().reply;
    return this.db
      .transaction((): T | OtherContent => {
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
        const { reply, moved } = run();
        if (moved) {
          this.q.keepRequest.run(customerId, key.id, key.fingerprint, JSON.stringify(reply), t);
        }
        return reply;
      })
      .immediate();
  }

  /** A transfer to an account, once per request id. */
  sendToAccount<R>(t: AccountTransfer, o: Once<MoneyOutcome, R>): R | OtherContent {
    return this.once(
      t.senderId,
      o.key,
      () => replied(o, this.transferToAccount(t)),
      () => judged(o, this.refusal(t.senderId, t.secretKey)),
    );
  }

  /** A cash transfer, once per request id. */
  sendToCash<R>(t: CashTransfer, o: Once<MoneyOutcome<{ code: string }>, R>): R | OtherContent {
    return this.once(
      t.senderId,
      o.key,
      () => replied(o, this.transferToCash(t)),
      () => judged(o, this.refusal(t.senderId, t.secretKey)),
    );
  }

  /** A voucher spent on the customer's account, once per request id. */
  spendVoucher<R>(
    customerId: number,
    code: string,
    scheme: 'quilo' | 'neosurf',
    o: Once<VoucherOutcome, R>,
  ): R | OtherContent {
    return this.once(
      customerId,
      o.key,
      () => replied(o, this.redeemVoucher(customerId, code, scheme)),
      () => judged(o, this.refusal(customerId) as VoucherOutcome['kind'] | null),
    );
  }

  /**
   * Why this customer may not move money now, if so: deactivated, locked, or (with a key) the
   * wrong secret key, which counts as a failure like any other.
   */
  private refusal(customerId: number, secretKey?: string): Standing | null {
    const c = this.customers.byId(customerId);
    if (!c) return 'inactive';
    if (secretKey === undefined) return !c.active ? 'inactive' : c.key_locked ? 'key_locked' : null;
    return this.checkKey(c, secretKey);
  }

  /** Wrong keys count in the caller's transaction; returns why money may not move, if so. */
  private checkKey(c: Customer, secretKey: string): Standing | null {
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
      label: MOVEMENT_LABELS[kind],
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
    const sender = this.customers.byId(t.senderId);
    if (!sender) return { kind: 'inactive' };
    const refused = this.checkKey(sender, t.secretKey);
    if (refused) return { kind: refused };
    return { sender, fee };
  }

  transferToAccount(t: AccountTransfer): MoneyOutcome {
    return this.db
      .transaction((): MoneyOutcome => {
        const checked = this.authorise(SERVICE_ACCOUNT, t);
        if ('kind' in checked) return checked;
        const { sender, fee } = checked;
        const recipient = this.customers.byDigits(t.recipientDigits);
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

  transferToCash(t: CashTransfer): MoneyOutcome<{ code: string }> {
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
        const c = this.customers.byId(customerId);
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
  vouchers(): IssuedVoucher[] {
    return this.q.vouchers.all() as IssuedVoucher[];
  }

  /**
   * Operator test data: history rows against a counterparty, in and out by turns, that leave
   * the balances as they are.
   */
  async seedHistory(customerId: number, counterpartId: number, count: number): Promise<void> {
    const other = this.customers.byId(counterpartId);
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
    return this.q.moneyTotals.get() as { balances: number; fees: number; payouts: number };
  }
}

function replied<O extends { kind: string }, R>(o: Once<O, R>, outcome: O) {
  return { reply: o.reply(outcome), moved: outcome.kind === 'ok' };
}

function judged<O extends { kind: string }, R>(o: Once<O, R>, refused: O['kind'] | null): R | null {
  return refused === null ? null : o.reply({ kind: refused } as O);
}
