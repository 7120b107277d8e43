import { newWithdrawalCode } from '../../secrets';
import type { CounterChange } from '../rules/counters';
import { movementRow, type PlannedMovement } from '../rules/movements';
import {
  isRepeat,
  judged,
  replied,
  repeatAnswer,
  requestHorizon,
  REQUEST_SWEEP_MS,
  type KeptRequest,
} from '../rules/requests';
import { standing } from '../rules/secret-key';
import {
  decideAccountTransfer,
  decideCashTransfer,
  isPlan,
  transferDone,
  type TransferDecision,
} from '../rules/transfers';
import {
  decideVoucher,
  SPENT_MEANWHILE,
  unusedValue,
  voucherMac,
  type VoucherRow,
} from '../rules/vouchers';
import { Every, timestampNow } from '../rules/time';
import type {
  AccountTransfer,
  CashTransfer,
  IssuedVoucher,
  MoneyOutcome,
  MovementKind,
  Once,
  OtherContent,
  RequestKey,
  Rules,
  Standing,
  VoucherOutcome,
} from '../store';
import type { Customers } from './customers';
import type { DB } from './database';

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

  private readonly sweeps = new Every(REQUEST_SWEEP_MS);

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
        if (this.sweeps.due(t)) this.q.forgetRequests.run(requestHorizon(t));
        const kept = this.q.request.get(customerId, key.id) as KeptRequest | undefined;
        // A repeat is judged like a first try before it may read the stored reply.
        if (isRepeat(kept, t)) return repeatAnswer(kept, key, judge());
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

  /** The customer's standing (see rules/secret-key.ts), its key failure counted here. */
  private refusal(customerId: number, secretKey?: string): Standing | null {
    const c = this.customers.byId(customerId);
    const checked = standing(c, secretKey, this.rules);
    if (c) this.countKey(c.id, checked.counter);
    return checked.refused;
  }

  private countKey(customerId: number, counter: CounterChange): void {
    if (counter?.kind === 'failure') this.q.keyFailure.run(counter.lockAt, customerId);
    else if (counter?.kind === 'clear') this.q.keyReset.run(customerId);
  }

  private movement(m: PlannedMovement, transferId: number | null, at: string, code?: string) {
    this.q.insertMovement.run(movementRow(m, transferId, at, code));
  }

  /** Writes a transfer's key count and, when allowed, its plan; the answer. */
  private book<E extends object>(
    senderId: number,
    decided: TransferDecision,
    extra: (code: string) => E,
  ): MoneyOutcome<E> {
    this.countKey(senderId, decided.counter);
    if (!isPlan(decided.outcome)) return decided.outcome;
    const plan = decided.outcome;
    const at = timestampNow();
    const transferId = Number(
      this.q.insertTransfer.run(
        plan.kind,
        plan.senderId,
        plan.recipientId,
        plan.amount,
        plan.fee,
        at,
      ).lastInsertRowid,
    );
    let code = '';
    if (plan.payout) {
      code = newWithdrawalCode();
      while (this.q.payoutCodeTaken.get(code)) code = newWithdrawalCode();
      const p = plan.payout;
      this.q.insertPayout.run(transferId, code, p.amount, p.telephone, p.prenom, p.nom);
    }
    // The guard in SQL: never below zero, whatever was read.
    const debited = this.q.debit.run(plan.debit, plan.senderId, plan.debit);
    if (debited.changes !== 1) throw new Error('debit refused');
    this.q.insertFee.run(transferId, plan.service, plan.fee, at);
    for (const c of plan.credits) this.q.credit.run(c.amount, c.customerId);
    for (const m of plan.movements) this.movement(m, transferId, at, code);
    return transferDone(plan, transferId, extra(code));
  }

  transferToAccount(t: AccountTransfer): MoneyOutcome {
    return this.db
      .transaction((): MoneyOutcome => {
        const sender = this.customers.byId(t.senderId);
        const recipient = this.customers.byDigits(t.recipientDigits);
        const decided = decideAccountTransfer(this.rules, t, sender, recipient);
        return this.book(t.senderId, decided, () => ({}));
      })
      .immediate();
  }

  transferToCash(t: CashTransfer): MoneyOutcome<{ code: string }> {
    return this.db
      .transaction((): MoneyOutcome<{ code: string }> => {
        const decided = decideCashTransfer(this.rules, t, this.customers.byId(t.senderId));
        return this.book(t.senderId, decided, (code) => ({ code }));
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

  voucherValue(code: string, scheme: string): number | null {
    const mac = voucherMac(this.rules.pepper, code);
    return unusedValue(this.q.voucher.get(mac, scheme) as VoucherRow | undefined);
  }

  redeemVoucher(customerId: number, code: string, scheme: 'quilo' | 'neosurf'): VoucherOutcome {
    return this.db
      .transaction((): VoucherOutcome => {
        const codeMac = voucherMac(this.rules.pepper, code);
        const plan = decideVoucher(
          this.customers.byId(customerId),
          this.q.voucher.get(codeMac, scheme) as VoucherRow | undefined,
          scheme,
        );
        if (!('done' in plan)) return plan;
        const at = timestampNow();
        // Spent once: the update finds nothing to change when it was spent meanwhile.
        if (this.q.useVoucher.run(plan.customerId, at, codeMac).changes !== 1)
          return SPENT_MEANWHILE;
        this.q.credit.run(plan.credit, plan.customerId);
        this.movement(plan.movement, null, at);
        return plan.done;
      })
      .immediate();
  }

  issueVouchers(codes: string[], value: number, scheme: string): void {
    const at = timestampNow();
    this.db
      .transaction(() => {
        for (const code of codes)
          this.q.insertVoucher.run(voucherMac(this.rules.pepper, code), scheme, value, at);
      })
      .immediate();
  }

  vouchers(): IssuedVoucher[] {
    return this.q.vouchers.all() as IssuedVoucher[];
  }

  async seedHistory(customerId: number, counterpartId: number, count: number): Promise<void> {
    const other = this.customers.byId(counterpartId);
    if (!other) throw new Error('no counterparty');
    const at = timestampNow();
    // Bounded batches with a pause between them, so that a running service gets the write lock
    // in between instead of waiting seconds for it.
    const batch = this.db.transaction((from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const kind: MovementKind = i % 2 === 0 ? 'transfer_in' : 'transfer_out';
        const amount = (100 + (i % 50) * 10) * 100;
        this.movement({ customerId, kind, amount, other }, null, at);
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

  moneyTotals(): { balances: number; fees: number; payouts: number } {
    return this.q.moneyTotals.get() as { balances: number; fees: number; payouts: number };
  }
}
