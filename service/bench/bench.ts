/**
 * Service benchmark, measured side by side: a bare Fastify hello-world and a raw better-sqlite3
 * transfer loop run in the same process tree as the service, by turns (interleaved rounds), so
 * that the ratios hold even on a machine whose speed swings. Prints each figure's median and
 * spread over the rounds, the two ratios against their bars, then checks the money invariant.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { dbPath } from '../src/store/sqlite/database';
import { feeFor } from '../src/fees';
import { operator } from '../src/cli/operator';
import { addBenchCustomer, median, REPO, spread, startChild, type Customer } from './common';
import { engines } from './engines';

/**
 * Sets the number of customers too, and enters the money check at the end as the most requests one
 * run can leave unanswered.
 */
const CONNECTIONS = 64;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const WARMUP_SECONDS = Number(process.env['BENCH_WARMUP_SECONDS'] ?? 2);
// One load-generator thread cannot keep a many-core host's hello-world busy.
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? Math.min(4, Math.floor(cpus().length / 4)));
/**
 * fee and transfer are lowest accepted ratios, so higher is better; the two P99 values are highest
 * accepted latencies in milliseconds, so lower is better.
 */
const BARS = { fee: 0.7, transfer: 0.4, feeP99: 20, transferP99: 50 };

/**
 * A fee that leaves the balances has to reappear in fee_bookings: balances 10 lower and fees 10
 * higher give the same total. SUM over an empty table is NULL and would turn the whole sum into
 * NULL, hence the COALESCE on the two tables that may have no rows yet.
 */
