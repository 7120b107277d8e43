/*
 * Moves money between accounts, into cash payouts and out of vouchers, and keeps the voucher table
 * with its on/off switch. Each customer-facing operation opens a transaction, locks the customer
 * rows, then gives `once` two callbacks: one performs the operation, the other judges the
 * customer's standing when the request is a repeat. The rules modules decide and return a plan or
 * a refusal; the code here reads the rows they need and writes the result. Methods that take a
 * `Tx` run in the caller's transaction, which lets the demo seeding chain them into a single one.
 */
import { newWithdrawalCode } from '../../secrets';
import type { CounterChange } from '../rules/counters';
import { MOVEMENT_LABELS, movementRow } from '../rules/movements';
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
import { Every, timestampNow } from '../rules/time';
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
import type {
  AccountTransfer,
  CashTransfer,
  Customer,
  IssuedVoucher,
  MoneyOutcome,
  Once,
  OtherContent,
  RequestKey,
  Rules,
  Standing,
  VoucherOutcome,
} from '../store';
import { writePlan } from './booking';
import { q, type Connection, type Tx } from './connection';
import { CUSTOMER_SELECT, type PgCustomers } from './customers';
import { credit, insertMovements } from './movements';

/** Movement rows the operator's history seeding writes per statement. */
const SEED_BATCH = 1_000;

/**
 * Transfers, vouchers, fees, and the request ids that make a repeat harmless. A money
 * operation locks the customers it touches (`SELECT … FOR UPDATE`, in id order, so two transfers
 * never wait on each other in a ring), then decides and writes under those locks.
 */
export class PgLedger {
  /**
   * Held in this object, so the clean-up of old request ids is paced per instance and not shared
   * through the database.
   */
  private readonly sweeps = new Every(REQUEST_SWEEP_MS);

  constructor(
    private readonly db: Connection,
    private readonly rules: Rules,
    private readonly customers: PgCustomers,
  ) {}

