/**
 * Database faults under a storm of transfers spread over three service processes: a restart of
 * the server (fast and immediate), its connections ended by the server, the server stopped and
 * stalled. Every process stays up and answers again once the database does; a request cut by
 * the fault answers the busy envelope and its retry with the same request_id is exact. The
 * cluster is this file's own: restarting the suite's would cut the files running beside it.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODES } from '../../contract/codes';
import { startPostgres } from '../../scripts/postgres.mjs';
import { freshDatabase, moneyTotal, openSql, tempDir, type Json, type Sql } from './helpers';
import {
  addPerson,
  cashParams,
  expectLedgerWhole,
  get,
  processEnv,
  sharePepper,
  transferParams,
  type Person,
} from './fleet';
import { exited, startProcess, type Running } from './process';

const PROCESSES = 3;
/** How long a test waits for what must come at once or within seconds before it fails. */
const BOUND_MS = 20_000;
const home = tempDir('wallet-faults-');
sharePepper('faults');

let cluster: Awaited<ReturnType<typeof startPostgres>>;
let url = '';
let running: Running[] = [];
let people: Person[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** `what` once it settles, or 'late' past the bound. */
function bounded<T>(what: Promise<T>): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    what,
    new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), BOUND_MS))),
  ]).finally(() => clearTimeout(timer));
}

/** The database's money rules refused the transfer: a definitive answer like OK. */
const REFUSALS = new Set<number>([
  CODES.transfertVersUtilisateur.BALANCE_INSUFFICIENT,
  CODES.transfertVersUtilisateur.RECIPIENT_CEILING,
  CODES.transfertVersCash.BALANCE_INSUFFICIENT,
]);

const isBusy = (r: Json) =>
  r['status'] === 503 && r['statut'] === 'NOK' && r['erreurCode'] === 1500;

interface Attempt {
  answered: boolean;
  /** Unset when the connection to the process failed. */
  reply?: Json;
  done: Promise<void>;
}

/**
 * Transfers with request ids between the people, over the processes, until stop(). A request
 * answered with the busy envelope (or whose connection failed) is sent again with the same id,
 * to any process, until it has a definitive answer. `hold()` keeps new requests back.
 */
function storm(workers: number) {
  /** Request id: the reply's body. */
  const acknowledged = new Map<string, Json>();
  const cut = new Set<string>();
  const wrong: Json[] = [];
  const attempts: Attempt[] = [];
  const state = { stopped: false, held: null as Promise<void> | null };
  let release = () => undefined as void;
  const send = (
    at: Running,
    person: Person,
    op: string,
    params: Record<string, string | number>,
  ) => {
    const a: Attempt = { answered: false, done: Promise.resolve() };
    a.done = get(at, op, params, person.cookie).then(
      (r) => {
        a.reply = r;
        a.answered = true;
      },
      () => {
        a.answered = true;
      },
    );
    attempts.push(a);
    return a;
  };
  const worker = async (w: number) => {
    for (let i = 0; !state.stopped; i++) {
      if (state.held) await state.held;
      const from = people[(w * 5 + i) % people.length];
      const to = people[(w * 5 + i + 1 + (i % (people.length - 1))) % people.length];
      const amount = 100 + ((w * 31 + i * 7) % 900);
      const cash = i % 5 === 0;
      const rid = randomUUID();
      const op = cash ? 'transfertVersCash' : 'transfertVersUtilisateur';
      const params = cash ? cashParams(from, amount, rid) : transferParams(from, to, amount, rid);
      for (let k = 0; k < 1000; k++) {
        const a = send(running[(w + i + k) % running.length], from, op, params);
        await a.done;
        const r = a.reply;
        if (r?.['status'] === 200 && r['statut'] === 'OK') {
          const body = { ...r };
          delete body['status'];
          delete body['setCookie'];
          acknowledged.set(rid, body);
          break;
        }
        if (r?.['status'] === 200 && REFUSALS.has(r['erreurCode'] as number)) break;
        if (r && !isBusy(r)) {
          wrong.push(r);
          break;
        }
        cut.add(rid);
        if (running.every((p) => p.child.exitCode !== null || p.child.signalCode !== null)) return;
        await sleep(50);
      }
    }
  };
  const done = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  return {
    acknowledged,
    cut,
    wrong,
    attempts,
    state,
    hold() {
      state.held = new Promise<void>((r) => (release = r));
    },
    unhold() {
      state.held = null;
      release();
    },
    async stop() {
      state.stopped = true;
      this.unhold();
      await done;
    },
  };
}

