/**
 * Four service processes on one PostgreSQL database, each with a data folder of its own (no
 * shared disk): the money rules, request ids, sessions and lockouts hold across them.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  balanceAndTransfers,
  freshDatabase,
  moneyTotal,
  openSql,
  tempDir,
  type Sql,
} from './helpers';
import {
  addPerson as addPersonTo,
  cashParams,
  expectLedgerWhole as ledgerWhole,
  get,
  processEnv,
  sharePepper,
  transferParams,
  type Person,
} from './fleet';
import { exited, startProcess, type Running } from './process';

const PROCESSES = 4;
const home = tempDir('wallet-four-');
const env = (i: number) => processEnv(home, i);
sharePepper('four-processes');

/**
 * Shared by the tests and cut to three when the last one kills a process. The tests that index
 * four processes must therefore run before it.
 */
let running: Running[] = [];
let db: Sql;
let people: Person[] = [];

const addPerson = (solde: string, at = running[0]) => addPersonTo(home, at, solde);

/**
 * Concurrent transfers between the people, spread over the processes, until `stop()` says so
 * or each worker made `rounds`; the references of those acknowledged.
 */
function storm(workers: number, rounds: number, targets = () => running) {
  const acknowledged: number[] = [];
  let stopped = false;
  const worker = async (w: number) => {
    for (let i = 0; !stopped && i < rounds; i++) {
      // Asked again on each round, so the caller can take a process out while the storm is
      // running.
      const live = targets();
      const at = live[(w + i) % live.length];
      const from = people[(w * 7 + i) % people.length];
      // The offset runs from 1 to `people.length - 1`, so nobody pays themselves. With 12 people,
      // worker 1 in round 3 has sender 10 and recipient (7 + 3 + 1 + 3) % 12 = 2.
      const to = people[(w * 7 + i + 1 + (i % (people.length - 1))) % people.length];
      // Stays within 100 to 999; worker 1 in round 1 sends 100 + 38 = 138.
      const amount = 100 + ((w * 31 + i * 7) % 900);
      const cash = i % 5 === 0;
      try {
        const r = cash
          ? await get(at, 'transfertVersCash', cashParams(from, amount), from.cookie)
          : await get(
              at,
              'transfertVersUtilisateur',
              transferParams(from, to, amount),
              from.cookie,
            );
        // Refused transfers are left out: the ledger check is about those the service confirmed.
        if (r['statut'] === 'OK') acknowledged.push(r['reference'] as number);
      } catch {
        // The process is gone (killed): the request is simply lost, like a dropped connection.
      }
    }
  };
  // The workers start here and `storm` returns without waiting for them; the caller awaits `done`.
  const done = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  return {
    acknowledged,
    done,
    // Sets the flag and no more. Requests under way still finish, so `done` must be awaited before
    // the ledger is read.
    stop: () => {
      stopped = true;
    },
  };
}

const expectLedgerWhole = (before: number, acknowledged: number[]) =>
  ledgerWhole(db, before, acknowledged);

beforeAll(async () => {
  await freshDatabase(home);
  // The first one creates the schema; the others find it made.
  running = [await startProcess(env(0), [])];
  running.push(...(await Promise.all([1, 2, 3].map((i) => startProcess(env(i), [])))));
  db = await openSql(home);
  people = [];
  // Spread over the processes in turn, which gives each of the four three people.
  for (let i = 0; i < 12; i++) people.push(await addPerson('50000', running[i % PROCESSES]));
});

afterAll(async () => {
  // `db` is still undefined if the setup failed before opening it.
  await db?.close();
  for (const r of running) {
    r.child.kill('SIGTERM');
    // The folder is removed below, so each process must have ended first.
    await exited(r.child);
  }
  rmSync(home, { recursive: true, force: true });
});

