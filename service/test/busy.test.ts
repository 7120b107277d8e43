/*
 * Runs the service on its SQLite engine against competing writers and checks that callers get
 * either a normal answer or a clear busy one. The seeding test uses a real second process and HTTP
 * requests, while the lock tests open a second connection and hold the write lock for a fixed
 * time: a short hold is waited out, a long one ends in 503 with code 1500. The seeding and upload
 * tests share one service and its data directory; the reset and sweep tests build their own,
 * because they need a special throttle or a prepared directory.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbPath } from '../src/store/sqlite/database';
import { buildServer, SESSION_COOKIE, uploadsDir } from '../src/http/server';
import {
  AICHA,
  JPEG,
  tempDir,
  upload,
  FATOU,
  MOUSSA,
  query,
  signIn,
  startService,
  type Json,
  type TestService,
} from './helpers';
import { exited, REPO } from './process';

let svc: TestService;
let base: string;
beforeAll(async () => {
  svc = await startService({}, { engine: 'sqlite' });
  // Port 0 lets the system pick a free port, and listen resolves to the resulting address.
  base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => svc.close());

it('200,000 history rows written by the operator console beside transfers: no 500, no stall', async () => {
  const who = [await signIn(svc.app, AICHA), await signIn(svc.app, MOUSSA)];
  // A separate process has its own database connection, so the two sides really contend for the
  // file's write lock. DATA_DIR points it at this service's data.
  const seeding = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/src/cli/operator.ts',
      'seed-history',
      '--telephone',
      AICHA.telephone,
      '--count',
      '200000',
    ],
    { cwd: REPO, env: { ...process.env, DATA_DIR: svc.dataDir }, stdio: 'ignore' },
  );
  let done = false;
  // The comma expression sets the flag and still passes the exit result on. Workers look at the
  // flag only between requests, so one in flight is completed and counted.
  const finished = exited(seeding).then((r) => ((done = true), r));
  const statuses = new Map<number, number>();
  const codes = new Map<string, number>();
  const times: number[] = [];
  let answeredDuringSeeding = 0;
  const worker = async (w: number) => {
    for (let i = 0; !done; i++) {
      const t0 = performance.now();
      // Workers alternate between the two senders: worker 0 starts with AICHA, worker 1 with
      // MOUSSA, and each switches on every round.
      const from = who[(w + i) % 2];
      const res = await fetch(
        `${base}/scriptMobile/transfertVersUtilisateur.php${query({
          montant: '10',
          secretkey: from.customer.secretKey,
          tel_source: from.customer.telephone,
          tel_dest: FATOU.telephone,
          frais: '5',
        })}`,
        { headers: { cookie: `${SESSION_COOKIE}=${from.cookie}` } },
      );
      const r = { status: res.status, body: (await res.json()) as Json };
      times.push(performance.now() - t0);
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      const code = `${String(r.body['statut'])} ${String(r.body['erreurCode'])}`;
      codes.set(code, (codes.get(code) ?? 0) + 1);
      // A reply that arrives after the seeding ended is left out, so the later minimum counts only
      // answers given under contention.
      if (!done) answeredDuringSeeding++;
    }
  };
  await Promise.all([finished, ...Array.from({ length: 4 }, (_, w) => worker(w))]);
  expect(await finished).toEqual({ code: 0, signal: null });
  times.sort((a, b) => a - b);
  // Measured, not asserted: the figure depends on the machine.
  console.log(
    `transfers during the seeding: ${times.length}, p99 ${times[Math.floor(times.length * 0.99)]?.toFixed(1)} ms`,
  );
  // The keys are the distinct values seen, so a single 500 adds a second entry and fails, as does
  // an empty run.
  expect([...statuses.keys()]).toEqual([200]);
  expect([...codes.keys()]).toEqual(['OK 0']);
  expect(answeredDuringSeeding).toBeGreaterThan(20);
  // Transfers were booked between the seeded rows, not only before or after them.
  const db = new Database(dbPath(svc.dataDir), { readonly: true });
  // Seeded rows are the transfer movements without a transfer_id. Their lowest and highest id form
  // the bounds, and real transfer rows strictly inside them are counted. One transfer writes
  // several movements, so this is a count of rows, not of transfers.
  const between = db
    .prepare(
      `WITH seeded AS (SELECT MIN(id) AS lo, MAX(id) AS hi FROM movements
         WHERE transfer_id IS NULL AND kind IN ('transfer_in', 'transfer_out'))
       SELECT COUNT(*) AS n FROM movements, seeded
       WHERE transfer_id IS NOT NULL AND id > seeded.lo AND id < seeded.hi`,
    )
    .get() as { n: number };
  db.close();
  expect(between.n).toBeGreaterThan(20);
});

/** Another connection holds the write lock (a row written) for `ms`, then commits. */
function holdWriteLock(dataDir: string, ms: number): Promise<void> {
  const other = new Database(dbPath(dataDir));
  // IMMEDIATE takes the write lock at once, and all this runs before the function returns, so the
  // lock is already held when the caller sends its request.
  other.exec('BEGIN IMMEDIATE');
  other
    .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('held', ?)")
    .run(String(Date.now()));
  // The release is a timer on the event loop that the service under test shares, so a wait that
  // blocked the loop would delay the commit as well.
  return new Promise((resolve) =>
    setTimeout(() => {
      other.exec('COMMIT');
      other.close();
      resolve();
    }, ms),
  );
}

