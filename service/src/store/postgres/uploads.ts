import { readFile } from 'node:fs/promises';
import {
  photoForNewAccount,
  PhotoRefused,
  uploadSlot,
  type NameRecord,
  type UploadRow,
} from '../rules/uploads';
import { q, rowIn, type Connection, type Tx } from './connection';

/** Document photos, kept whole in the database: any process reads what another received. */
export class PgUploads {
  constructor(private readonly db: Connection) {}

  /** The name's upload record, or whether a customer other than `except` holds it anyway. */
  private async record(c: Tx | null, name: string, except: number): Promise<NameRecord> {
    const row = await rowIn<UploadRow>(
      this.db,
      c,
      'SELECT address, created_at, customer_id, stored FROM uploads WHERE name = $1',
      [name],
    );
    if (row) return { row };
    // Photos linked before uploads were recorded.
    const owner = await rowIn(
      this.db,
      c,
      'SELECT id FROM customers WHERE document_photo = $1 AND id <> $2 LIMIT 1',
      [name, except],
    );
    return { row, owned: owner !== undefined };
  }

  /**
   * Uploads and creations of one name, from any process, one at a time: a transaction-scoped
   * advisory lock on the name's hash ('upload:' keeps it apart from the service's other locks).
   */
  private async lockName(c: Tx, name: string) {
    await q(c, "SELECT pg_advisory_xact_lock(hashtext('upload:' || $1))", [name]);
  }

  /** Links the photo of a new account (see photoForNewAccount), in the creation's transaction. */
  async link(c: Tx, name: string, customerId: number, address: string) {
    await this.lockName(c, name);
    const record = await this.record(c, name, customerId);
    const t = Date.now();
    const decided = photoForNewAccount(record, address, t);
    if (decided === 'refused') throw new PhotoRefused();
    if (decided === 'reserve')
      await q(
        c,
        `INSERT INTO uploads (name, address, size, created_at, customer_id, stored)
         VALUES ($1, $2, 0, $3, $4, 0)`,
        [name, address, t, customerId],
      );
    else await q(c, 'UPDATE uploads SET customer_id = $1 WHERE name = $2', [customerId, name]);
  }

  async photoAvailable(name: string, address: string) {
    const record = await this.record(null, name, 0);
    return photoForNewAccount(record, address, Date.now()) !== 'refused';
  }

  async store(name: string, address: string, size: number, file: string) {
    const content = await readFile(file);
    return this.db.tx(async (c) => {
      await this.lockName(c, name);
      const record = await this.record(c, name, 0);
      const t = Date.now();
      if (uploadSlot(record, address, t) === 'taken') return false;
      await q(
        c,
        `INSERT INTO uploads (name, address, size, created_at, customer_id, stored, content)
         VALUES ($1, $2, $3, $4, NULL, 1, $5) ON CONFLICT (name) DO UPDATE SET
         address = excluded.address, size = excluded.size, created_at = excluded.created_at,
         stored = 1, content = excluded.content`,
        [name, address, size, t, content],
      );
      return true;
    });
  }

  async photo(name: string) {
    const r = await this.db.row<{ content: Buffer }>(
      'SELECT content FROM uploads WHERE name = $1 AND content IS NOT NULL',
      [name],
    );
    return r?.content;
  }

  async photos() {
    const rows = await this.db.rows<{ name: string }>(
      'SELECT name FROM uploads WHERE content IS NOT NULL ORDER BY name COLLATE "C"',
    );
    return rows.map((r) => r.name);
  }
}
