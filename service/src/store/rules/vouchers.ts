import { mac } from '../../secrets';
import type { Customer, VoucherOutcome } from '../store';
import type { PlannedMovement } from './movements';

/** A voucher as read by its code. */
export interface VoucherRow {
  value: number;
  used_by: number | null;
}

/** A voucher's code as kept: a MAC under the service's pepper, never the code. */
export function voucherMac(pepper: Buffer, code: string): string {
  return mac(pepper, 'voucher', code);
}

/** The value of a voucher that may still be spent, or null. */
export function unusedValue(v: VoucherRow | undefined): number | null {
  return v && v.used_by === null ? v.value : null;
}

export type VoucherRefusal = Exclude<VoucherOutcome, { kind: 'ok' }>;

/**
 * The writes of a redemption the checks allowed. The engine marks the voucher used only where
 * it is still unused; when another spent it meanwhile, the answer is `bad_code`.
 */
export interface VoucherPlan {
  customerId: number;
  credit: number;
  movement: PlannedMovement;
  done: Extract<VoucherOutcome, { kind: 'ok' }>;
}

/** `c`: the customer as read under the engine's lock; `v`: the voucher of the code, if any. */
export function decideVoucher(
  c: Customer | undefined,
  v: VoucherRow | undefined,
  scheme: 'quilo' | 'neosurf',
): VoucherRefusal | VoucherPlan {
  if (!c || !c.active) return { kind: 'inactive' };
  if (c.key_locked) return { kind: 'key_locked' };
  if (!v || v.used_by !== null) return { kind: 'bad_code' };
  if (c.balance + v.value > c.ceiling) return { kind: 'ceiling' };
  return {
    customerId: c.id,
    credit: v.value,
    movement: {
      customerId: c.id,
      kind: scheme === 'quilo' ? 'voucher_quilo' : 'voucher_neosurf',
      amount: v.value,
    },
    done: { kind: 'ok', balance: c.balance + v.value, value: v.value },
  };
}

/** What the engine answers when the guarded write found the voucher spent meanwhile. */
export const SPENT_MEANWHILE: VoucherRefusal = { kind: 'bad_code' };
