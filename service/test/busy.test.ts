/*
 * Runs the operator console's `seed-history` command as a child process on the data directory of a
 * listening service, while four workers send it transfers over HTTP. The workers share the `done`
 * flag, which ends their loops once the child has exited, and the maps and array in which they
 * record status, reply code and time of each transfer. The checks run after both sides have
 * finished, first on the replies, then on the order of the rows in the database.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dbPath } from '../src/db';
import { SESSION_COOKIE } from '../src/server';
import {
  AICHA,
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
  svc = await startService();
  base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => svc.close());

it('200,000 history rows written by the operator console beside transfers: no 500, no stall', async () => {
  const who = [await signIn(svc.app, AICHA), await signIn(svc.app, MOUSSA)];
  const seeding = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/src/operator.ts',
      'seed-history',
      '--telephone',
      AICHA.telephone,
      '--count',
      '200000',
    ],
    { cwd: REPO, env: { ...process.env, DATA_DIR: svc.dataDir }, stdio: 'ignore' },
  );
  let done = false;
  // The comma expression sets `done` before passing the exit result on, so the workers stop at
  // their next loop check and `finished` can still be awaited for the exit code.
  const finished = exited(seeding).then((r) => ((done = true), r));
  const statuses = new Map<number, number>();
  const codes = new Map<string, number>();
  const times: number[] = [];
  let answeredDuringSeeding = 0;
  const worker = async (w: number) => {
    for (let i = 0; !done; i++) {
      const t0 = performance.now();
      // Senders alternate: worker 0 starts with Aïcha and worker 1 with Moussa, then each switches
      // every round.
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
      // Replies that arrive after the child has exited are left out, so this count proves real
      // overlap.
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
  // Comparing the distinct keys with a single value fails on any other status, and also when no
  // reply came at all.
  expect([...statuses.keys()]).toEqual([200]);
  expect([...codes.keys()]).toEqual(['OK 0']);
  expect(answeredDuringSeeding).toBeGreaterThan(20);
  // Transfers were booked between the seeded rows, not only before or after them.
  const db = new Database(dbPath(svc.dataDir), { readonly: true });
  // Seeded rows are told apart by having a transfer kind but no `transfer_id`. Their lowest and
  // highest ids bound the seeding, and only transfer rows strictly inside count.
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