describe(`${PROCESSES} service processes on one PostgreSQL database`, () => {
  it('a storm of transfers spread over them keeps debits = credits, with no half transfer', async () => {
    const before = await moneyTotal(db);
    const s = storm(48, 40);
    await s.done;
    // At most 48 × 40 = 1,920 transfers are tried. The minimum keeps the ledger check from passing
    // on a storm that was mostly refused.
    expect(s.acknowledged.length).toBeGreaterThan(500);
    await expectLedgerWhole(before, s.acknowledged);
    for (const p of people) {
      const row = await balanceAndTransfers(db, p.idclient);
      // The opening 50000 is held as 5,000,000, in hundredths, and so are the sums received and
      // sent.
      expect(row.balance).toBe(5_000_000 + row.received - row.sent);
    }
  });

  it('the same request_id sent to two processes at once moves money once', async () => {
    const [from, to] = people;
    for (let round = 0; round < 10; round++) {
      const rid = randomUUID();
      const count = async () =>
        (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM transfers'))!.n;
      const before = await count();
      const params = transferParams(from, to, 1000, rid);
      const [a, b] = await Promise.all(
        [running[round % 4], running[(round + 1) % 4]].map((at) =>
          get(at, 'transfertVersUtilisateur', params, from.cookie),
        ),
      );
      expect(a['statut']).toBe('OK');
      // The loser of the race must repeat the winner's whole answer, not report a duplicate. Only
      // the cookie may differ, so it is blanked on both sides.
      expect({ ...b, setCookie: '' }).toEqual({ ...a, setCookie: '' });
      expect(await count()).toBe(before + 1);
    }
  });

  it('a session made on one process is honoured on the others, and ended on one ends it on all', async () => {
    // Signed in on process 2 and signed out through process 1, so neither step depends on the
    // process that made the session.
    const p = await addPerson('100', running[2]);
    for (const at of running)
      expect((await get(at, 'myFavorisCarte', { idclient: p.idclient }, p.cookie))['statut']).toBe(
        'OK',
      );
    await get(running[1], 'deconnexion', {}, p.cookie);
    for (const at of running)
      expect(await get(at, 'myFavorisCarte', { idclient: p.idclient }, p.cookie)).toMatchObject({
        statut: 'NOK',
        erreurCode: 1090,
      });
  });

  it('100 parallel wrong passwords over the four judge exactly 5, then the account is locked', async () => {
    const p = await addPerson('0');
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        get(running[i % 4], 'connexion', { telephone: p.telephone, password: 'wrong-one1' }),
      ),
    );
    // The requests are spread 25 to a process, so exactly 5 judged in total means that the
    // failures are counted jointly; separate counts would let more through.
    expect(replies.filter((r) => r['erreurCode'] === 1000)).toHaveLength(5);
    expect(replies.filter((r) => r['erreurCode'] === 1004)).toHaveLength(95);
    // Even the right password is refused, on each process.
    for (const at of running)
      expect(
        (await get(at, 'connexion', { telephone: p.telephone, password: p.password }))[
          'erreurCode'
        ],
      ).toBe(1004);
  });

  it('a SIGKILL of one process in the middle of a storm loses no acknowledged transfer', async () => {
    const before = await moneyTotal(db);
    const victim = running[3];
    let live = running;
    // More rounds than can be used up in the time, so the storm lasts until `stop`. The arrow
    // function reads `live` afresh, and the reassignment below steers the workers to the
    // survivors.
    const s = storm(48, 100_000, () => live);
    await new Promise((r) => setTimeout(r, 1500));
    victim.child.kill('SIGKILL');
    await exited(victim.child);
    // The survivors carry on a little, then the storm ends.
    live = running.slice(0, 3);
    await new Promise((r) => setTimeout(r, 500));
    s.stop();
    await s.done;
    running = running.slice(0, 3);
    expect(s.acknowledged.length).toBeGreaterThan(100);
    // The list includes transfers that the killed process confirmed before it died; those must be
    // in the database too.
    await expectLedgerWhole(before, s.acknowledged);
  });
});
