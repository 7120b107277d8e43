import type { HistoryRow, MovementKind } from '../store';

/** The label each movement is listed under in the histories (the system's own texts). */
export const MOVEMENT_LABELS: Readonly<Record<MovementKind, string>> = {
  transfer_out: 'Transfert vers compte',
  transfer_in: 'Transfert reçu',
  cash_out: 'Transfert cash',
  fee: 'Frais de transfert',
  voucher_quilo: 'Rechargement QUILO',
  voucher_neosurf: 'Rechargement Neosurf',
};

/** The other party of a movement, as its history line shows it. */
export interface Party {
  prenom?: string;
  nom?: string;
  telephone?: string;
}

/** A movement a plan writes; the engine adds the transfer's id and time. */
export interface PlannedMovement {
  customerId: number;
  kind: MovementKind;
  amount: number;
  other?: Party;
  /** The line shows the withdrawal code the engine draws for the payout. */
  showsPayoutCode?: boolean;
}

/** A movement row as both engines insert it. */
export interface MovementRow {
  customerId: number;
  kind: MovementKind;
  label: string;
  amount: number;
  prenom: string;
  nom: string;
  telephone: string;
  code: string;
  transferId: number | null;
  createdAt: string;
}

export function movementRow(
  m: PlannedMovement,
  transferId: number | null,
  createdAt: string,
  payoutCode = '',
): MovementRow {
  const o = m.other ?? {};
  return {
    customerId: m.customerId,
    kind: m.kind,
    label: MOVEMENT_LABELS[m.kind],
    amount: m.amount,
    prenom: o.prenom ?? '',
    nom: o.nom ?? '',
    telephone: o.telephone ?? '',
    code: m.showsPayoutCode ? payoutCode : '',
    transferId,
    createdAt,
  };
}

/** History rows as read (amounts in minor units), turned to MRU as the histories give them. */
export function inMru(rows: HistoryRow[]): HistoryRow[] {
  for (const r of rows) r.montant = r.montant / 100;
  return rows;
}