type Storm = ReturnType<typeof storm>;

async function admin<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: cluster.url });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

/** Each process answers a request that reads the database with OK (bounded). */
async function answeringAgain() {
  for (const [i, at] of running.entries()) {
    const p = people[i];
    const ok = bounded(
      (async () => {
        for (;;) {
          const r = await get(at, 'myFavorisCarte', { idclient: p.idclient }, p.cookie).catch(
            () => null,
          );
          if (r?.['statut'] === 'OK') return;
          await sleep(100);
        }
      })(),
    );
    expect(await ok, `process ${i} (exit: ${at.child.exitCode}) answers again`).not.toBe('late');
  }
}

/** What each process's readiness check answers: status, statut, erreurCode. */
const readiness = () =>
  Promise.all(
    running.map(async (at) => {
      const res = await fetch(`${at.base}/ready`);
      const body = (await res.json()) as Json;
      return `${res.status} ${String(body['statut'])} ${String(body['erreurCode'])}`;
    }),
  );

const alive = () => running.map((p) => p.child.exitCode === null && p.child.signalCode === null);

/**
 * After the storm: every process up, the ledger whole, and exactly the acknowledged transfers
 * booked, each request id's stored reply the one its sender was given.
 */
async function expectExact(s: Storm, before: { total: number; lastId: number }) {
  expect(alive()).toEqual(running.map(() => true));
  expect(s.wrong).toEqual([]);
  expect(s.acknowledged.size).toBeGreaterThan(50);
  const references = [...s.acknowledged.values()].map((r) => r['reference'] as number);
  const db = await openSql(home);
  try {
    await expectLedgerWhole(db, before.total, references);
    const booked = await db.all<{ id: number }>(
      'SELECT id FROM transfers WHERE id > ? ORDER BY id',
      before.lastId,
    );
    expect(booked.map((r) => r.id)).toEqual(references.sort((a, b) => a - b));
    const kept = await db.all<{ request_id: string; reply: string }>(
      'SELECT request_id, reply FROM request_ids',
    );
    const stored = new Map(kept.map((k) => [k.request_id, JSON.parse(k.reply) as Json]));
    const differ = [...s.acknowledged].filter(
      ([rid, reply]) => JSON.stringify(stored.get(rid)) !== JSON.stringify(reply),
    );
    expect(differ).toEqual([]);
  } finally {
    await db.close();
  }
}

async function ledgerNow(): Promise<{ total: number; lastId: number }> {
  const db: Sql = await openSql(home);
  try {
    const last = await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM transfers');
    return { total: await moneyTotal(db), lastId: last?.id ?? 0 };
  } finally {
    await db.close();
  }
}

beforeAll(async () => {
  // A commit acknowledged must survive the server's immediate stop.
  cluster = await startPostgres({ syncCommit: true });
  url = (await freshDatabase(home, cluster.url))!;
  running = [await startProcess({ ...processEnv(home, 0), DATABASE_URL: url }, [])];
  running.push(
    ...(await Promise.all(
      [1, 2].map((i) => startProcess({ ...processEnv(home, i), DATABASE_URL: url }, [])),
    )),
  );
  people = [];
  for (let i = 0; i < 12; i++) people.push(await addPerson(home, running[i % PROCESSES], '400000'));
}, 120_000);

afterAll(async () => {
  for (const r of running) {
    if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGTERM');
    await exited(r.child);
  }
  cluster?.stop();
  rmSync(home, { recursive: true, force: true });
});