  /**
   * Locks these customers' rows and their accounts', always in id order, and answers them as
   * they are once locked (a row another transaction changed meanwhile is read again).
   */
  async lock(c: Tx, ids: number[]): Promise<Map<number, Customer>> {
    // Duplicates collapse and ids sort as numbers: [10, 9, 10] becomes [9, 10]. The default sort
    // would compare them as text and put 10 first.
    const sorted = [...new Set(ids)].sort((a, b) => a - b);
    const r = await q<Customer>(
      c,
      `${CUSTOMER_SELECT} WHERE c.id = ANY($1::int[]) ORDER BY c.id FOR UPDATE`,
      [sorted],
    );
    // An id without a customer row is absent from the map, so callers get undefined for it.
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
    // Without a key nothing is looked up or kept, so sending such a request twice runs it twice.
    if (!key) return (await run()).reply;
    const t = Date.now();
    // Clears old ids of all customers, not just this one. Between sweeps an old row can still be
    // read below, and `isRepeat` is given the time as well as the row.
    if (this.sweeps.due(t))
      await q(c, 'DELETE FROM request_ids WHERE created_at < $1', [requestHorizon(t)]);
    const kept = (
      await q<KeptRequest>(
        c,
        'SELECT fingerprint, reply, created_at FROM request_ids WHERE customer_id = $1 AND request_id = $2',
        [customerId, key.id],
      )
    ).rows[0];
    // A repeat doesn't run the operation, but it is still judged: for a transfer, a key failure
    // sent with it is counted. `repeatAnswer` gets that refusal, or null, with the kept row and
    // the new key.
    if (isRepeat(kept, t)) return repeatAnswer(kept, key, await judge());
    const { reply, moved } = await run();
    // A reply that moved nothing isn't kept, so the same id can be tried afresh. The upsert
    // replaces a row that was found above but didn't count as a repeat.
    if (moved) {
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

  /** The customer's standing (see rules/secret-key.ts), its key failure counted here. */
  private async refusal(c: Tx, customerId: number, secretKey?: string): Promise<Standing | null> {
    const cu = await this.customers.byIdIn(c, customerId);
    const checked = standing(cu, secretKey, this.rules);
    // An unknown customer has no row to count on; the answer from `standing` is returned all the
    // same.
    if (cu) await this.countKey(c, cu.id, checked.counter);
    return checked.refused;
  }

  /**
   * Both expressions of the failure update read the row as it was before, hence + 1 in each: with
   * `lockAt` 3 and two failures stored, the count becomes 3 and `key_locked` 1. Below the
   * threshold `key_locked` keeps its value. A clear resets the count but leaves a lock in place,
   * and no counter change writes nothing.
   */
  private async countKey(c: Tx, customerId: number, counter: CounterChange) {
    if (counter?.kind === 'failure')
      await q(
        c,
        `UPDATE customers SET key_failures = key_failures + 1,
         key_locked = CASE WHEN key_failures + 1 >= $1 THEN 1 ELSE key_locked END WHERE id = $2`,
        [counter.lockAt, customerId],
      );
    else if (counter?.kind === 'clear')
      await q(c, 'UPDATE customers SET key_failures = 0 WHERE id = $1', [customerId]);
  }

  /** Writes a transfer's key count and, when allowed, its plan; the answer. */
  private async book<E extends object>(
    c: Tx,
    senderId: number,
    decided: TransferDecision,
    extra: (code: string) => E,
  ): Promise<MoneyOutcome<E>> {
    // Comes before the refusal is returned, because a refused transfer can carry a key failure
    // that has to be counted too.
    await this.countKey(c, senderId, decided.counter);
    if (!isPlan(decided.outcome)) return decided.outcome;
    const plan = decided.outcome;
    let payout = '';
    // Drawn again until no payout has the code. Payouts already paid count as well, as the check
    // doesn't look at `paid_at`.
    if (plan.payout) {
      payout = newWithdrawalCode();
      while ((await q(c, 'SELECT 1 FROM cash_payouts WHERE code = $1', [payout])).rowCount)
        payout = newWithdrawalCode();
    }
    // The transfer id comes from the write, so the answer can be built only afterwards.
    const transferId = await writePlan(c, plan, timestampNow(), payout);
    return transferDone(plan, transferId, extra(payout));
  }

  /** `locked`: the rows of the sender and the recipient (when there is one), as locked. */
  toAccountIn(
    c: Tx,
    t: AccountTransfer,
    locked: Map<number, Customer>,
    recipientId: number | undefined,
  ): Promise<MoneyOutcome> {
    // With no id, or an id that has no locked row, the recipient is undefined and
    // `decideAccountTransfer` answers for that case.
    const recipient = recipientId === undefined ? undefined : locked.get(recipientId);
    const decided = decideAccountTransfer(this.rules, t, locked.get(t.senderId), recipient);
    return this.book(c, t.senderId, decided, () => ({}));
  }

  /** `sender`: the sender's row as locked. */
  toCashIn(
    c: Tx,
    t: CashTransfer,
    sender: Customer | undefined,
  ): Promise<MoneyOutcome<{ code: string }>> {
    // The code is drawn in `book`, after the decision, so it reaches the reply through this
    // callback.
    return this.book(c, t.senderId, decideCashTransfer(this.rules, t, sender), (code) => ({
      code,
    }));
  }

  /**
   * The recipient is given by phone digits and the id isn't known yet, so `lock` can't serve here.
   * When the digits are the sender's own, the same row stands for both sides in the decision.
   */
  transferToAccount<R>(t: AccountTransfer, o: Once<MoneyOutcome, R>) {
    return this.db.tx(async (c) => {
      // The sender and the recipient found by number, locked in one statement, in id order.
      const r = await q<Customer>(
        c,
        `${CUSTOMER_SELECT} WHERE c.id = $1 OR c.phone_digits = $2 ORDER BY c.id FOR UPDATE`,
        [t.senderId, t.recipientDigits],
      );
      const locked = new Map(r.rows.map((row) => [row.id, row]));
      // Unknown digits leave this undefined; the request still goes through `once`, and the
      // decision is made without a recipient.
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

  /**
   * Locks the sender alone: the recipient's details come with the request, not from a customer
   * row.
   */
  transferToCash<R>(t: CashTransfer, o: Once<MoneyOutcome<{ code: string }>, R>) {
    return this.db.tx(async (c) => {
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
   * Spends a voucher and credits its value in the caller's transaction. The code is looked up by
   * its MAC together with the scheme, so a code issued under the other scheme finds no row and
   * `decideVoucher` gets undefined.
   */
  async redeemIn(
    c: Tx,
    customerId: number,
    voucherCode: string,
    scheme: 'quilo' | 'neosurf',
  ): Promise<VoucherOutcome> {
    const codeMac = voucherMac(this.rules.pepper, voucherCode);
    const plan = decideVoucher(
      await this.customers.byIdIn(c, customerId),
      (
        await q<VoucherRow>(
          c,
          'SELECT value, used_by FROM vouchers WHERE code_mac = $1 AND scheme = $2',
          [codeMac, scheme],
        )
      ).rows[0],
      scheme,
    );
    // `done` marks a plan; a refusal goes back before anything is written.
    if (!('done' in plan)) return plan;
    const at = timestampNow();
    // Spent once: another process spending it meanwhile leaves this update nothing to change.
    const used = await q(
      c,
      'UPDATE vouchers SET used_by = $1, used_at = $2 WHERE code_mac = $3 AND used_by IS NULL',
      [plan.customerId, at, codeMac],
    );
    // Two customers spending one code hold different row locks, so both can get this far. The
    // later update waits for the first to commit, then changes 0 rows. Returning before the credit
    // keeps the value from being paid twice.
    if (used.rowCount !== 1) return SPENT_MEANWHILE;
    await credit(c, plan.customerId, plan.credit);
    await insertMovements(c, [movementRow(plan.movement, null, at)]);
    return plan.done;
  }

  /**
   * No secret key is taken here, so `refusal` gets none. The cast narrows its answer to the
   * voucher kinds for the compiler and checks nothing at run time.
   */
  spendVoucher<R>(
    customerId: number,
    voucherCode: string,
    scheme: 'quilo' | 'neosurf',
    o: Once<VoucherOutcome, R>,
  ) {
    return this.db.tx(async (c) => {
      await this.lock(c, [customerId]);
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
   * Takes no lock, so the voucher may be spent right after this answer; `redeemIn` reads it again
   * and decides anew.
   */
  async voucherValue(voucherCode: string, scheme: string) {
    return unusedValue(
      await this.db.row<VoucherRow>(
        'SELECT value, used_by FROM vouchers WHERE code_mac = $1 AND scheme = $2',
        [voucherMac(this.rules.pepper, voucherCode), scheme],
      ),
    );
  }

  /**
   * The service counts as on until a row says exactly 'off', so a database without the row has it
   * on.
   */
  async voucherServiceOn() {
    const r = await this.db.row<{ value: string }>(
      "SELECT value FROM meta WHERE key = 'voucher_service'",
    );
    return r?.value !== 'off';
  }

  async setVoucherService(on: boolean) {
    await this.db.exec(
      `INSERT INTO meta (key, value) VALUES ('voucher_service', $1)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [on ? 'on' : 'off'],
    );
  }

  /**
   * Stores the MACs and not the codes, so the codes can't be listed later. The ordinality keeps
   * the inserts in the order of `codes`; an empty list inserts nothing.
   */
  async issueIn(c: Tx, codes: string[], value: number, scheme: string) {
    const at = timestampNow();
    await q(
      c,
      `INSERT INTO vouchers (code_mac, scheme, value, created_at)
       SELECT m, $2, $3, $4 FROM unnest($1::text[]) WITH ORDINALITY AS u(m, n) ORDER BY n`,
      [codes.map((k) => voucherMac(this.rules.pepper, k)), scheme, value, at],
    );
  }

  /**
   * One transaction for the whole list: either all the codes are issued or none.
   */
  issueVouchers(codes: string[], value: number, scheme: string) {
    return this.db.tx((c) => this.issueIn(c, codes, value, scheme));
  }

  /**
   * The left join keeps unused vouchers in the list, with `usedBy` null.
   */
  vouchers() {
    return this.db.rows<IssuedVoucher>(
      `SELECT v.scheme, v.value, v.created_at AS issued, v.used_at AS used, c.telephone AS "usedBy"
       FROM vouchers v LEFT JOIN customers c ON c.id = v.used_by ORDER BY v.seq`,
    );
  }

  /**
   * The three sums share one statement and so one snapshot, which keeps a transfer committed
   * meanwhile from being half counted. A select without FROM gives one row even over empty tables,
   * hence the `!`; COALESCE turns their null sums into 0.
   */
  async moneyTotals() {
    return (await this.db.row<{ balances: number; fees: number; payouts: number }>(
      `SELECT (SELECT COALESCE(SUM(balance), 0) FROM accounts) AS balances,
        (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings) AS fees,
        (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts WHERE paid_at IS NULL) AS payouts`,
    ))!;
  }

  /**
   * Writes movement rows alone and leaves the balances as they are. Even `i` is incoming, odd
   * outgoing; amounts run from 10000 (`i` = 0) to 59000 (`i` = 49) in steps of 1000, then start
   * over.
   */
  async seedHistory(customerId: number, counterpartId: number, count: number) {
    const other = await this.customers.byId(counterpartId);
    if (!other) throw new Error('no counterparty');
    const at = timestampNow();
    // A count of 2500 gives the ranges 0–999, 1000–1999 and 2000–2499; `generate_series` includes
    // its end, hence the - 1 in the query.
    for (let from = 0; from < count; from += SEED_BATCH) {
      await this.db.exec(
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
}
