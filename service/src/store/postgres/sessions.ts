/*
 * Opens, checks and ends customers' sessions. `open` hands out the id while the table keeps its
 * hash, so later calls hash the id they get to find the row. `get` weighs the row against the
 * limits, then deletes an ended session or renews its last use; rows that are not asked for again
 * go in the timed sweep of `open`.
 */
import { newSessionId } from '../../secrets';
import {
  principalOf,
  sessionHash,
  sessionStanding,
  sessionSweep,
  SESSION_SWEEP_MS,
  type SessionLimits,
  type SessionRow,
} from '../rules/sessions';
import { Every } from '../rules/time';
import type { LiveSession, Session } from '../store';
import type { Connection } from './connection';

/** Sessions, read from the database on every request, so that one process ends what another opened. */
export class PgSessions {
  private readonly sweeps = new Every(SESSION_SWEEP_MS);

  constructor(
    private readonly db: Connection,
    private readonly limits: SessionLimits,
  ) {}

  async open(customerId: number): Promise<Session> {
    const t = Date.now();
    const id = newSessionId();
    await this.db.exec(
      'INSERT INTO sessions (id_hash, customer_id, created_at, last_seen) VALUES ($1, $2, $3, $3)',
      [sessionHash(id), customerId, t],
    );
    if (this.sweeps.due(t)) {
      // Either bound is enough to remove a row: unseen for too long, or opened too long ago
      // however recently used.
      const ended = sessionSweep(t, this.limits);
      await this.db.exec('DELETE FROM sessions WHERE last_seen < $1 OR created_at < $2', [
        ended.lastSeen,
        ended.createdAt,
      ]);
    }
    return { id, customerId, createdAt: t, lastSeen: t };
  }

  async get(id: string | undefined): Promise<LiveSession | null> {
    if (!id) return null;
    const hash = sessionHash(id);
    // Inner joins, so a session whose customer or account row is gone reads as no session.
    const row = await this.db.row<SessionRow>(
      `SELECT s.customer_id AS "customerId", s.created_at AS "createdAt", s.last_seen AS "lastSeen",
        c.active, c.phone_digits, a.id AS account_id
       FROM sessions s JOIN customers c ON c.id = s.customer_id
       JOIN accounts a ON a.customer_id = s.customer_id WHERE s.id_hash = $1`,
      [hash],
    );
    if (!row) return null;
    const t = Date.now();
    const standing = sessionStanding(row, t, this.limits);
    if (standing === 'ended') {
      await this.db.exec('DELETE FROM sessions WHERE id_hash = $1', [hash]);
      return null;
    }
    // Written only when the rules ask for it, while the answer below gives `lastSeen` as now; the
    // stored time can therefore lag behind the returned one.
    if (standing === 'touch')
      await this.db.exec('UPDATE sessions SET last_seen = $1 WHERE id_hash = $2', [t, hash]);
    return {
      customerId: row.customerId,
      createdAt: row.createdAt,
      lastSeen: t,
      principal: principalOf(row),
    };
  }

  async close(id: string | undefined) {
    if (id) await this.db.exec('DELETE FROM sessions WHERE id_hash = $1', [sessionHash(id)]);
  }

  closeCustomer(customerId: number) {
    return this.db.exec('DELETE FROM sessions WHERE customer_id = $1', [customerId]);
  }

  closeAll() {
    return this.db.exec('DELETE FROM sessions');
  }
}
