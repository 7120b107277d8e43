/**
 * The PostgreSQL store's way to its database: a pg pool in which every wait has a time limit, no
 * fault of a connection ends the process, and new connections are opened by themselves once the
 * database answers again. A call the database cannot answer in time fails with StoreBusy (503,
 * 1500) within BUSY_PATIENCE_MS.
 */
import { createHash } from 'node:crypto';
import pg, { type PoolClient } from 'pg';
import type { DatabaseLimits } from '../../config';
import { BUSY_PATIENCE_MS } from '../rules/time';
import { StoreBusy } from '../store';
import { migratePg } from './pgschema';

/** A transaction's connection and the time by which its call must be answered. */
export interface Tx {
  readonly client: PoolClient;
  readonly until: number;
  readonly queryMs: number;
}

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
 * Named statements: each connection parses and plans a statement once, then only binds it (the
 * name is the text's digest, so one name never stands for two texts).
 */
const names = new Map<string, string>();
function prepared(text: string, values: unknown[], timeoutMs?: number): pg.QueryConfig {
  let name = names.get(text);
  if (!name) {
    // 20 characters of the digest (120 bits): no two texts meet, and the name stays short.
    name = createHash('sha1').update(text).digest('base64url').slice(0, 20);
    names.set(text, name);
  }
  return { name, text, values, query_timeout: timeoutMs } as pg.QueryConfig;
}

/**
 * What a statement may still wait: the smaller of its own limit and what its call has left
 * (undefined: no limit).
 */
function waitLeft(until: number, queryMs: number): number | undefined {
  // A limit set to 0 is none of its own (the call's patience still bounds the wait).
  const left = Math.min(queryMs || Infinity, until - Date.now());
  if (left === Infinity) return undefined;
  if (left < 1) throw new StoreBusy(new Error('database call past its patience'));
  return Math.ceil(left);
}

export function q<T extends pg.QueryResultRow = pg.QueryResultRow>(
  c: Tx,
  text: string,
  values?: unknown[],
): Promise<pg.QueryResult<T>> {
  const timeout = waitLeft(c.until, c.queryMs);
  // Transaction control and statements without parameters gain nothing from a name.
  return values
    ? c.client.query<T>(prepared(text, values, timeout))
    : c.client.query<T>({ text, query_timeout: timeout } as pg.QueryConfig);
}

/** The SQLSTATE code of a database error (or the system's code of a socket error). */
export function code(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

/**
 * SQLSTATE codes of a transaction PostgreSQL gave up on but that may succeed when run again:
 * 40001 serialization failure, 40P01 deadlock detected, 55P03 a lock wait past lock_timeout.
 * It is tried again from the start.
 */
const RETRIED = new Set(['40001', '40P01', '55P03']);

/** The connection went away under a statement: nothing the statement asked was answered. */
function isLost(e: unknown): boolean {
  const s = code(e) ?? '';
  if (s === '57P01' || s === '57P02' || s.startsWith('08')) return true;
  if (['ECONNRESET', 'EPIPE'].includes(s)) return true;
  return /Connection terminated|not queryable/.test((e as Error | null)?.message ?? '');
}

/**
 * The database is out of reach, restarting, stalled or past a time limit: answered busy (503,
 * 1500), never as an internal error.
 */
function isUnavailable(e: unknown): boolean {
  if (e instanceof StoreBusy || isLost(e)) return true;
  const s = code(e) ?? '';
  // Cannot connect now, too many connections, statement/idle-in-transaction/transaction timeouts.
  if (['57P03', '53300', '57014', '25P03', '25P04', ...RETRIED].includes(s)) return true;
  if (['ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'].includes(s))
    return true;
  return /timeout exceeded when trying to connect|Query read timeout|connection timeout/i.test(
    (e as Error | null)?.message ?? '',
  );
}

function busy(e: unknown): unknown {
  return isUnavailable(e) && !(e instanceof StoreBusy) ? new StoreBusy(e) : e;
}

export interface ConnectionOptions {
  url: string;
  /** Connections this process keeps open at most (10 unless told, pg's own default). */
  poolSize?: number;
  limits: DatabaseLimits;
}

/**
 * The pool of one process's connections to the database: statements outside a transaction, and
 * transactions tried again on a deadlock, a serialization failure or a connection lost before
 * COMMIT. The schema is brought up to date before the first statement runs.
 */
export class Connection {
  private readonly pool: pg.Pool;
  private readonly limits: DatabaseLimits;
  readonly ready: Promise<void>;

  constructor(o: ConnectionOptions) {
    this.limits = o.limits;
    this.pool = new pg.Pool({
      connectionString: o.url,
      max: o.poolSize ?? 10,
      types,
      connectionTimeoutMillis: o.limits.connectMs,
      statement_timeout: o.limits.statementMs,
      lock_timeout: o.limits.lockMs,
      idle_in_transaction_session_timeout: o.limits.idleInTransactionMs,
      keepAlive: true,
    });
    // A connection the server dropped while idle in the pool, or in use between two
    // statements: the pool discards it, and the statement that meets it fails and is answered.
    this.pool.on('error', () => undefined);
    this.pool.on('connect', (c) => c.on('error', () => undefined));
    this.ready = this.opening(async (c) => void (await migratePg(c)));
    // Awaited by every operation; the first one reports a failure.
    this.ready.catch(() => undefined);
  }

  /**
   * Runs `open` once on a connection without the time limits (a schema upgrade may take long, or
   * wait for another process's), then closes that connection. A database out of reach rejects.
   */
  private async opening<T>(open: (c: PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    let out: T;
    try {
      await c.query(
        'SET statement_timeout = 0; SET lock_timeout = 0; SET idle_in_transaction_session_timeout = 0',
      );
      out = await open(c);
    } catch (e) {
      c.release(e as Error);
      throw e;
    }
    c.release(true);
    return out;
  }

  private call(): number {
    return Date.now() + BUSY_PATIENCE_MS;
  }

  /** A statement outside a transaction; a read is sent again when its connection went away. */
  private async query<T extends pg.QueryResultRow>(
    text: string,
    params: unknown[],
    read: boolean,
  ): Promise<pg.QueryResult<T>> {
    await this.ready;
    const until = this.call();
    for (;;) {
      try {
        return await this.pool.query<T>(
          prepared(text, params, waitLeft(until, this.limits.queryMs)),
        );
      } catch (e) {
        // The pool has already discarded the connection (released with the error).
        if (read && isLost(e) && Date.now() < until) continue;
        throw busy(e);
      }
    }
  }

  async rows<T>(text: string, params: unknown[] = []): Promise<T[]> {
    return (await this.query(text, params, true)).rows as T[];
  }

  async row<T>(text: string, params: unknown[] = []): Promise<T | undefined> {
    return (await this.rows<T>(text, params))[0];
  }

  async exec(text: string, params: unknown[] = []): Promise<number> {
    return (await this.query(text, params, false)).rowCount ?? 0;
  }

  /**
   * One transaction, tried again on a deadlock, a serialization failure, a lock wait past its
   * limit, or a connection lost before COMMIT was sent (so nothing of it was kept), while its
   * call has time left. A connection lost during COMMIT leaves the outcome unknown: answered
   * busy, and a money request's retry with the same request id reads what was kept.
   * `patient`: no time limit of the service's own (the demo data written at start, which may
   * wait for another process's; the run lifts the server's limits with SET LOCAL).
   */
  async tx<T>(run: (c: Tx) => Promise<T>, patient = false): Promise<T> {
    await this.ready;
    const until = patient ? Infinity : this.call();
    for (let i = 1; ; i++) {
      let client: PoolClient;
      try {
        client = await this.pool.connect();
      } catch (e) {
        // Out of reach, restarting or every connection busy: at once, not after retries.
        throw busy(e);
      }
      const c: Tx = { client, until, queryMs: patient ? Infinity : this.limits.queryMs };
      let committing = false;
      let broken: Error | undefined;
      try {
        await q(c, 'BEGIN');
        const out = await run(c);
        committing = true;
        await q(c, 'COMMIT');
        return out;
      } catch (e) {
        if (isUnavailable(e) && !RETRIED.has(code(e) ?? '')) {
          // No ROLLBACK on a connection that may not answer: closing it ends the transaction.
          broken = e as Error;
        } else {
          await client
            .query({
              text: 'ROLLBACK',
              query_timeout: this.limits.queryMs || BUSY_PATIENCE_MS,
            } as pg.QueryConfig)
            .catch((r: Error) => (broken = r));
        }
        const again = RETRIED.has(code(e) ?? '') || (isLost(e) && !committing);
        if (!again) throw busy(e);
        if (Date.now() > until) throw new StoreBusy(e);
        // A random pause of up to a few ms, so that the transactions that met do not meet again.
        await new Promise((r) => setTimeout(r, Math.min(i, 4) * Math.random()));
      } finally {
        client.release(broken);
      }
    }
  }

  /** Whether the database answers now, within the connection and statement limits. */
  async reachable(): Promise<boolean> {
    try {
      await this.query('SELECT 1', [], true);
      return true;
    } catch {
      return false;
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
