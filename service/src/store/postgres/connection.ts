import { createHash } from 'node:crypto';
import pg, { type PoolClient } from 'pg';
import { BUSY_PATIENCE_MS } from '../rules/time';
import { StoreBusy } from '../store';
import { migratePg } from './pgschema';

/** A connection checked out of the pool, inside a transaction. */
export type Tx = PoolClient;

/**
 * BIGINT (type oid 20) and NUMERIC (oid 1700, what SUM gives) read back as numbers: money in
 * minor units stays far below 2^53. Every other type keeps pg's own parser.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * SQLSTATE codes of a transaction PostgreSQL gave up on but that may succeed when run again:
 * 40001 serialization failure, 40P01 deadlock detected. It is tried again from the start.
 */
const RETRIED = new Set(['40001', '40P01']);

/**
 * Named statements: each connection parses and plans a statement once, then only binds it (the
 * name is the text's digest, so one name never stands for two texts).
 */
const names = new Map<string, string>();
function prepared(text: string, values: unknown[] = []): pg.QueryConfig {
  let name = names.get(text);
  if (!name) {
    // 20 characters of the digest (120 bits): no two texts meet, and the name stays short.
    name = createHash('sha1').update(text).digest('base64url').slice(0, 20);
    names.set(text, name);
  }
  return { name, text, values };
}

export function q<T extends pg.QueryResultRow = pg.QueryResultRow>(
  c: Tx,
  text: string,
  values?: unknown[],
): Promise<pg.QueryResult<T>> {
  // Transaction control and statements without parameters gain nothing from a name.
  return values ? c.query<T>(prepared(text, values)) : c.query<T>(text);
}

/** The SQLSTATE code of a database error. */
export function code(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

export interface ConnectionOptions {
  url: string;
  /** Connections this process keeps open at most (10 unless told, pg's own default). */
  poolSize?: number;
}

/**
 * The pool of one process's connections to the database: statements outside a transaction, and
 * transactions tried again on a deadlock or serialization failure. The schema is brought up to
 * date before the first statement runs.
 */
export class Connection {
  private readonly pool: pg.Pool;
  readonly ready: Promise<void>;

  constructor(o: ConnectionOptions) {
    const pool = new pg.Pool({ connectionString: o.url, max: o.poolSize ?? 10, types });
    this.pool = pool;
    // An idle connection the server dropped must not take the process down.
    pool.on('error', () => undefined);
    this.ready = (async () => {
      const c = await pool.connect();
      try {
        await migratePg(c);
      } finally {
        c.release();
      }
    })();
    // Awaited by every operation; the first one reports a failure.
    this.ready.catch(() => undefined);
  }

  async rows<T>(text: string, params: unknown[] = []): Promise<T[]> {
    await this.ready;
    return (await this.pool.query(prepared(text, params))).rows as T[];
  }

  async row<T>(text: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(text, params))[0];
  }

  async exec(text: string, params: unknown[] = []): Promise<number> {
    await this.ready;
    return (await this.pool.query(prepared(text, params))).rowCount ?? 0;
  }

  /** One transaction, tried again on a deadlock or serialization failure within the patience. */
  async tx<T>(run: (c: Tx) => Promise<T>): Promise<T> {
    await this.ready;
    const until = Date.now() + BUSY_PATIENCE_MS;
    for (let i = 1; ; i++) {
      const c = await this.pool.connect();
      try {
        await q(c, 'BEGIN');
        const out = await run(c);
        await q(c, 'COMMIT');
        return out;
      } catch (e) {
        await q(c, 'ROLLBACK').catch(() => undefined);
        if (!RETRIED.has(code(e) ?? '')) throw e;
        if (Date.now() > until) throw new StoreBusy(e);
        // A random pause of up to a few ms, so that the transactions that met do not meet again.
        await new Promise((r) => setTimeout(r, Math.min(i, 4) * Math.random()));
      } finally {
        c.release();
      }
    }
  }

  async close() {
    await this.ready.catch(() => undefined);
    await this.pool.end();
  }
}

/** A statement inside the transaction `c` when there is one, else on the pool. */
export async function rowIn<T extends pg.QueryResultRow>(
  db: Connection,
  c: Tx | null,
  text: string,
  params: unknown[],
): Promise<T | undefined> {
  return c ? (await q<T>(c, text, params)).rows[0] : db.row<T>(text, params);
}
