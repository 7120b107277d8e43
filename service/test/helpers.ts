import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceConfig } from '../src/config';
import { DEMO_CUSTOMERS, type DemoCustomer } from '../src/cli/demo';
import { seedDemo } from '../src/cli/seed';
import { operator } from '../src/cli/operator';
import { buildServer, SESSION_COOKIE } from '../src/http/server';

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

export async function startService(config: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = tempDir();
  const logs: string[] = [];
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
export function moneyTotal(db: Database.Database): number {
  const row = db
    .prepare(
      `SELECT (SELECT SUM(balance) FROM accounts) + (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings)
        + (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts) AS total`,
    )
    .get() as { total: number };
  return row.total;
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
