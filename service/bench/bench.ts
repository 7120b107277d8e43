/**
 * Service benchmark: one service process, 64 connections, after a warm-up. Measures fee lookups
 * and transfers (requests per second, p50, p99), then checks the money invariant.
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dbPath } from '../src/db';
import { feeFor } from '../src/fees';
import { operator } from '../src/operator';

const CONNECTIONS = 64;
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const WARMUP_SECONDS = Number(process.env['BENCH_WARMUP_SECONDS'] ?? 3);
const REPO = join(__dirname, '..', '..');

interface Customer {
  idclient: number;
  telephone: string;
  password: string;
  secretKey: string;
  cookie: string;
}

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
  };
  Object.assign(process.env, env);
  const customers: Customer[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const c = (await operator(dataDir, [
      'add-customer',
      '--telephone',
      `+22230${String(100000 + i)}`,
      '--prenom',
      'Bench',
      '--nom',
      String(i),
      '--email',
      `bench${i}@example.mr`,
      '--solde',
      '10000000',
    ])) as Omit<Customer, 'cookie'>;
    customers.push({ ...c, cookie: '' });
  }

  const logFile = join(dataDir, 'service.log');
  const profile = process.env['BENCH_CPU_PROF']
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env['BENCH_CPU_PROF']}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'service/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', openSync(logFile, 'a'), 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      const text = readFileSync(logFile, 'utf8');
      const m = /Wallet service listening on (http:\/\/\S+)/.exec(text);
      if (m) {
        clearInterval(poll);
        resolve(m[1]);
      } else if (Date.now() - started > 30_000 || child.exitCode !== null) {
        clearInterval(poll);
        reject(new Error('service did not start'));
      }
    }, 50);
  });

  for (const c of customers) {
    const q = new URLSearchParams({ telephone: c.telephone, password: c.password });
    const r = await fetch(`${base}/scriptMobile/connexion.php?${q}`);
    c.cookie = /sid=([^;]+)/.exec(r.headers.get('set-cookie') ?? '')![1];
  }

  const db = new Database(dbPath(dataDir), { readonly: true });
  const before = moneyTotal(db);
  const transfersBefore = (db.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number })
    .n;

  let nextClient = 0;
  const stats = { envelopeMissing: 0, nok: 0, ok: 0 };
  const customerOf = (context: Record<string, unknown>) => {
    context['i'] ??= nextClient++ % CONNECTIONS;
    context['n'] = ((context['n'] as number | undefined) ?? 0) + 1;
    return customers[context['i'] as number];
  };
  const count = (_status: number, body: string) => {
    try {
      const r = JSON.parse(body) as { statut?: string; erreurCode?: number };
      if (r.statut === 'OK' && r.erreurCode === 0) stats.ok++;
      else if (r.statut === 'NOK') stats.nok++;
      else stats.envelopeMissing++;
    } catch {
      stats.envelopeMissing++;
    }
  };

  const feeRequest = {
    setupRequest: (req: object, context: Record<string, unknown>) => {
      const c = customerOf(context);
      const amount = 100 + (((context['n'] as number) * 37) % 150_000);
      return {
        ...req,
        method: 'GET',
        path: `/scriptMobile/fraisTransfert.php?service=${amount % 2 === 0 ? 4 : 2}&montant=${amount}`,
        headers: { cookie: `sid=${c.cookie}` },
      };
    },
    onResponse: count,
  };
  const transferRequest = {
    setupRequest: (req: object, context: Record<string, unknown>) => {
      const c = customerOf(context);
      const n = context['n'] as number;
      const to = customers[(customers.indexOf(c) + 1 + (n % (CONNECTIONS - 1))) % CONNECTIONS];
      const amount = 100 + ((n * 13) % 900);
      const q = new URLSearchParams({
        montant: String(amount),
        secretkey: c.secretKey,
        tel_source: c.telephone,
        tel_dest: to.telephone,
        frais: String(feeFor(4, amount)),
      });
      return {
        ...req,
        method: 'GET',
        path: `/scriptMobile/transfertVersUtilisateur.php?${q}`,
        headers: { cookie: `sid=${c.cookie}` },
      };
    },
    onResponse: count,
  };

  const run = (requests: object[], duration: number) =>
    autocannon({ url: base, connections: CONNECTIONS, duration, requests: requests as never });

  await run([feeRequest], WARMUP_SECONDS);
  stats.ok = stats.nok = stats.envelopeMissing = 0;
  const fees = await run([feeRequest], SECONDS);
  const feeStats = { ...stats };
  stats.ok = stats.nok = stats.envelopeMissing = 0;
  const transfers = await run([transferRequest], SECONDS);
  const transferStats = { ...stats };

  child.kill('SIGTERM');
  await new Promise((r) => child.on('exit', r));
  const after = moneyTotal(db);
  const booked =
    (db.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number }).n - transfersBefore;
  const minBalance = (db.prepare('SELECT MIN(balance) AS m FROM accounts').get() as { m: number })
    .m;
  db.close();

  const line = (
    name: string,
    r: Awaited<ReturnType<typeof autocannon>>,
    s: typeof stats,
    rate: number,
    p99: number,
  ) => {
    const rps = r.requests.total / r.duration;
    const pass = rps >= rate && r.latency.p99 <= p99 && r.errors + r.timeouts + r.non2xx === 0;
    console.log(
      `${name.padEnd(14)} ${rps.toFixed(0).padStart(7)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms` +
        `  ok ${s.ok}  nok ${s.nok}  errors ${r.errors}  timeouts ${r.timeouts}  non-2xx ${r.non2xx}` +
        `  no envelope ${s.envelopeMissing}  (bar: >= ${rate}/s, p99 <= ${p99} ms: ${pass ? 'met' : 'NOT met'})`,
    );
  };
  console.log(
    `Wallet service benchmark: ${CONNECTIONS} connections, ${SECONDS} s per run after ${WARMUP_SECONDS} s warm-up`,
  );
  line('fee lookups', fees, feeStats, 10_000, 20);
  line('transfers', transfers, transferStats, 2_000, 50);
  // Transfers still in flight when a run ends are booked but never read by the load generator.
  const invariant =
    after === before &&
    minBalance >= 0 &&
    booked >= transferStats.ok &&
    booked - transferStats.ok <= CONNECTIONS;
  console.log(
    `money invariant: balances + fees + cash ${before} -> ${after} (minor units), lowest balance ${minBalance}, ` +
      `transfers booked ${booked} / acknowledged ${transferStats.ok}: ${invariant ? 'holds' : 'BROKEN'}`,
  );
  rmSync(dataDir, { recursive: true, force: true });
  const clean =
    invariant &&
    feeStats.envelopeMissing + transferStats.envelopeMissing === 0 &&
    fees.errors + fees.non2xx + transfers.errors + transfers.non2xx === 0;
  process.exitCode = clean ? 0 : 1;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
