/** The clock as both engines read it. */

/** A date-time text as the service writes it (UTC, to the second): "2026-03-01 14:05:09". */
export function timestampNow(): string {
  return new Date().toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * How long a request tries again while another holds the lock it needs (another process's
 * write lock on SQLite; a deadlock or serialization failure on PostgreSQL).
 */
export const BUSY_PATIENCE_MS = 3_000;

/** Housekeeping done at most once per `everyMs` (sweeping expired rows), per process. */
export class Every {
  private at = 0;

  constructor(private readonly everyMs: number) {}

  /** True when the work is due at `t`; the next one is then due `everyMs` later. */
  due(t: number): boolean {
    if (t < this.at) return false;
    this.at = t + this.everyMs;
    return true;
  }
}
