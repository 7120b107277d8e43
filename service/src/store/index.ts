/** How the rest of the service reaches its data: one interface, and the engine that stands behind it. */
import { existsSync } from 'node:fs';
import type { ServiceConfig } from '../config';
import { PostgresStore } from './postgres/store';
import { dbPath } from './sqlite/database';
import { SqliteStore } from './sqlite/store';
import type { Store } from './store';

export * from './store';
export { SCHEMA_VERSION } from './rules/schema';

/** Whether the data folder holds a database already (a PostgreSQL server is taken to). */
export function storeExists(dataDir: string, databaseUrl?: string): boolean {
  return !!databaseUrl || existsSync(dbPath(dataDir));
}

/** The store's place, as the operator console names it (never with a password). */
export function storeLocation(dataDir: string, databaseUrl?: string): string {
  if (!databaseUrl) return dbPath(dataDir);
  const u = new URL(databaseUrl);
  u.password = '';
  return u.toString();
}

/**
 * Opens (and creates or upgrades) the store of the service's data folder. `waitForLocksMs`: how
 * long a write may block waiting for another process (the operator console may; the service,
 * 0, tries again without blocking).
 */
export function openStore(
  config: Pick<
    ServiceConfig,
    | 'dataDir'
    | 'dbSynchronous'
    | 'sessionIdleMs'
    | 'sessionMaxMs'
    | 'pepper'
    | 'fees'
    | 'ceilingMinor'
    | 'passwordMaxFailures'
    | 'secretKeyMaxFailures'
    | 'databaseUrl'
    | 'databaseLimits'
  >,
  waitForLocksMs = 5000,
): Store {
  const session = { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs };
  if (config.databaseUrl)
    return new PostgresStore({
      url: config.databaseUrl,
      rules: config,
      session,
      limits: config.databaseLimits,
    });
  return new SqliteStore({
    dataDir: config.dataDir,
    rules: config,
    session,
    synchronous: config.dbSynchronous,
    busyTimeoutMs: waitForLocksMs,
  });
}
