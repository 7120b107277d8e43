import { isBusy, type DB } from './database';

/** Most operations one commit carries. */
const MAX_BATCH = 64;

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Money operations that arrive together share one commit (group commit): each runs in its own
 * savepoint, in arrival order, inside one immediate transaction, and every one is answered only
 * once that transaction is committed. A refused or failing operation rolls back its savepoint
 * only; a busy database fails the whole batch, whose requests then try again (unlessBusy).
 */
export class Batches {
  private queue: { run: () => unknown; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  private scheduled = false;

  constructor(private readonly db: DB) {}

  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run: fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = this.queue.splice(0, MAX_BATCH);
    this.scheduled = this.queue.length > 0;
    if (this.scheduled) setImmediate(() => this.flush());
    const outcomes: Outcome[] = [];
    try {
      this.db
        .transaction(() => {
          for (const item of batch) {
            try {
              outcomes.push({ ok: true, value: this.db.transaction(item.run)() });
            } catch (error) {
              if (isBusy(error)) throw error;
              outcomes.push({ ok: false, error });
            }
          }
        })
        .immediate();
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const o = outcomes[i];
      if (o.ok) item.resolve(o.value);
      else item.reject(o.error);
    });
  }
}
