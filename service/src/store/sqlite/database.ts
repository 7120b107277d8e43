import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BUSY_PATIENCE_MS } from '../rules/time';
import { StoreBusy } from '../store';
import { migrate } from './migrations';

export type DB = Database.Database;

export function dbPath(dataDir: string): string {
  return join(dataDir, 'wallet.sqlite');
}

export interface OpenOptions {
  synchronous?: 'NORMAL' | 'FULL';
  /**
   * How long a write waits for another process's lock, blocking the thread. The service uses 0
   * and retries without blocking (see isBusy); the operator console may wait.
   */
  busyTimeoutMs?: number;
}

export function openDatabase(dataDir: string, options: OpenOptions = {}): DB {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(dbPath(dataDir));
  // An upgrade at start may wait for the operator console's lock; requests never do.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL survives a killed process; FULL also survives a power cut.
  db.pragma(`synchronous = ${options.synchronous ?? 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  return db;
}

/** SQLite refused because another connection holds the write lock. */
export function isBusy(e: unknown): boolean {
  return /^SQLITE_BUSY/.test((e as { code?: string } | null)?.code ?? '');
}

/**
 * Runs `run` until it is not refused for a busy database (another process, the operator
 * console, holding the write lock), trying again every few milliseconds without blocking, or
 * until BUSY_PATIENCE_MS is used up.
 */
export async function unlessBusy<T>(run: () => T | Promise<T>): Promise<T> {
  const until = Date.now() + BUSY_PATIENCE_MS;
  for (let i = 1; ; i++) {
    try {
      return await run();
    } catch (e) {
      if (!isBusy(e)) throw e;
      if (Date.now() > until) throw new StoreBusy(e);
      await new Promise((r) => setTimeout(r, Math.min(i, 4)));
    }
  }
}
