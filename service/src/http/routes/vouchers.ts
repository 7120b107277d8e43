/** Vouchers: a card's value, and recharges with QUILO and Neosurf cards. */
import { CODES, GENERAL, VOUCHER, nok, ok } from '../../codes';
import { toMajor } from '../../money';
import { raw } from '../../params';
import type { VoucherOutcome } from '../../store';
import {
  namesSelf,
  requestKey,
  settled,
  signedIn,
  type OperationOf,
  type Routes,
} from './operation';

/**
 * Reads the value of a prepaid card or credits it to the signed-in customer's account. Every path
 * checks that the voucher service is on, waits on `voucherThrottle`, then judges the code. All
 * share that throttle under the customer id, so wrong codes tried in one operation slow the others
 * too. A code must be 4 to 32 digits before it reaches the store.
 */
const VOUCHER_CODE = /^\d{4,32}$/;

type VoucherName = 'rechargementVireka' | 'rechargementNeosurf';

function voucherReply(out: VoucherOutcome) {
  switch (out.kind) {
    case 'ok':
      return ok({ solde: toMajor(out.balance), montant: toMajor(out.value) });
    case 'bad_code':
      return nok(VOUCHER.CARD_INCORRECT);
    case 'key_locked':
      return nok(GENERAL.SECRET_KEY_LOCKED);
    case 'ceiling':
    case 'inactive':
      return nok(GENERAL.REFUSED);
  }
}

/**
 * The operation name enters the fingerprint, so one request id sent to both recharges gives two
 * different fingerprints.
 */
function recharge(
  operation: VoucherName,
  scheme: 'quilo' | 'neosurf',
): OperationOf<VoucherName> & { method: 'GET' } {
  return signedIn<VoucherName>(async (ctx, s) => {
    if (!namesSelf(ctx, { idclient: 'idclient', idcompte: 'idcompte' }))
      return nok(GENERAL.OTHER_CUSTOMER);
    if (!(await s.store.voucherServiceOn())) return nok(VOUCHER.SERVICE_UNAVAILABLE);
    const code = raw(ctx.params, 'code', 64);
    // Runs before the code is judged, hence the empty string for a missing one; the check below
    // refuses a null code before the key is used.
    const key = requestKey(ctx, s, operation, [code ?? '']);
    if (key === false) return nok(GENERAL.INVALID_PARAMETERS);
    // Waits without counting, since only misses count here. With a limit of 5, five recent misses
    // make the next request wait one step and six make it wait two, up to the maximum delay.
    await s.voucherThrottle.wait(ctx.customer.id);
    if (code === null || !VOUCHER_CODE.test(code)) {
      ctx.count(s.voucherThrottle, ctx.customer.id);
      return nok(VOUCHER.CARD_INCORRECT);
    }
    const reply = await settled(
      s.store.spendVoucher(ctx.customer.id, code, scheme, { key, reply: voucherReply }),
    );
    // A wrong code counts once it is judged; a refused write (busy) counted nothing.
    if (reply.erreurCode === VOUCHER.CARD_INCORRECT) ctx.count(s.voucherThrottle, ctx.customer.id);
    return reply;
  });
}

export const VOUCHER_ROUTES = {
  soldeVireka: signedIn(async (ctx, s) => {
    if (!(await s.store.voucherServiceOn())) return nok(CODES.soldeVireka.SERVICE_UNAVAILABLE);
    const code = raw(ctx.params, 'code', 64);
    await s.voucherThrottle.wait(ctx.customer.id);
    // A malformed code skips the store but ends as null like an unknown card, so both count and
    // get the same reply.
    const value =
      code !== null && VOUCHER_CODE.test(code) ? await s.store.voucherValue(code, 'quilo') : null;
    if (value === null) {
      ctx.count(s.voucherThrottle, ctx.customer.id);
      return nok(CODES.soldeVireka.CARD_INCORRECT);
    }
    return ok({ solde: toMajor(value) });
  }),

  rechargementVireka: recharge('rechargementVireka', 'quilo'),
  rechargementNeosurf: recharge('rechargementNeosurf', 'neosurf'),
} satisfies Routes<'soldeVireka' | VoucherName>;
