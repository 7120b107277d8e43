/*
 * Runs the service as a real child process on a temporary data folder and checks how it ends,
 * first by SIGTERM and then by SIGKILL under load. Both tests share the folder, so the second
 * starts on the data the first left. The load test adds its customers before starting the service,
 * signs them in, and lets concurrent workers note each transfer the service confirms. After the
 * kill it waits for the process to exit, then opens the database directly to compare those notes
 * with what was stored.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { dbPath } from '../src/store/database';
import { DEMO_CUSTOMERS } from '../src/cli/demo';
import { feeFor } from '../src/fees';
import { operator } from '../src/cli/operator';
import { moneyTotal, query, tempDir, type Json } from './helpers';
import { exited, startProcess } from './process';

const dataDir = tempDir('wallet-kill-');
const env = {
  DATA_DIR: dataDir,
  ARGON2_MEMORY_KIB: '1024',
  ARGON2_TIME_COST: '1',
  APP_DIR: `${dataDir}/none`,
};
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('starts, prints its address and the demo credentials, and stops cleanly on SIGTERM', async () => {
  const svc = await startProcess(env);
  const res = await fetch(`${svc.base}/`);
  expect(res.status).toBe(200);
  for (const c of DEMO_CUSTOMERS) {
    expect(svc.output()).toContain(c.telephone);
    expect(svc.output()).toContain(c.password);
    expect(svc.output()).toContain(c.secretKey);
  }
  svc.child.kill('SIGTERM');
  // Code 0 with a null signal means the process handled SIGTERM and exited by itself; one ended by
  // the signal would report it with a null code.
  expect(await exited(svc.child)).toEqual({ code: 0, signal: null });
});

it('a SIGKILL in the middle of a load loses no acknowledged transfer and leaves no half transfer', async () => {
  // The operator console runs inside the test process, so it does not see the `env` handed to the
  // child.
  Object.assign(process.env, { ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1' });
  const people: { idclient: number; telephone: string; password: string; secretKey: string }[] = [];
  for (let i = 0; i < 8; i++) {
    people.push(
      (await operator(dataDir, [
        'add-customer',
        '--telephone',
        `+22239${String(100000 + i)}`,
        '--prenom',
        'K',
        '--nom',
        String(i),
        '--email',
        `k${i}@example.mr`,
        '--solde',
        '100000',
      ])) as never,
    );
  }
  const db0 = new Database(dbPath(dataDir), { readonly: true });
  const before = moneyTotal(db0);
  db0.close();

  const svc = await startProcess(env);
  const sessions = await Promise.all(
    people.map(async (p) => {
      const r = await fetch(
        `${svc.base}/scriptMobile/connexion.php${query({ telephone: p.telephone, password: p.password })}`,
      );
      return /sid=([^;]+)/.exec(r.headers.get('set-cookie') ?? '')![1];
    }),
  );
  // Holds only references whose OK reply was fully read. A transfer may be stored while its reply
  // is lost, so the later check goes one way: every reference here must exist, but extra stored
  // transfers are fine.
  const acknowledged: number[] = [];
  let stop = false;
  const worker = async (w: number) => {
    for (let i = 0; !stop && i < 10_000; i++) {
      const from = (w + i) % people.length;
      // The step from sender to recipient is 1 to 7 among eight people, so nobody sends to
      // themselves. For w = 3 and i = 6, `from` is 1 and `to` is (1 + 1 + 6) % 8 = 0.
      const to = (from + 1 + (i % (people.length - 1))) % people.length;
      const cash = i % 4 === 0;
      const amount = 100 + ((w * 31 + i * 7) % 900);
      const params: Record<string, string | number> = cash
        ? {
            telephone: '+22246000077',
            montant: amount,
            prenom: 'X',
            nom: 'Y',
            id_sender: people[from].idclient,
            telephone_sender: people[from].telephone,
            frais: feeFor(2, amount)!,
            cle_secrete: people[from].secretKey,
          }
        : {
            montant: amount,
            secretkey: people[from].secretKey,
            tel_source: people[from].telephone,
            tel_dest: people[to].telephone,
            frais: feeFor(4, amount)!,
          };
      const op = cash ? 'transfertVersCash' : 'transfertVersUtilisateur';
      try {
        const r = await fetch(`${svc.base}/scriptMobile/${op}.php${query(params)}`, {
          headers: { cookie: `sid=${sessions[from]}` },
        });
        const body = (await r.json()) as Json;
        if (body['statut'] === 'OK') acknowledged.push(body['reference'] as number);
      } catch {
        return; // the service is gone
      }
    }
  };
  const load = Array.from({ length: 32 }, (_, w) => worker(w));
  await new Promise((r) => setTimeout(r, 1500));
  svc.child.kill('SIGKILL');
  stop = true;
  await Promise.all(load);
  await exited(svc.child);
  // Guards against an empty pass: with nothing acknowledged, the search for lost transfers would
  // find none.
  expect(acknowledged.length).toBeGreaterThan(50);

  const db = new Database(dbPath(dataDir));
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const known = new Set(
      (db.prepare('SELECT id FROM transfers').all() as { id: number }[]).map((r) => r.id),
    );
    expect(acknowledged.filter((id) => !known.has(id))).toEqual([]);
    // Every transfer needs a fee booking, an account transfer also exactly one pair of in and out
    // movements, and a cash transfer a payout.
    const half = db
      .prepare(
        `SELECT t.id FROM transfers t WHERE
           NOT EXISTS (SELECT 1 FROM fee_bookings f WHERE f.transfer_id = t.id)
           OR (t.kind = 'account' AND (SELECT COUNT(*) FROM movements m WHERE m.transfer_id = t.id
               AND m.kind IN ('transfer_in', 'transfer_out')) <> 2)
           OR (t.kind = 'cash' AND NOT EXISTS (SELECT 1 FROM cash_payouts p WHERE p.transfer_id = t.id))`,
      )
      .all();
    expect(half).toEqual([]);
    expect(moneyTotal(db)).toBe(before);
  } finally {
    db.close();
  }
});
