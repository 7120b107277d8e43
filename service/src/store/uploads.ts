import type { DB } from './database';
import { PHOTO_HOLD_MS } from './store';

/**
 * What an upload may do with a name: store a new photo, replace the uploader's own recent one,
 * fill the place an account creation from the same address reserved, or nothing.
 */
export type UploadSlot = 'new' | 'replace' | 'fill' | 'taken';

interface UploadRow {
  address: string;
  created_at: number;
  customer_id: number | null;
  stored: number;
}

/** Thrown inside an account creation whose photo is not one it may have: the creation rolls back. */
export class PhotoRefused extends Error {}

/** Document photos: who uploaded a name, from where, and which account it belongs to. */
export class Uploads {
  private readonly q;

  constructor(private readonly db: DB) {
    this.q = {
      // Photos linked before uploads were recorded.
      photoOwner: db.prepare(
        'SELECT id FROM customers WHERE document_photo = ? AND id <> ? LIMIT 1',
      ),
      upload: db.prepare(
        'SELECT address, created_at, customer_id, stored FROM uploads WHERE name = ?',
      ),
      putUpload:
        db.prepare(`INSERT INTO uploads (name, address, size, created_at, customer_id, stored)
        VALUES (@name, @address, @size, @at, NULL, 1) ON CONFLICT (name) DO UPDATE SET
        address = excluded.address, size = excluded.size, created_at = excluded.created_at,
        stored = 1`),
      linkUpload: db.prepare('UPDATE uploads SET customer_id = ? WHERE name = ?'),
      reserveUpload: db.prepare(`INSERT INTO uploads (name, address, size, created_at, customer_id,
        stored) VALUES (?, ?, 0, ?, ?, 0)`),
    };
  }

  /**
   * A new account takes a photo uploaded within the hour and not yet linked; or, since the app
   * sends the upload and the creation side by side, a name nobody uploaded yet, whose upload
   * then has to come from the creation's address. Runs in the creation's transaction.
   */
  link(name: string, customerId: number, address: string, t = Date.now()): void {
    const row = this.q.upload.get(name) as UploadRow | undefined;
    if (!row) {
      if (this.q.photoOwner.get(name, customerId)) throw new PhotoRefused();
      this.q.reserveUpload.run(name, address, t, customerId);
      return;
    }
    if (!this.photoFree(row, address, t)) throw new PhotoRefused();
    this.q.linkUpload.run(customerId, name);
  }

  /** An upload a new account from this address may take: its own, of the last hour, unlinked. */
  private photoFree(row: UploadRow, address: string, t: number): boolean {
    return (
      !!row.stored &&
      row.customer_id === null &&
      row.address === address &&
      t - row.created_at <= PHOTO_HOLD_MS
    );
  }

  photoAvailable(name: string, address: string, t = Date.now()): boolean {
    const row = this.q.upload.get(name) as UploadRow | undefined;
    if (!row) return !this.q.photoOwner.get(name, 0);
    return this.photoFree(row, address, t);
  }

  /** What an upload of this name from this address may do (see UploadSlot). */
  slot(name: string, address: string, t = Date.now()): UploadSlot {
    const row = this.q.upload.get(name) as UploadRow | undefined;
    if (!row) return this.q.photoOwner.get(name, 0) ? 'taken' : 'new';
    const recent = t - row.created_at <= PHOTO_HOLD_MS;
    if (!row.stored) return recent && row.address === address ? 'fill' : 'taken';
    if (row.customer_id !== null) return 'taken';
    if (!recent) return 'new';
    return row.address === address ? 'replace' : 'taken';
  }

  /** Stores an upload when its slot allows it, in one transaction with the check. */
  store(name: string, address: string, size: number, place: () => void): boolean {
    return this.db
      .transaction(() => {
        if (this.slot(name, address) === 'taken') return false;
        place();
        this.q.putUpload.run({ name, address, size, at: Date.now() });
        return true;
      })
      .immediate();
  }
}
