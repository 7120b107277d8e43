import { storedPhone } from '../../phone';
import type { NewCustomer, Rules } from '../store';
import { secretKeyMac } from './secret-key';
import { timestampNow } from './time';

/** Account ids differ from customer ids so that one is never taken for the other. */
export const ACCOUNT_ID_OFFSET = 500_000;

export function accountIdOf(customerId: number): number {
  return customerId + ACCOUNT_ID_OFFSET;
}

/** A new customer's row as both engines insert it. */
export function newCustomerRow(c: NewCustomer, rules: Pick<Rules, 'pepper'>) {
  return {
    telephone: storedPhone(c.digits),
    digits: c.digits,
    prenom: c.prenom,
    nom: c.nom,
    email: c.email,
    documentType: c.documentType,
    documentNumber: c.documentNumber,
    documentPhoto: c.documentPhoto,
    passwordHash: c.passwordHash,
    secretKeyMac: secretKeyMac(rules.pepper, c.secretKey),
    active: c.active === false ? 0 : 1,
    createdAt: timestampNow(),
  };
}
