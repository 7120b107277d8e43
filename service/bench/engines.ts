/**
 * The engines side by side (`--engine postgres`): transfers and fee lookups per second on
 * PostgreSQL with 1, 2 and 4 service processes on one database, beside SQLite with 1, in one
 * run, by turns over several rounds. Prints each figure's median and spread, the ratios
 * (4 processes / 1 on PostgreSQL, PostgreSQL 1 / SQLite 1), the p99s, the CPU each side spent
 * per request, and checks the money invariant on both databases.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPgBin, startPostgres } from '../../scripts/postgres.mjs';
import { operator } from '../src/cli/operator';
import { feeFor } from '../src/fees';
import { dbPath } from '../src/store/sqlite/database';
import { addBenchCustomer, median, spread, startChild, type Customer } from './common';

const CONNECTIONS = 64;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const WARMUP_SECONDS = Number(process.env['BENCH_WARMUP_SECONDS'] ?? 2);
/**
 * A quarter of the cores, at most four: 16 cores give 4 and 8 give 2. Below four cores this is 0,
 * which both places that use it raise to 1.
 */
const THREADS = Number(process.env['BENCH_WORKERS'] ?? Math.min(4, Math.floor(cpus().length / 4)));
const AIM = 2.5;
/** Transfers on PostgreSQL against pgbench's TPC-B-like script on the same cluster. */
const PGBENCH_AIM = 0.5;
/** pgbench's scale: as many branches as connections, so that its clients rarely share a row. */
const PGBENCH_SCALE = Number(process.env['BENCH_PGBENCH_SCALE'] ?? CONNECTIONS);
/**
 * Order matters: the ratios pick entries by index, and `processes` says how many of the started
 * PostgreSQL services, counted from the first, take part. `set` selects the customers and the
 * acknowledged count.
 */
const SETUPS = [
  { name: 'SQLite, 1 process', set: 'sqlite', processes: 1 },
  { name: 'PostgreSQL, 1 process', set: 'pg', processes: 1 },
  { name: 'PostgreSQL, 2 processes', set: 'pg', processes: 2 },
  { name: 'PostgreSQL, 4 processes', set: 'pg', processes: 4 },
] as const;
type Setup = (typeof SETUPS)[number] | typeof PGBENCH;
/** Measured by turns with the transfers: the same cluster, the same number of connections. */
const PGBENCH = { name: 'pgbench TPC-B-like', set: 'pgbench', processes: 0 } as const;

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(file, args, { maxBuffer: 1 << 24 }, (e, out, err) =>
      e ? reject(new Error(`${file}: ${err || e.message}`)) : resolve(out),
    ),
  );
}

/**
 * `t` adds what left the balances as fees or cash payouts back to the balances, so it stays the
 * same while money only moves. COALESCE is needed because SUM over no rows is NULL, which would
 * turn the whole sum into NULL.
 */
const TOTALS = `SELECT (SELECT SUM(balance) FROM accounts) + (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings)
  + (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts) AS t,
  (SELECT MIN(balance) FROM accounts) AS m, (SELECT COUNT(*) FROM transfers) AS n`;

/** CPU seconds (user + system) these processes have used so far. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces or parentheses, so fields are
      // counted from after the last one. Index 0 is then the state, 11 and 12 the process's own
      // user and system time, 13 and 14 those of children it has waited for. Through the latter, a
      // backend that exited between two readings still counts if its parent is listed.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks / 100;
}

/** What a client backend was doing when sampled. */
function activityOf(r: {
  state: string;
  wait_event_type: string | null;
  wait_event: string | null;
}) {
  // The first match wins. State is tested before the wait event because an idle session also
  // reports a wait of type Client and would otherwise be counted as client I/O.
  if (r.state === 'idle') return 'idle';
  // In a transaction, waiting for the service's next statement: a round trip and its CPU.
  if (r.state === 'idle in transaction') return 'between statements';
  if (r.wait_event_type === 'Lock') return 'row locks';
  // Matched by name before the type is used, so WAL waits of different types, such as IO:WALSync
  // and LWLock:WALWrite, fall under one heading.
  if (/WAL/.test(r.wait_event ?? '')) return 'WAL flush';
  if (r.wait_event_type === 'Client') return 'client I/O';
  return r.wait_event_type ? `${r.wait_event_type}:${r.wait_event}` : 'running';
}

/**
 * Samples what the client backends of `database` are doing while `during` runs: where a
 * transaction's time goes on the server (running, waiting for a row lock or the WAL flush, or
 * for the service between two statements).
 */
