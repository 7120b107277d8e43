/*
 * Turns the fixed demonstration data into one plan and hands it to the store, which does the
 * writing. On the way, MRU amounts become minor units, phone numbers become digits, passwords
 * become hashes and transfers get their fees from the configured schedule. A database already
 * seeded is left alone at the first step, so the call can be repeated at each start.
 */
import type { ServiceConfig } from '../config';
import { majorToMinor } from '../money';
import { phoneDigits } from '../phone';
import { hashPassword, newVoucherCode } from '../secrets';
import { SERVICE_ACCOUNT, SERVICE_CASH, type DemoPlan, type Store } from '../store';
import { DEMO_CUSTOMERS, DEMO_FAVOURITES, DEMO_HISTORY, DEMO_VOUCHERS } from './demo';

/**
 * Throws instead of passing null on, so a bad demo number stops the seeding before the store is
 * written to.
 */
function digitsOf(telephone: string): string {
  const d = phoneDigits(telephone);
  if (!d) throw new Error(`demo phone ${telephone}`);
  return d;
}

/**
 * Fills a new database once with the demo customers, their history and vouchers; true when it
 * did so just now. The passwords are hashed only for a database that lacks them.
 */
export async function seedDemo(
  store: Store,
  config: Pick<ServiceConfig, 'argon2' | 'fees'>,
): Promise<boolean> {
  if (await store.demoSeeded()) return false;
  // Promise.all keeps the order of its input, so hashes[i] belongs to customer i in the plan.
  const hashes = await Promise.all(
    DEMO_CUSTOMERS.map((c) => hashPassword(c.password, config.argon2)),
  );
  // A fee of 0 is kept; -1 is used only where the schedule gives none.
  const fee = (service: number, amount: number) => config.fees.feeMinor(service, amount) ?? -1;
  const plan: DemoPlan = {
    startBalance: majorToMinor(100_000),
    customers: DEMO_CUSTOMERS.map((c, i) => ({
      digits: digitsOf(c.telephone),
      prenom: c.prenom,
      nom: c.nom,
      email: c.email,
      documentType: c.typePiece,
      documentNumber: c.numPiece,
      documentPhoto: '',
      passwordHash: hashes[i],
      secretKey: c.secretKey,
      active: c.active,
      finalBalance: majorToMinor(c.solde),
    })),
    favourites: DEMO_FAVOURITES.map(([a, b]) => [digitsOf(a), digitsOf(b)] as const),
    accountTransfers: DEMO_HISTORY.accountTransfers.map((t) => {
      // 750.5 MRU becomes 75050, and the fee is worked out on that.
      const amount = majorToMinor(t.montant);
      return {
        from: digitsOf(t.from),
        to: digitsOf(t.to),
        amount,
        fee: fee(SERVICE_ACCOUNT, amount),
      };
    }),
    cashTransfers: DEMO_HISTORY.cashTransfers.map((t) => {
      const amount = majorToMinor(t.montant);
      return {
        from: digitsOf(t.from),
        amount,
        fee: fee(SERVICE_CASH, amount),
        recipient: { telephone: t.telephone, prenom: t.prenom, nom: t.nom },
      };
    }),
    recharges: DEMO_HISTORY.recharges.map((r) => ({
      digits: digitsOf(r.telephone),
      code: newVoucherCode(),
      value: majorToMinor(r.value),
    })),
    vouchers: DEMO_VOUCHERS.map((v) => ({ code: v.code, value: majorToMinor(v.value) })),
  };
  return store.seedDemo(plan);
}
