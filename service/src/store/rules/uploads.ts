/** An unlinked photo is bound to its uploader's address, and open to a new account, this long. */
export const PHOTO_HOLD_MS = 3_600_000;

/**
 * What an upload may do with a name: store a new photo, replace the uploader's own recent one,
 * fill the place an account creation from the same address reserved, or nothing.
 */
export type UploadSlot = 'new' | 'replace' | 'fill' | 'taken';

export interface UploadRow {
  address: string;
  created_at: number;
  customer_id: number | null;
  stored: number;
}

/** Thrown inside an account creation whose photo is not one it may have: the creation rolls back. */
export class PhotoRefused extends Error {}

/**
 * What an upload may do with a name already recorded. 'replace' is also what a new account from
 * this address may take: its own upload, of the last hour, not linked yet.
 */
export function slotOf(row: UploadRow, address: string, t: number): UploadSlot {
  const recent = t - row.created_at <= PHOTO_HOLD_MS;
  if (!row.stored) return recent && row.address === address ? 'fill' : 'taken';
  if (row.customer_id !== null) return 'taken';
  if (!recent) return 'new';
  return row.address === address ? 'replace' : 'taken';
}

/**
 * The engine reads a name's upload record; only when there is none does it ask whether a
 * customer holds the name anyway (photos linked before uploads were recorded): `owned`.
 */
export type NameRecord = { row: UploadRow } | { row: undefined; owned: boolean };

/** What an upload of this name from this address may do (see UploadSlot). */
export function uploadSlot(r: NameRecord, address: string, t: number): UploadSlot {
  if (!r.row) return r.owned ? 'taken' : 'new';
  return slotOf(r.row, address, t);
}

/**
 * A new account takes a photo uploaded within the hour and not yet linked ('link'); or, since
 * the app sends the upload and the creation side by side, a name nobody uploaded yet, whose
 * upload then has to come from the creation's address ('reserve'). Otherwise it is refused.
 */
export function photoForNewAccount(
  r: NameRecord,
  address: string,
  t: number,
): 'link' | 'reserve' | 'refused' {
  if (!r.row) return r.owned ? 'refused' : 'reserve';
  return slotOf(r.row, address, t) === 'replace' ? 'link' : 'refused';
}