describe(`${PROCESSES} service processes and a database fault in the middle of a storm`, () => {
  it.each([
    ['a restart, fast mode', () => cluster.ctl('restart', 'fast')],
    ['a restart, immediate mode', () => cluster.ctl('restart', 'immediate')],
    [
      "the server ending the processes' connections",
      async () => {
        const ended = await admin((c) =>
          c.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
             WHERE datname = $1 AND pid <> pg_backend_pid()`,
            [new URL(url).pathname.slice(1)],
          ),
        );
        expect(ended.rows.filter((r) => r.pg_terminate_backend).length).toBeGreaterThan(0);
      },
    ],
  ])(
    '%s: every process stays up, answers again, and the ledger is exact',
    async (_name, fault) => {
      const before = await ledgerNow();
      const s = storm(24);
      await sleep(800);
      await fault();
      await answeringAgain();
      await sleep(500);
      await s.stop();
      await expectExact(s, before);
    },
    120_000,
  );

  it('while the server is down, new requests are answered at once with the busy envelope, and readiness says so', async () => {
    await cluster.ctl('stop', 'fast');
    try {
      const p = people[0];
      const replies = await bounded(
        Promise.all(
          running.map((at) => get(at, 'myFavorisCarte', { idclient: p.idclient }, p.cookie)),
        ),
      );
      expect(replies).not.toBe('late');
      for (const r of replies as Json[]) expect(r).toMatchObject({ status: 503, erreurCode: 1500 });
      expect(await readiness()).toEqual(running.map(() => '503 NOK 1500'));
    } finally {
      await cluster.ctl('start');
    }
    await answeringAgain();
    expect(alive()).toEqual(running.map(() => true));
    expect(await readiness()).toEqual(running.map(() => '200 OK 0'));
  });

  it("a customer's row held by another session: the transfer is answered busy while it is held, and goes through after", async () => {
    const [from, to] = people.slice(3, 5);
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    const rid = randomUUID();
    const send = () =>
      get(running[0], 'transfertVersUtilisateur', transferParams(from, to, 100, rid), from.cookie);
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM accounts WHERE customer_id = $1 FOR UPDATE', [
        from.idclient,
      ]);
      const held = await bounded(send());
      expect(held).not.toBe('late');
      expect(isBusy(held as Json), JSON.stringify(held)).toBe(true);
    } finally {
      await holder.query('ROLLBACK').catch(() => undefined);
      await holder.end();
    }
    expect(await send()).toMatchObject({ status: 200, statut: 'OK' });
  });

  it('a stalled server: requests in flight and new ones are answered while it stalls', async () => {
    const before = await ledgerNow();
    const s = storm(24);
    await sleep(800);
    const stalled = cluster.pids();
    for (const pid of stalled) process.kill(pid, 'SIGSTOP');
    let resumed = false;
    const resume = () => {
      if (resumed) return;
      resumed = true;
      for (const pid of stalled) process.kill(pid, 'SIGCONT');
    };
    try {
      s.hold();
      const inFlight = s.attempts.filter((a) => !a.answered);
      expect(await bounded(Promise.all(inFlight.map((a) => a.done)))).not.toBe('late');
      const p = people[1];
      const fresh = await bounded(
        Promise.all(
          running.map((at) => get(at, 'myFavorisCarte', { idclient: p.idclient }, p.cookie)),
        ),
      );
      resume();
      expect(fresh).not.toBe('late');
      for (const r of fresh as Json[]) expect(isBusy(r), JSON.stringify(r)).toBe(true);
      // Those answered just before the server stopped may carry their definitive answer.
      const definitive = (r: Json) =>
        r['statut'] === 'OK' || REFUSALS.has(r['erreurCode'] as number);
      const notBusy = inFlight.filter((a) => !a.reply || !(isBusy(a.reply) || definitive(a.reply)));
      expect(notBusy.map((a) => a.reply)).toEqual([]);
      expect(inFlight.filter((a) => isBusy(a.reply!)).length).toBeGreaterThan(0);
    } finally {
      resume();
      s.unhold();
    }
    await answeringAgain();
    await sleep(500);
    await s.stop();
    await expectExact(s, before);
  }, 120_000);
});
