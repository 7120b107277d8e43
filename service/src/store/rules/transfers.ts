import {
  SERVICE_ACCOUNT,
  SERVICE_CASH,
  type AccountTransfer,
  type CashTransfer,
  type Customer,
  type MoneyOutcome,
  type Rules,
} from '../store';
import type { CounterChange } from './counters';
import type { PlannedMovement } from './movements';
import { checkSecretKey } from './secret-key';

export type TransferRules = Pick<Rules, 'fees' | 'pepper' | 'secretKeyMaxFailures'>;

export type MoneyRefusal = Exclude<MoneyOutcome, { kind: 'ok' }>;

/** The writes of a transfer the checks allowed, in the engine's transaction. */
export interface TransferPlan {
  kind: 'account' | 'cash';
  /** The fee service the fee is booked to (booked also when it is 0). */
  service: number;
  senderId: number;
  recipientId: number | null;
  amount: number;
  fee: number;
  /** Taken from the sender, amount and fee together; the engine's debit refuses to go below 0. */
  debit: number;
  credits: { customerId: number; amount: number }[];
  /** The unpaid cash a cash transfer leaves, under a withdrawal code the engine draws. */
  payout: { amount: number; telephone: string; prenom: string; nom: string } | null;
  /** In the order their lines are listed. */
  movements: PlannedMovement[];
  /** The sender's balance once written. */
  balance: number;
}

/**
 * What a transfer decided: the change to the sender's key failures (written whether or not
 * money moves) and a refusal or the plan.
 */
export interface TransferDecision {
  counter: CounterChange;
  outcome: MoneyRefusal | TransferPlan;
}

export function isPlan(outcome: TransferDecision['outcome']): outcome is TransferPlan {
  return 'movements' in outcome;
}

const refused = (outcome: MoneyRefusal, counter: CounterChange = null): TransferDecision => ({
  counter,
  outcome,
});

/** The checks every transfer makes first: the fee of the amount, then the sender's key. */
function authorise(
  rules: TransferRules,
  service: number,
  t: { secretKey: string; amount: number; fee: number },
  sender: Customer | undefined,
): { sender: Customer; fee: number; counter: CounterChange } | TransferDecision {
  const fee = rules.fees.feeMinor(service, t.amount);
  if (fee === null) return refused({ kind: 'amount_not_allowed' });
  if (fee !== t.fee) return refused({ kind: 'fee_mismatch' });
  if (!sender) return refused({ kind: 'inactive' });
  const key = checkSecretKey(sender, t.secretKey, rules);
  if (key.refused) return refused({ kind: key.refused }, key.counter);
  return { sender, fee, counter: key.counter };
}

/** The sender's fee line, when the transfer has a fee. */
function feeLine(customerId: number, fee: number): PlannedMovement[] {
  return fee > 0 ? [{ customerId, kind: 'fee', amount: fee }] : [];
}

/**
 * A transfer to another customer's account. `sender` and `recipient` are the rows as read
 * under the engine's locks (`recipient`: the customer of the recipient's number, if any).
 */
export function decideAccountTransfer(
  rules: TransferRules,
  t: AccountTransfer,
  sender: Customer | undefined,
  recipient: Customer | undefined,
): TransferDecision {
  const checked = authorise(rules, SERVICE_ACCOUNT, t, sender);
  if ('outcome' in checked) return checked;
  const { fee, counter } = checked;
  const from = checked.sender;
  if (!recipient || !recipient.active) return refused({ kind: 'unknown_recipient' }, counter);
  if (recipient.id === from.id) return refused({ kind: 'self' }, counter);
  if (from.balance < t.amount + fee) return refused({ kind: 'insufficient' }, counter);
  if (recipient.balance + t.amount > recipient.ceiling)
    return refused({ kind: 'ceiling' }, counter);
  return {
    counter,
    outcome: {
      kind: 'account',
      service: SERVICE_ACCOUNT,
      senderId: from.id,
      recipientId: recipient.id,
      amount: t.amount,
      fee,
      debit: t.amount + fee,
      credits: [{ customerId: recipient.id, amount: t.amount }],
      payout: null,
      movements: [
        ...feeLine(from.id, fee),
        { customerId: from.id, kind: 'transfer_out', amount: t.amount, other: recipient },
        { customerId: recipient.id, kind: 'transfer_in', amount: t.amount, other: from },
      ],
      balance: from.balance - t.amount - fee,
    },
  };
}

/** A transfer paid out in cash to a named person. `sender`: the row as read under the lock. */
export function decideCashTransfer(
  rules: TransferRules,
  t: CashTransfer,
  sender: Customer | undefined,
): TransferDecision {
  const checked = authorise(rules, SERVICE_CASH, t, sender);
  if ('outcome' in checked) return checked;
  const { fee, counter } = checked;
  const from = checked.sender;
  if (from.balance < t.amount + fee) return refused({ kind: 'insufficient' }, counter);
  const r = t.recipient;
  return {
    counter,
    outcome: {
      kind: 'cash',
      service: SERVICE_CASH,
      senderId: from.id,
      recipientId: null,
      amount: t.amount,
      fee,
      debit: t.amount + fee,
      credits: [],
      payout: { amount: t.amount, telephone: r.telephone, prenom: r.prenom, nom: r.nom },
      movements: [
        ...feeLine(from.id, fee),
        {
          customerId: from.id,
          kind: 'cash_out',
          amount: t.amount,
          other: r,
          showsPayoutCode: true,
        },
      ],
      balance: from.balance - t.amount - fee,
    },
  };
}

/** The reply of a transfer written as planned. */
export function transferDone<E extends object>(
  plan: TransferPlan,
  transferId: number,
  extra: E,
): MoneyOutcome<E> {
  return { kind: 'ok', balance: plan.balance, transferId, fee: plan.fee, extra };
}
