import {
  photoForNewAccount,
  PhotoRefused,
  uploadSlot,
  type NameRecord,
  type UploadRow,
} from '../rules/uploads';
import type { DB } from './database';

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

  /** The name's upload record, or whether a customer other than `except` holds it anyway. */
  private record(name: string, except: number): NameRecord {
    const row = this.q.upload.get(name) as UploadRow | undefined;
    return row ? { row } : { row, owned: !!this.q.photoOwner.get(name, except) };
  }

  /** Links the photo of a new account (see photoForNewAccount), in the creation's transaction. */
  link(name: string, customerId: number, address: string, t = Date.now()): void {
    const decided = photoForNewAccount(this.record(name, customerId), address, t);
    if (decided === 'refused') throw new PhotoRefused();
    if (decided === 'reserve') this.q.reserveUpload.run(name, address, t, customerId);
    else this.q.linkUpload.run(customerId, name);
  }

  photoAvailable(name: string, address: string, t = Date.now()): boolean {
    return photoForNewAccount(this.record(name, 0), address, t) !== 'refused';
  }

  /** Stores an upload when its slot allows it, in one transaction with the check. */
  store(name: string, address: string, size: number, place: () => void): boolean {
    return this.db
      .transaction(() => {
        if (uploadSlot(this.record(name, 0), address, Date.now()) === 'taken') return false;
        place();
        this.q.putUpload.run({ name, address, size, at: Date.now() });
        return true;
      })
      .immediate();
  }
}