async function sampled<T>(
  url: string,
  database: string,
  during: Promise<T>,
): Promise<{ out: T; activity: Map<string, number> }> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const activity = new Map<string, number>();
  let done = false;
  // Runs beside `during`, which the caller has already started. Each pass counts one state per
  // backend and then pauses 50 ms, so 64 connections add about 64 samples a pass.
  const sampling = (async () => {
    while (!done) {
      const r = await c.query(
        `SELECT state, wait_event_type, wait_event FROM pg_stat_activity
         WHERE backend_type = 'client backend' AND datname = $1 AND pid <> pg_backend_pid()`,
        [database],
      );
      for (const row of r.rows) {
        const a = activityOf(row);
        activity.set(a, (activity.get(a) ?? 0) + 1);
      }
      await new Promise((res) => setTimeout(res, 50));
    }
  })();
  try {
    return { out: await during, activity };
  } finally {
    // The flag ends the loop after its current pass; waiting for that keeps the connection from
    // being closed under a running query. A sampling error is swallowed, so it cannot replace the
    // result or error of the load.
    done = true;
    await sampling.catch(() => undefined);
    await c.end();
  }
}

/** Shares of the samples, largest first. */
function shares(maps: Map<string, number>[]): string {
  const sum = new Map<string, number>();
  for (const m of maps) for (const [k, v] of m) sum.set(k, (sum.get(k) ?? 0) + v);
  const total = [...sum.values()].reduce((a, b) => a + b, 0) || 1;
  return [...sum]
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${((100 * v) / total).toFixed(0)}%`)
    .join(', ');
}

/**
 * Makes one customer per connection and signs each in at `base`, so the load itself needs no
 * logins. `dataDir` and `base` must lead to the same database, or the service would not know the
 * customer.
 */
async function customersOf(dataDir: string, base: string): Promise<Customer[]> {
  const out: Customer[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const c = await addBenchCustomer(dataDir, i);
    const q = new URLSearchParams({ telephone: c.telephone, password: c.password });
    const r = await fetch(`${base}/scriptMobile/connexion.php?${q}`);
    out.push({ ...c, cookie: /sid=([^;]+)/.exec(r.headers.get('set-cookie') ?? '')![1] });
  }
  return out;
}

/**
 * Works in a fixed order: start the services and create customers in both databases, fill
 * pgbench's own, count the money, warm up, measure, stop the services and count again. The exit
 * code is 0 only if both databases kept the money invariant and the measured rounds had no
 * problem; a missed aim is only printed.
 */
export async function engines(argv: string[]): Promise<void> {
  const engine = argv[argv.indexOf('--engine') + 1];
  if (engine !== 'postgres')
    throw new Error('--engine takes postgres (SQLite is measured beside it)');
  const home = mkdtempSync(join(tmpdir(), 'wallet-bench-engines-'));
  // A durable cluster (fsync on, synchronous commit): the same promise as SQLite's commits.
  const cluster = await startPostgres({ durable: true });
  const children: ChildProcess[] = [];
  try {
    const common = {
      ARGON2_MEMORY_KIB: '1024',
      ARGON2_TIME_COST: '1',
      BALANCE_CEILING: '1000000000',
      LOOKUP_THROTTLE_LIMIT: '100000',
      APP_DIR: join(home, 'no-app'),
      // The PostgreSQL processes key secret keys alike.
      PEPPER: 'bench-pepper-not-a-secret',
      HOST: '127.0.0.1',
      PORT: '0',
    };
    Object.assign(process.env, common);
    const sqliteDir = join(home, 'sqlite');
    // startChild passes this process's environment on, so an inherited DATABASE_URL would reach
    // the SQLite service as well.
    delete process.env['DATABASE_URL'];
    await operator(sqliteDir, ['init']);
    const sqlite = await startChild(
      ['service/src/cli/main.ts'],
      { ...common, DATA_DIR: sqliteDir },
      join(home, 'sqlite.log'),
    );
    children.push(sqlite.child);
    const sqliteCustomers = await customersOf(sqliteDir, sqlite.base);

    // Each process has its own data directory, but all four share one database, so init and the
    // customers are needed once. The cookies obtained from the first process are later sent to the
    // others too.
    const pgDirs = [0, 1, 2, 3].map((i) => join(home, `pg${i}`));
    process.env['DATABASE_URL'] = cluster.url;
    await operator(pgDirs[0], ['init']);
    const pgs: Awaited<ReturnType<typeof startChild>>[] = [];
    for (const dir of pgDirs) {
      const s = await startChild(
        ['service/src/cli/main.ts'],
        { ...common, DATA_DIR: dir, DATABASE_URL: cluster.url },
        `${dir}.log`,
      );
      children.push(s.child);
      pgs.push(s);
    }
    const pgCustomers = await customersOf(pgDirs[0], pgs[0].base);

    const pgbench = join(findPgBin()!, 'pgbench');
    const at = new URL(cluster.url);
    const pgbenchAt = ['-h', at.hostname, '-p', at.port, '-U', 'postgres'];
    {
      const c = new pg.Client({ connectionString: cluster.url });
      await c.connect();
      // A separate database keeps pgbench's tables apart from the wallet's and lets the sampler
      // tell the two loads apart by name.
      await c.query('CREATE DATABASE pgbench');
      await c.end();
    }
    await run(pgbench, ['-i', '-q', '-s', String(PGBENCH_SCALE), ...pgbenchAt, 'pgbench']);

    const customersFile = join(home, 'bench-customers.json');
    const fees: Record<number, number | null> = {};
    // Covers each amount requests.cjs can ask for in a transfer, 100 + (n * 13) % 900, that is 100
    // to 999.
    for (let amount = 100; amount < 1000; amount++) fees[amount] = feeFor(4, amount);
    writeFileSync(
      customersFile,
      JSON.stringify({
        customers: sqliteCustomers,
        fees,
        sets: { sqlite: sqliteCustomers, pg: pgCustomers },
      }),
    );
    process.env['BENCH_CUSTOMERS'] = customersFile;
    const requestFile = join(__dirname, 'requests.cjs');
    const verifyFile = join(__dirname, 'verify.cjs');

    const servicePids = (setup: Setup) =>
      (setup.set === 'sqlite' ? [sqlite] : pgs.slice(0, setup.processes)).map((s) => s.child.pid!);
    /** pgbench's built-in TPC-B-like script, as many clients as the service has connections. */
    const measurePgbench = async (duration: number) => {
      const db0 = cpuSeconds(cluster.pids());
      const { out, activity } = await sampled(
        cluster.url,
        'pgbench',
        run(pgbench, [
          '-b',
          'tpcb-like',
          '-n',
          '-c',
          String(CONNECTIONS),
          '-j',
          String(Math.max(1, THREADS)),
          '-T',
          String(duration),
          ...pgbenchAt,
          'pgbench',
        ]).catch((e: Error) => e.message),
      );
      // A pgbench failure was turned into its message above, so no rate is found, tps is 0 and the
      // figure counts one problem instead of ending the run.
      const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1] ?? 0);
      if (!tps) console.error(`pgbench measured nothing: ${out.slice(0, 500)}`);
      const total = Number(/number of transactions actually processed: (\d+)/.exec(out)?.[1] ?? 0);
      const failed = Number(/number of failed transactions: (\d+)/.exec(out)?.[1] ?? 0);
      // `p99` carries the average latency here, and the report labels it so. `ok` stays 0 because
      // these transactions leave no rows in the wallet's transfers.
      return {
        perSecond: tps,
        p99: Number(/latency average = ([\d.]+) ms/.exec(out)?.[1] ?? 0),
        problems: failed + (tps ? 0 : 1),
        ok: 0,
        activity,
        cpuMsPerRequest: {
          service: 0,
          db: ((cpuSeconds(cluster.pids()) - db0) * 1000) / Math.max(1, total),
        },
      };
    };
    /**
     * One figure: the connections split over the setup's processes, one load generator each,
     * side by side. Requests per second summed; p99 the worst of the generators'.
     */
    const measure = async (setup: Setup, kind: 'fee' | 'transfer', duration: number) => {
      if (setup.set === 'pgbench') return measurePgbench(duration);
      // Set before autocannon starts its threads, since requests.cjs reads both there. Being
      // process-wide, they require measurements to run one after another.
      process.env['BENCH_KIND'] = kind;
      process.env['BENCH_SET'] = setup.set;
      const targets = setup.set === 'sqlite' ? [sqlite] : pgs.slice(0, setup.processes);
      // Four threads over four processes give each generator 1, over one process 4. The
      // connections divide alike, 64 / 4 = 16, so the total number of connections is the same for
      // each setup.
      const threads = Math.max(1, Math.floor(THREADS / targets.length));
      const cpu0 = {
        service: cpuSeconds(servicePids(setup)),
        db: cpuSeconds(cluster.pids()),
      };
      const load = Promise.all(
        targets.map((t) =>
          autocannon({
            url: t.base,
            connections: CONNECTIONS / targets.length,
            duration,
            workers: threads,
            requests: [{ setupRequest: requestFile }],
            verifyBody: verifyFile,
          }),
        ),
      );
      // The load is already running here. On PostgreSQL it is sampled under the database name from
      // the URL's path; SQLite has no server backends, so its map stays empty.
      const { out: results, activity } =
        setup.set === 'pg'
          ? await sampled(cluster.url, new URL(cluster.url).pathname.slice(1), load)
          : { out: await load, activity: new Map<string, number>() };
      const total = results.reduce((n, r) => n + r.requests.total, 0);
      // Answers whose body failed verification count as problems and not as `ok`, because `ok` is
      // later compared with the transfers booked. Math.max prevents a division by zero when
      // nothing was answered.
      return {
        perSecond: total / duration,
        p99: Math.max(...results.map((r) => r.latency.p99)),
        problems: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx + r.mismatches, 0),
        ok: results.reduce((n, r) => n + r.requests.total - r.mismatches, 0),
        activity,
        cpuMsPerRequest: {
          service: ((cpuSeconds(servicePids(setup)) - cpu0.service) * 1000) / Math.max(1, total),
          db: ((cpuSeconds(cluster.pids()) - cpu0.db) * 1000) / Math.max(1, total),
        },
      };
    };

    const count = {
      sqlite: (): { t: number; m: number; n: number } => {
        const db = new Database(dbPath(sqliteDir), { readonly: true });
        try {
          return db.prepare(TOTALS).get() as { t: number; m: number; n: number };
        } finally {
          db.close();
        }
      },
      pg: async (): Promise<{ t: number; m: number; n: number }> => {
        const c = new pg.Client({ connectionString: cluster.url });
        await c.connect();
        try {
          const r = (await c.query(TOTALS)).rows[0] as Record<string, string>;
          return { t: Number(r['t']), m: Number(r['m']), n: Number(r['n']) };
        } finally {
          await c.end();
        }
      },
    };
    // Taken after the customers got their opening balances and before the first transfer. Warm-up
    // rates are thrown away below, but warm-up transfers come after this count and so must be in
    // `acknowledged`.
    const before = { sqlite: count.sqlite(), pg: await count.pg() };

    console.log(
      `Engines side by side: ${CONNECTIONS} connections split over the processes, ` +
        `${ROUNDS} interleaved rounds of ${SECONDS} s per figure after ${WARMUP_SECONDS} s warm-up, ` +
        `${cpus().length} cores, PostgreSQL durable (fsync, synchronous commit)`,
    );
    const acknowledged = { sqlite: 0, pg: 0 };
    for (const setup of SETUPS) {
      await measure(setup, 'fee', WARMUP_SECONDS);
      acknowledged[setup.set] += (await measure(setup, 'transfer', WARMUP_SECONDS)).ok;
    }
    await measure(PGBENCH, 'transfer', WARMUP_SECONDS);
    type Figure = Awaited<ReturnType<typeof measure>>;
    const figures = new Map<string, Figure[]>();
    let problems = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of ['fee', 'transfer'] as const) {
        // Each round in another order, so that a drift of the machine favours no setup.
        const setups: Setup[] = kind === 'transfer' ? [...SETUPS, PGBENCH] : [...SETUPS];
        // Rotates the list by the round number: in round 1 the transfers run PostgreSQL 1, 2, 4,
        // pgbench, then SQLite.
        const order = setups.map((_, i) => setups[(i + round) % setups.length]);
        for (const setup of order) {
          const f = await measure(setup, kind, SECONDS);
          problems += f.problems;
          if (kind === 'transfer' && setup.set !== 'pgbench') acknowledged[setup.set] += f.ok;
          const key = `${kind} ${setup.name}`;
          // Appended in round order, so index i is the same round under each key; `ratio` depends
          // on that.
          figures.set(key, [...(figures.get(key) ?? []), f]);
        }
      }
    }
    // The services are told to stop and get half a second before the second count; the cluster
    // stays up, as that count still queries it.
    for (const c of children) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    const after = { sqlite: count.sqlite(), pg: await count.pg() };

    for (const kind of ['fee', 'transfer'] as const) {
      console.log(
        kind === 'fee'
          ? '\nfee lookups (fraisTransfert)'
          : '\ntransfers (transfertVersUtilisateur)',
      );
      for (const setup of kind === 'transfer' ? [...SETUPS, PGBENCH] : SETUPS) {
        const f = figures.get(`${kind} ${setup.name}`)!;
        if (setup.set === 'pgbench') {
          console.log(
            `  ${setup.name.padEnd(26)} median ${median(f.map((x) => x.perSecond))
              .toFixed(0)
              .padStart(6)} tx/s ` +
              ` spread ${spread(f.map((x) => x.perSecond))}` +
              `  latency average ${median(f.map((x) => x.p99)).toFixed(1)} ms` +
              `  CPU per transaction: PostgreSQL ${median(f.map((x) => x.cpuMsPerRequest.db)).toFixed(2)} ms` +
              ` (scale ${PGBENCH_SCALE})`,
          );
          console.log(`    server backends: ${shares(f.map((x) => x.activity))}`);
          continue;
        }
        console.log(
          `  ${setup.name.padEnd(26)} median ${median(f.map((x) => x.perSecond))
            .toFixed(0)
            .padStart(6)} req/s` +
            `  spread ${spread(f.map((x) => x.perSecond))}` +
            `  p99 ${median(f.map((x) => x.p99))
              .toFixed(0)
              .padStart(4)} ms` +
            `  CPU per request: service ${median(f.map((x) => x.cpuMsPerRequest.service)).toFixed(2)} ms` +
            (setup.set === 'pg'
              ? `, PostgreSQL ${median(f.map((x) => x.cpuMsPerRequest.db)).toFixed(2)} ms`
              : ''),
        );
        if (setup.set === 'pg' && kind === 'transfer')
          console.log(`    server backends: ${shares(f.map((x) => x.activity))}`);
      }
      const ratio = (name: string, a: string, b: string, aim?: number) => {
        const fa = figures.get(`${kind} ${a}`)!;
        const fb = figures.get(`${kind} ${b}`)!;
        // Divides round by round and takes the median of the quotients, so both sides of each come
        // from the same stretch of time. 900, 1000, 1100 against 300, 500, 500 give 3, 2 and 2.2,
        // median 2.2, where the medians alone would give 2.
        const v = fa.map((x, i) => x.perSecond / fb[i].perSecond);
        const m = median(v);
        console.log(
          `  ${name.padEnd(26)} median ${m.toFixed(2)}  spread ${Math.min(...v).toFixed(2)}–${Math.max(...v).toFixed(2)}` +
            (aim ? `  (aim >= ${aim}: ${m >= aim ? 'met' : 'NOT met'})` : ''),
        );
      };
      ratio('PostgreSQL 4 / 1 process', SETUPS[3].name, SETUPS[1].name, AIM);
      ratio('PostgreSQL 2 / 1 process', SETUPS[2].name, SETUPS[1].name);
      ratio('PostgreSQL 1 / SQLite 1', SETUPS[1].name, SETUPS[0].name);
      if (kind === 'transfer') {
        ratio('PostgreSQL 4 / pgbench', SETUPS[3].name, PGBENCH.name, PGBENCH_AIM);
        ratio('PostgreSQL 1 / pgbench', SETUPS[1].name, PGBENCH.name);
      }
    }
    // The total must be unchanged, no account may be negative, and the new rows must at least
    // match the acknowledged transfers. More rows are allowed: a transfer can be booked while its
    // answer is still on the way when the load ends.
    const holds = (set: 'sqlite' | 'pg') =>
      after[set].t === before[set].t &&
      after[set].m >= 0 &&
      after[set].n - before[set].n >= acknowledged[set];
    console.log(
      `\nmoney invariant: SQLite ${before.sqlite.t} -> ${after.sqlite.t}, ` +
        `${after.sqlite.n - before.sqlite.n} booked / ${acknowledged.sqlite} acknowledged: ${holds('sqlite') ? 'holds' : 'BROKEN'}; ` +
        `PostgreSQL ${before.pg.t} -> ${after.pg.t}, ${after.pg.n - before.pg.n} booked / ${acknowledged.pg} acknowledged: ` +
        `${holds('pg') ? 'holds' : 'BROKEN'}; errors, timeouts, non-2xx, not OK: ${problems}`,
    );
    // Setting exitCode instead of calling exit lets the finally block still run.
    process.exitCode = holds('sqlite') && holds('pg') && problems === 0 ? 0 : 1;
  } finally {
    // Also reached when a step above threw, with whichever children had started by then;
    // signalling one that has already exited does nothing.
    for (const c of children) c.kill('SIGTERM');
    cluster.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
