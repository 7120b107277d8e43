import Database from 'better-sqlite3';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceConfig } from '../src/config';
import { DEMO_CUSTOMERS, type DemoCustomer } from '../src/cli/demo';
import { seedDemo } from '../src/cli/seed';
import { operator } from '../src/cli/operator';
import { buildServer, SESSION_COOKIE } from '../src/http/server';
import { dbPath } from '../src/store/sqlite/database';

/**
 * The cluster the suite runs on when it runs on PostgreSQL (set by the test script), from which
 * each service gets a database of its own.
 */
const CLUSTER = process.env['WALLET_TEST_PG'];
export const ON_POSTGRES = !!CLUSTER;

const databases = new Map<string, string>();

/**
 * On PostgreSQL, a new empty database for the data folder, which the operator console and the
 * processes started from now on use too (through DATABASE_URL); on SQLite, nothing. `cluster`:
 * another cluster than the suite's (a test that restarts its own).
 */
export async function freshDatabase(
  dataDir: string,
  cluster = CLUSTER,
): Promise<string | undefined> {
  if (!cluster) return undefined;
  const name = `w_${Math.random().toString(36).slice(2, 12)}`;
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const u = new URL(cluster);
  u.pathname = `/${name}`;
  databases.set(dataDir, u.toString());
  process.env['DATABASE_URL'] = u.toString();
  return u.toString();
}

/** What a second server over the same data folder needs to reach the same database. */
export function sameDatabase(dataDir: string): { databaseUrl?: string } {
  const url = databases.get(dataDir);
  return url ? { databaseUrl: url } : {};
}

/** Plain SQL against a service's data, on either engine; `?` placeholders. */
export interface Sql {
  all<T = Json>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Json>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** Rows changed. */
  run(text: string, ...params: unknown[]): Promise<number>;
  close(): Promise<void>;
}

