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
import type { LiveSession, Principal, Session } from '../store';
import { isBusy, type DB } from './database';

interface Entry {
  hash: string;
  row: SessionRow;
  /** Made once per cached session: most requests only read it. */
  principal: Principal;
}

/** How often the database is asked whether another connection changed it. */
const VERSION_CHECK_MS = 50;

/** Sessions remembered in memory at most; past it the memory starts again empty. */
const CACHE_LIMIT = 50_000;

/**
 * Sign-in sessions, kept in the database so that the operator console can end them in the
 * running service. A restart keeps them. The last request's time is written at most once per
 * touchEveryMs, so that most requests only read.
 *
 * Sessions read are remembered in memory until another connection (the operator console)
 * commits anything: SQLite's data_version tells, asked at most every VERSION_CHECK_MS.
 */
export class Sessions {
  private readonly q;
  private readonly limits: SessionLimits;
  private readonly sweeps = new Every(SESSION_SWEEP_MS);
  private readonly cache = new Map<string, Entry>();
  private version: unknown = null;
  private versionCheckAt = 0;

  constructor(
    db: DB,
    idleMs: number,
    maxMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.limits = { idleMs, maxMs };
    this.q = {
      insert: db.prepare(
        'INSERT INTO sessions (id_hash, customer_id, created_at, last_seen) VALUES (?, ?, ?, ?)',
      ),
      // `+?`, not `?`: planned once, not on every bind (see the reads in customers.ts).
      get: db.prepare(`SELECT s.customer_id AS customerId, s.created_at AS createdAt,
        s.last_seen AS lastSeen, c.active, c.phone_digits, a.id AS account_id
        FROM sessions s JOIN customers c ON c.id = s.customer_id
        JOIN accounts a ON a.customer_id = s.customer_id WHERE s.id_hash = +?`),
      touch: db.prepare('UPDATE sessions SET last_seen = ? WHERE id_hash = ?'),
      close: db.prepare('DELETE FROM sessions WHERE id_hash = ?'),
      closeCustomer: db.prepare('DELETE FROM sessions WHERE customer_id = ?'),
      closeAll: db.prepare('DELETE FROM sessions'),
      sweep: db.prepare('DELETE FROM sessions WHERE last_seen < ? OR created_at < ?'),
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
    };
  }

  private cached(id: string): Entry | null {
    const t = Date.now();
    if (t >= this.versionCheckAt) {
      this.versionCheckAt = t + VERSION_CHECK_MS;
      const version = this.q.dataVersion.get();
      if (version !== this.version) {
        this.cache.clear();
        this.version = version;
      }
    }
    let entry = this.cache.get(id);
    if (!entry) {
      const hash = sessionHash(id);
      const row = this.q.get.get(hash) as SessionRow | undefined;
      if (!row) return null;
      if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
      entry = { hash, row, principal: principalOf(row) };
      this.cache.set(id, entry);
    }
    return entry;
  }

  open(customerId: number): Session {
    const t = this.clock();
    const id = newSessionId();
    this.q.insert.run(sessionHash(id), customerId, t, t);
    this.sweep(t);
    return { id, customerId, createdAt: t, lastSeen: t };
  }

  get(id: string | undefined): LiveSession | null {
    if (!id) return null;
    const entry = this.cached(id);
    if (!entry) return null;
    const { hash, row, principal } = entry;
    const t = this.clock();
    const standing = sessionStanding(row, t, this.limits);
    // A deactivated customer's sessions end at their next request.
    if (standing === 'ended') {
      this.cache.delete(id);
      this.tryWrite(() => this.q.close.run(hash));
      return null;
    }
    if (standing === 'touch') {
      this.tryWrite(() => this.q.touch.run(t, hash));
      row.lastSeen = t;
    }
    return { customerId: row.customerId, createdAt: row.createdAt, lastSeen: t, principal };
  }

  close(id: string | undefined): void {
    if (!id) return;
    this.cache.delete(id);
    this.q.close.run(sessionHash(id));
  }

  closeCustomer(customerId: number): number {
    for (const [id, e] of this.cache) if (e.row.customerId === customerId) this.cache.delete(id);
    return this.q.closeCustomer.run(customerId).changes;
  }

  closeAll(): number {
    this.cache.clear();
    return this.q.closeAll.run().changes;
  }

  /** A busy database (the operator console writing) must not fail a request over bookkeeping. */
  private tryWrite(write: () => void): void {
    try {
      write();
    } catch (e) {
      if (!isBusy(e)) throw e;
    }
  }

  private sweep(t: number): void {
    if (!this.sweeps.due(t)) return;
    const ended = sessionSweep(t, this.limits);
    this.tryWrite(() => this.q.sweep.run(ended.lastSeen, ended.createdAt));
  }
}
