/** How the rest of the service reaches its data: one interface, and the engine that stands behind it. */
import { existsSync } from 'node:fs';
import type { ServiceConfig } from '../config';
import { dbPath } from './database';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export * from './store';
export { SCHEMA_VERSION } from './migrations';

/** Whether the data folder holds a database already. */
export function storeExists(dataDir: string): boolean {
  return existsSync(dbPath(dataDir));
}

/** The store's place, as the operator console names it. */
export function storeLocation(dataDir: string): string {
  return dbPath(dataDir);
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
  >,
  waitForLocksMs = 5000,
): Store {
  return new SqliteStore({
    dataDir: config.dataDir,
    rules: config,
    session: { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs },
    synchronous: config.dbSynchronous,
    busyTimeoutMs: waitForLocksMs,
  });
}