function moneyTotal(db: Database.Database): number {
  return (
    db
      .prepare(
        `SELECT (SELECT SUM(balance) FROM accounts) + (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings)
          + (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts) AS t`,
      )
      .get() as { t: number }
  ).t;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'wallet-bench-'));
  // Sign-in speed is not measured: a cheap hash keeps the set-up short. Balances stay far from
  // the ceiling so that every transfer can succeed.
  const env = {
    DATA_DIR: dataDir,
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_TIME_COST: '1',
    BALANCE_CEILING: '1000000000',
    APP_DIR: join(dataDir, 'no-app'),
    // All 64 sign-ins come from one address.
    LOOKUP_THROTTLE_LIMIT: '100000',
  };
  // The operator command runs in this process, not in a child, so the settings go into this
  // environment as well as into the service's.
  Object.assign(process.env, env);
  await operator(dataDir, ['init']);
  const customers: Customer[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const c = await addBenchCustomer(dataDir, i);
    customers.push({ ...c, cookie: '' });
  }

  // These are flags for Node itself, so they have to stand before the script's path in the child's
  // arguments.
  const profile = process.env['BENCH_CPU_PROF']
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env['BENCH_CPU_PROF']}`]
    : [];
  // Port 0 lets the system pick a free port; the address actually in use is read back from
  // service.base.
  const service = await startChild(
    [...profile, 'service/src/cli/main.ts'],
    { ...env, HOST: '127.0.0.1', PORT: '0' },
    join(dataDir, 'service.log'),
  );
  const base = service.base;
  const hello = await startChild(['service/bench/hello.ts'], {}, join(dataDir, 'hello.log'));
  const rawDir = mkdtempSync(join(tmpdir(), 'wallet-bench-raw-'));
  // spawnSync blocks this process until the loop ends, so no HTTP load is generated while the raw
  // figure is taken. The child reports its result as JSON on stdout.
  const rawLoop = (seconds: number): number => {
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'service/bench/rawloop.ts', rawDir, String(seconds)],
      { cwd: REPO, encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`raw loop failed: ${r.stderr}`);
    return (JSON.parse(r.stdout) as { perSecond: number }).perSecond;
  };

  for (const c of customers) {
    const q = new URLSearchParams({ telephone: c.telephone, password: c.password });
    const r = await fetch(`${base}/scriptMobile/connexion.php?${q}`);
    // A reply without a sid cookie makes the match null, and indexing it throws: a failed sign-in
    // ends the benchmark before anything is measured.
    c.cookie = /sid=([^;]+)/.exec(r.headers.get('set-cookie') ?? '')![1];
  }

  // Stays open through the rounds, so that the same connection reads the totals before the load
  // and after the service has exited.
  const db = new Database(dbPath(dataDir), { readonly: true });
  const before = moneyTotal(db);
  const transfersBefore = (db.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number })
    .n;

  // The requests are built in files that the load generator's worker threads load by path.
  const customersFile = join(dataDir, 'bench-customers.json');
  const fees: Record<number, number | null> = {};
  // Works out the fee of each amount from 100 to 999 once, 900 entries, so that the load
  // generator's files can look it up instead of calling feeFor.
  for (let amount = 100; amount < 1000; amount++) fees[amount] = feeFor(4, amount);
  writeFileSync(customersFile, JSON.stringify({ customers, fees }));
  process.env['BENCH_CUSTOMERS'] = customersFile;
  const requestFile = join(__dirname, 'requests.cjs');
  const verifyFile = join(__dirname, 'verify.cjs');

  // Runs must be awaited one after another, because the kind of load is passed through a single
  // environment variable.
  const run = async (kind: 'hello' | 'fee' | 'transfer', duration: number, workers = WORKERS) => {
    // Read by the worker threads, which start with a copy of the environment.
    process.env['BENCH_KIND'] = kind;
    // On a 2-core machine the default is floor(2 / 4) = 0 workers: the load then comes from this
    // thread, and autocannon gets the functions themselves instead of file paths.
    const threads = workers > 0;
    const load = async (file: string) =>
      threads ? file : ((await import(file)) as { default: string }).default;
    const r = await autocannon({
      url: kind === 'hello' ? hello.base : base,
      connections: CONNECTIONS,
      duration,
      ...(threads ? { workers } : {}),
      requests: [{ setupRequest: await load(requestFile) }],
      verifyBody: await load(verifyFile),
    });
    return r;
  };
  // Divides by the duration autocannon reports, not by the one asked for.
  const perSecond = (r: Awaited<ReturnType<typeof autocannon>>) => r.requests.total / r.duration;
  // Replies refused by verifyBody are not included here; they are counted apart, in notOk.
  const problems = (r: Awaited<ReturnType<typeof autocannon>>) => r.errors + r.timeouts + r.non2xx;

  console.log(
    `Wallet service benchmark: ${CONNECTIONS} connections, load generator in ${WORKERS || 1} ` +
      `thread(s), ${ROUNDS} interleaved rounds of ${SECONDS} s per figure after ` +
      `${WARMUP_SECONDS} s warm-up, ${cpus().length} cores`,
  );
  // The load generator's own ceiling: the hello-world from one thread and from the workers.
  const oneThread = perSecond(await run('hello', WARMUP_SECONDS, 0));
  const threads = perSecond(await run('hello', WARMUP_SECONDS));
  console.log(
    `load generator ceiling (hello-world): ${oneThread.toFixed(0)} req/s from 1 thread, ` +
      `${threads.toFixed(0)} req/s from ${WORKERS || 1}`,
  );
  await run('fee', WARMUP_SECONDS);
  rawLoop(WARMUP_SECONDS);
  // Position i of every list belongs to round i; warm-up results are not kept.
  const figures = {
    hello: [] as number[],
    fee: [] as number[],
    raw: [] as number[],
    transfer: [] as number[],
    feeP99: [] as number[],
    transferP99: [] as number[],
    feeRatio: [] as number[],
    transferRatio: [] as number[],
  };
  let failures = 0;
  // Replies that were not an "OK" envelope (refusals, or no envelope at all).
  const notOk = { fee: 0, transfer: 0 };
  const okCount = { fee: 0, transfer: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    const h = await run('hello', SECONDS);
    const f = await run('fee', SECONDS);
    const raw = rawLoop(SECONDS);
    const t = await run('transfer', SECONDS);
    notOk.fee += f.mismatches;
    notOk.transfer += t.mismatches;
    okCount.fee += f.requests.total - f.mismatches;
    okCount.transfer += t.requests.total - t.mismatches;
    failures += problems(h) + problems(f) + problems(t);
    figures.hello.push(perSecond(h));
    figures.fee.push(perSecond(f));
    figures.raw.push(raw);
    figures.transfer.push(perSecond(t));
    figures.feeP99.push(f.latency.p99);
    figures.transferP99.push(t.latency.p99);
    // Each ratio pairs figures of the same round, so a slow spell weighs on both sides. With 30000
    // fee lookups and 40000 hello-worlds per second the round gives 0.75, above the 0.7 bar.
    figures.feeRatio.push(perSecond(f) / perSecond(h));
    figures.transferRatio.push(perSecond(t) / raw);
  }

  service.child.kill('SIGTERM');
  hello.child.kill('SIGTERM');
  // The final totals are read only once the service has exited, so that no transfer can be booked
  // between the queries below.
  await new Promise((r) => service.child.on('exit', r));
  const after = moneyTotal(db);
  const booked =
    (db.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number }).n - transfersBefore;
  const minBalance = (db.prepare('SELECT MIN(balance) AS m FROM accounts').get() as { m: number })
    .m;
  db.close();

  const rate = (name: string, v: number[], unit: string) =>
    console.log(
      `${name.padEnd(30)} median ${median(v).toFixed(0).padStart(7)} ${unit}  spread ${spread(v)}`,
    );
  rate('bare Fastify hello-world', figures.hello, 'req/s');
  rate('fee lookups (fraisTransfert)', figures.fee, 'req/s');
  rate('raw better-sqlite3 transfer', figures.raw, '/s');
  rate('transfers (transfertVers...)', figures.transfer, 'req/s');
  rate('fee lookup p99', figures.feeP99, 'ms');
  rate('transfer p99', figures.transferP99, 'ms');
  // The bar is compared with the unrounded median: 0.698 prints as 0.70 and is still NOT met
  // against 0.7.
  const ratio = (name: string, v: number[], bar: number) => {
    const m = median(v);
    console.log(
      `${name.padEnd(30)} median ${m.toFixed(2)}  spread ${Math.min(...v).toFixed(2)}–${Math.max(...v).toFixed(2)}` +
        `  (bar >= ${bar}: ${m >= bar ? 'met' : 'NOT met'})`,
    );
  };
  ratio('fee lookup / bare Fastify', figures.feeRatio, BARS.fee);
  ratio('transfer / raw SQLite loop', figures.transferRatio, BARS.transfer);
  const p99Met =
    median(figures.feeP99) <= BARS.feeP99 && median(figures.transferP99) <= BARS.transferP99;
  console.log(
    `p99 bars (<= ${BARS.feeP99} ms, <= ${BARS.transferP99} ms): ${p99Met ? 'met' : 'NOT met'}; ` +
      `errors, timeouts, non-2xx ${failures}; ` +
      `fee lookups ok ${okCount.fee} not ok ${notOk.fee}, transfers ok ${okCount.transfer} not ok ${notOk.transfer}`,
  );
  // Transfers still in flight when a run ends are booked but never read by the load generator.
  const invariant =
    after === before &&
    minBalance >= 0 &&
    booked >= okCount.transfer &&
    booked - okCount.transfer <= CONNECTIONS * ROUNDS;
  // With 64 connections and 3 rounds, booked transfers may exceed acknowledged ones by at most
  // 192; fewer booked than acknowledged means that a confirmed transfer was lost.
  console.log(
    `money invariant: balances + fees + cash ${before} -> ${after} (minor units), lowest balance ${minBalance}, ` +
      `transfers booked ${booked} / acknowledged ${okCount.transfer}: ${invariant ? 'holds' : 'BROKEN'}`,
  );
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(rawDir, { recursive: true, force: true });
  // The speed and latency bars are only printed; the exit code depends on the money invariant,
  // refused replies and request failures.
  const clean = invariant && notOk.fee + notOk.transfer === 0 && failures === 0;
  process.exitCode = clean ? 0 : 1;
}

// With --engine the arguments go to engines and main does not run; a rejection from either is
// printed and gives exit code 1.
(process.argv.includes('--engine') ? engines(process.argv) : main()).catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
