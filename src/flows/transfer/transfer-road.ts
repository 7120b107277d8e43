/*
 * Screen logic that several pages share lives in src/flows/<name>/. Here, what the transfer
 * screens check and the texts of the road (transfer.ts runs the road itself).
 */
import type { Messages } from '../../providers/messages/messages';
import { type FieldCheck, filled } from '../../helpers/field-check';

/** A recipient with the amount and fee of a transfer; the fields are the request's parameter names. */
export interface TransferRecord {
  telephone?: string;
  prenom?: string;
  nom?: string;
  montant?: string | number;
  frais?: number;
  [field: string]: unknown;
}

/** The recipient's name checks, the same on every transfer screen. */
export const NAME_CHECKS: readonly FieldCheck<TransferRecord>[] = [
  filled('prenom', 'YOU_MUST_FILL_FIRST_NAME_RECEVER'),
  filled('nom', 'YOU_MUST_FILL_LAST_NAME_RECEVER'),
];

/** A value shown as received or as typed, without formatting. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Title of the fee and secret-key dialog. */
export function feeTitle(frais: unknown): string {
  return `Frais: ${asText(frais)} MRU `;
}

/** "… MRU à Prénom Nom", the tail of the dialog message. */
export function amountToRecipient(record: TransferRecord): string {
  return `${asText(record.montant)} MRU à ${asText(record.prenom)} ${asText(record.nom)}`;
}

/** The success sentence of both transfers: amount as typed, then the recipient's names. */
export function successSentence(messages: Messages, record: TransferRecord): string {
  const t = messages.getAll(['SUCCESS_TRANSFERT1', 'SUCCESS_TRANSFERT2', 'SUCCESS_TRANSFERT3']);
  return (
    t['SUCCESS_TRANSFERT1'] +
    asText(record.montant) +
    t['SUCCESS_TRANSFERT2'] +
    `${asText(record.prenom)} ${asText(record.nom)}` +
    t['SUCCESS_TRANSFERT3']
  );
}