const bigints = {
  getTypeParser: ((oid: number, format?: 'text') =>
    oid === 20 || oid === 1700
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export async function openSql(dataDir: string): Promise<Sql> {
  const url = databases.get(dataDir);
  if (!url) {
    const db = new Database(dbPath(dataDir));
    return {
      all: (t, ...p) => Promise.resolve(db.prepare(t).all(...p) as never),
      get: (t, ...p) => Promise.resolve(db.prepare(t).get(...p) as never),
      run: (t, ...p) => Promise.resolve(db.prepare(t).run(...p).changes),
      close: () => Promise.resolve(void db.close()),
    };
  }
  const client = new pg.Client({ connectionString: url, types: bigints });
  await client.connect();
  let n = 0;
  const text = (t: string) => t.replace(/\?/g, () => `$${++n}`);
  const q = async (t: string, p: unknown[]) => {
    n = 0;
    return client.query(text(t), p);
  };
  return {
    all: async (t, ...p) => (await q(t, p)).rows as never,
    get: async (t, ...p) => (await q(t, p)).rows[0] as never,
    run: async (t, ...p) => (await q(t, p)).rowCount ?? 0,
    close: () => client.end(),
  };
}

/** Argon2 at its lowest cost: the tests check rules, not hashing strength. */
export const FAST_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

export type Json = Record<string, unknown>;

export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  logs: string[];
  close(): Promise<void>;
}

export function tempDir(prefix = 'wallet-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

const LOOSE = { limit: 100_000, windowMs: 900_000, stepMs: 1_000, maxDelayMs: 10_000 };

/**
 * A service on a data folder of its own, on the engine of the run; `engine: 'sqlite'` for the
 * tests of SQLite's own locking, which hold on either run.
 */
export async function startService(
  config: Partial<ServiceConfig> = {},
  options: { engine?: 'sqlite' } = {},
): Promise<TestService> {
  const dataDir = tempDir();
  const logs: string[] = [];
  const databaseUrl = options.engine === 'sqlite' ? undefined : await freshDatabase(dataDir);
  if (options.engine === 'sqlite') delete process.env['DATABASE_URL'];
  const app = buildServer({
    dataDir,
    env: {},
    config: {
      argon2: FAST_ARGON2,
      appDir: join(dataDir, 'no-app'),
      demo: true,
      // Every test request comes from one address; throttles.test.ts sets its own limits.
      lookupThrottle: LOOSE,
      resetThrottle: LOOSE,
      ...(databaseUrl ? { databaseUrl } : {}),
      ...config,
    },
    log: (line) => logs.push(line),
  });
  await app.ready();
  if (app.services.config.demo) await seedDemo(app.store, app.services.config);
  return {
    app,
    dataDir,
    logs,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function query(params: Record<string, string | number>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.append(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

export interface Answer {
  status: number;
  body: Json;
  cookie?: string;
}

export async function call(
  app: FastifyInstance,
  operation: string,
  params: Record<string, string | number> = {},
  cookie?: string,
): Promise<Answer> {
  const res = await app.inject({
    method: 'GET',
    url: `/scriptMobile/${operation}.php${query(params)}`,
    headers: cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {},
  });
  const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
  return { status: res.statusCode, body: res.json() as Json, cookie: set?.value };
}

export interface SignedIn {
  cookie: string;
  profile: Json;
  customer: DemoCustomer;
}

export async function signIn(app: FastifyInstance, customer: DemoCustomer): Promise<SignedIn> {
  const r = await call(app, 'connexion', {
    telephone: customer.telephone,
    password: customer.password,
  });
  if (r.body['statut'] !== 'OK' || !r.cookie) throw new Error(`sign-in: ${JSON.stringify(r.body)}`);
  return { cookie: r.cookie, profile: r.body, customer };
}

export const [AICHA, MOUSSA, FATOU, SIDI, KHALIL] = DEMO_CUSTOMERS;

/** `statut` and `erreurCode` of a reply, for compact expectations. */
export function outcome(a: Answer): string {
  return `${String(a.body['statut'])} ${String(a.body['erreurCode'])}`;
}

/** Balances + booked fees + cash payouts, in minor units: what no transfer may change. */
export async function moneyTotal(db: Sql): Promise<number> {
  const row = await db.get<{ total: number }>(
    `SELECT (SELECT SUM(balance) FROM accounts) + (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings)
      + (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts) AS total`,
  );
  return row!.total;
}

/** Transfers missing a part (fee booking, either movement, the cash payout): none may exist. */
export function halfTransfers(db: Sql): Promise<Json[]> {
  return db.all(
    `SELECT t.id FROM transfers t WHERE
       NOT EXISTS (SELECT 1 FROM fee_bookings f WHERE f.transfer_id = t.id)
       OR (t.kind = 'account' AND (SELECT COUNT(*) FROM movements m WHERE m.transfer_id = t.id
           AND m.kind IN ('transfer_in', 'transfer_out')) <> 2)
       OR (t.kind = 'cash' AND NOT EXISTS (SELECT 1 FROM cash_payouts p WHERE p.transfer_id = t.id))`,
  );
}

/** A customer's balance beside what the booked transfers brought in and took out (with fees). */
export async function balanceAndTransfers(
  db: Sql,
  customerId: number,
): Promise<{ balance: number; received: number; sent: number }> {
  return (await db.get(
    `SELECT a.balance,
       (SELECT COALESCE(SUM(amount), 0) FROM transfers WHERE recipient_id = ?) AS received,
       (SELECT COALESCE(SUM(amount + fee), 0) FROM transfers WHERE sender_id = ?) AS sent
     FROM accounts a WHERE a.customer_id = ?`,
    customerId,
    customerId,
    customerId,
  ))!;
}

/** A transfer of 1000 MRU (fee 5) to Fatimetou, with the sender's own key; `change` overrides. */
export const sendToAccount = (
  app: FastifyInstance,
  who: SignedIn,
  change: Record<string, string> = {},
) =>
  call(
    app,
    'transfertVersUtilisateur',
    {
      montant: '1000',
      secretkey: who.customer.secretKey,
      tel_source: who.customer.telephone,
      tel_dest: FATOU.telephone,
      frais: '5',
      ...change,
    },
    who.cookie,
  );

/** A cash transfer of 2000 MRU (fee 50) to Oumar Sy; `change` overrides. */
export const sendToCash = (
  app: FastifyInstance,
  who: SignedIn,
  change: Record<string, string> = {},
) =>
  call(
    app,
    'transfertVersCash',
    {
      telephone: '+222 46 00 00 20',
      montant: '2000',
      prenom: 'Oumar',
      nom: 'Sy',
      id_sender: String(who.profile['rowid']),
      telephone_sender: who.customer.telephone,
      frais: '50',
      cle_secrete: who.customer.secretKey,
      ...change,
    },
    who.cookie,
  );

/**
 * A service of its own for one operation group, with Aïcha, Moussa and Sidi signed in; a low
 * ceiling so that one demo customer can push another over it.
 */
export async function startDemo(): Promise<{
  svc: TestService;
  aicha: SignedIn;
  moussa: SignedIn;
  sidi: SignedIn;
}> {
  const svc = await startService({ ceilingMinor: 200_000 * 100 });
  return {
    svc,
    aicha: await signIn(svc.app, AICHA),
    moussa: await signIn(svc.app, MOUSSA),
    sidi: await signIn(svc.app, SIDI),
  };
}

/** A customer's balance as the operator console lists it, in MRU. */
export async function balanceOf(svc: TestService, who: { customer: DemoCustomer }) {
  const rows = (await operator(svc.dataDir, ['customers'])) as Json[];
  return rows.find((r) => r['telephone'] === who.customer.telephone)!['solde'] as number;
}

/** A new customer added by the operator, with a random number; its password and secret key. */
export async function addCustomer(
  svc: TestService,
  solde = '1000',
): Promise<{ telephone: string; password: string; secretKey: string }> {
  const n = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  return (await operator(svc.dataDir, [
    'add-customer',
    '--telephone',
    `+2224${n.slice(1)}`,
    '--prenom',
    'Test',
    '--nom',
    'Client',
    '--email',
    `t${n}@example.mr`,
    '--solde',
    solde,
  ])) as never;
}

export const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

export function multipart(parts: Part[]): { body: Buffer; type: string } {
  const boundary = '----walletTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** The upload as the app sends it: the file part named like the form field, declared as multipart. */
export async function upload(
  name: string,
  data: Buffer,
  extra: Part[] = [],
  from: { app: TestService['app']; address?: string },
) {
  const m = multipart([
    { name: 'file', filename: name, type: 'multipart/form-data', data },
    { name: 'fileName', data: name },
    ...extra,
  ]);
  const res = await from.app.inject({
    method: 'POST',
    url: '/scriptMobile/upload.php',
    headers: { 'content-type': m.type },
    payload: m.body,
    remoteAddress: from.address ?? '127.0.0.1',
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}
