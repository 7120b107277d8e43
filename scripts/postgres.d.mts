/** A throwaway PostgreSQL cluster (see postgres.mjs). */
export const PG_MISSING: string;
export function findPgBin(): string | undefined;
/**
 * `syncCommit` follows `durable` when left out. The promise rejects if the server programs are
 * missing or the start fails.
 */
export function startPostgres(options?: { durable?: boolean; syncCommit?: boolean }): Promise<{
  url: string;
  stop(): void;
  dir: string;
  ctl(action: 'stop' | 'start' | 'restart', mode?: 'fast' | 'immediate'): Promise<void>;
  pids(): number[];
}>;