const tempFiles = (dataDir: string) =>
  readdirSync(uploadsDir(dataDir)).filter((n) => n.startsWith('.upload-'));

describe('while another process holds the write lock', () => {
  it('an upload waits for it like the other operations, and leaves no temp file', async () => {
    const released = holdWriteLock(svc.dataDir, 500);
    const r = await upload('busy1.jpg', JPEG, [], { app: svc.app, address: '10.7.0.1' });
    await released;
    expect([r.status, r.body['statut']]).toEqual([200, 'OK']);

    // 3,600 ms outlasts the service's wait, where the 500 ms above did not.
    const longer = holdWriteLock(svc.dataDir, 3_600);
    const refused = await upload('busy2.jpg', JPEG, [], { app: svc.app, address: '10.7.0.1' });
    await longer;
    expect([refused.status, refused.body]).toEqual([503, { statut: 'NOK', erreurCode: 1500 }]);
    // Checked after both outcomes, so neither the stored upload nor the refused one may leave its
    // temporary file.
    expect(tempFiles(svc.dataDir)).toEqual([]);
  });

  it('a reset that fails on it does not count against the number', async () => {
    const s = await startService(
      { resetThrottle: { limit: 2, windowMs: 60_000, stepMs: 1_000, maxDelayMs: 1_000 } },
      { engine: 'sqlite' },
    );
    try {
      const reset = () =>
        s.app
          .inject({
            method: 'GET',
            url: `/scriptMobile/rejetpassword.php${query({ telephone: MOUSSA.telephone, email: MOUSSA.email })}`,
            remoteAddress: '10.7.1.1',
          })
          .then((r) => `${r.statusCode} ${r.json().statut} ${r.json().erreurCode}`);
      const released = holdWriteLock(s.dataDir, 3_600);
      expect(await reset()).toBe('503 NOK 1500');
      await released;
      const next = reset();
      const late = Symbol('held');
      // A throttle delay is 1,000 ms with these settings, so a reset held back by it would lose to
      // the 500 ms timer and yield the symbol.
      expect(await Promise.race([next, new Promise((r) => setTimeout(() => r(late), 500))])).toBe(
        '200 OK 0',
      );
    } finally {
      await s.close();
    }
  });
});

it('temp files of uploads cut short by a crash are swept at start', async () => {
  const dataDir = tempDir();
  mkdirSync(uploadsDir(dataDir), { recursive: true });
  writeFileSync(join(uploadsDir(dataDir), '.upload-0123456789abcdef.tmp'), 'half');
  writeFileSync(join(uploadsDir(dataDir), 'kept.jpg'), JPEG);
  const app = buildServer({ dataDir, env: {}, config: { demo: false }, log: () => {} });
  try {
    // The sweep must be finished once ready resolves; the listing is read right after.
    await app.ready();
    expect(readdirSync(uploadsDir(dataDir))).toEqual(['kept.jpg']);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
