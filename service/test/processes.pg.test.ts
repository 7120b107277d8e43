/**
 * Four service processes on one PostgreSQL database, each with a data folder of its own (no
 * shared disk): the money rules, request ids, sessions and lockouts hold across them.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operator } from '../src/cli/operator';
import { feeFor } from '../src/fees';
import {
  balanceAndTransfers,
  freshDatabase,
  halfTransfers,
  moneyTotal,
  openSql,
  query,
  tempDir,
  type Json,
  type Sql,
} from './helpers';
import { exited, startProcess, type Running } from './process';

const PROCESSES = 4;
const home = tempDir('wallet-four-');
const env = (i: number) => ({
  DATA_DIR: `${home}/p${i}`,
  APP_DIR: `${home}/none`,
  ARGON2_MEMORY_KIB: '1024',
  ARGON2_TIME_COST: '1',
});
Object.assign(process.env, {
  // Every process keys secret keys and vouchers alike.
  PEPPER: 'four-processes-test-pepper',
  ARGON2_MEMORY_KIB: '1024',
  ARGON2_TIME_COST: '1',
});

interface Person {
  idclient: number;
  telephone: string;
  password: string;
  secretKey: string;
  cookie: string;
}

let running: Running[] = [];
let db: Sql;
let people: Person[] = [];
let serial = 0;

async function get(
  at: Running,
  op: string,
  params: Record<string, string | number>,
  cookie?: string,
): Promise<Json> {
  const res = await fetch(`${at.base}/scriptMobile/${op}.php${query(params)}`, {
    headers: cookie ? { cookie: `sid=${cookie}` } : {},
  });
  return { ...((await res.json()) as Json), setCookie: res.headers.get('set-cookie') ?? '' };
}

async function addPerson(solde: string, at = running[0]): Promise<Person> {
  const telephone = `+2223${String(8000000 + serial++)}`;
  const made = (await operator(`${home}/p0`, [
    'add-customer',
    '--telephone',
    telephone,
    '--prenom',
    'Q',
    '--nom',
    String(serial),
    '--email',
    `q${serial}@example.mr`,
    '--solde',
    solde,
  ])) as Json;
  const password = String(made['password']);
  const r = await get(at, 'connexion', { telephone, password });
  return {
    idclient: r['rowid'] as number,
    telephone,
    password,
    secretKey: String(made['secretKey']),
    cookie: /sid=([^;]+)/.exec(String(r['setCookie']))![1],
  };
}

const transferParams = (from: Person, to: Person, amount: number, rid?: string) => ({
  montant: amount,
  secretkey: from.secretKey,
  tel_source: from.telephone,
  tel_dest: to.telephone,
  frais: feeFor(4, amount)!,
  ...(rid ? { request_id: rid } : {}),
});

const cashParams = (from: Person, amount: number) => ({
  telephone: '+22246000077',
  montant: amount,
  prenom: 'X',
  nom: 'Y',
  id_sender: from.idclient,
  telephone_sender: from.telephone,
  frais: feeFor(2, amount)!,
  cle_secrete: from.secretKey,
});

/**
 * Concurrent transfers between the people, spread over the processes, until `stop()` says so
 * or each worker made `rounds`; the references of those acknowledged.
 */
function storm(workers: number, rounds: number, targets = () => running) {
  const acknowledged: number[] = [];
  let stopped = false;
  const worker = async (w: number) => {
    for (let i = 0; !stopped && i < rounds; i++) {
      const live = targets();
      const at = live[(w + i) % live.length];
      const from = people[(w * 7 + i) % people.length];
      const to = people[(w * 7 + i + 1 + (i % (people.length - 1))) % people.length];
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
        if (r['statut'] === 'OK') acknowledged.push(r['reference'] as number);
      } catch {
        // The process is gone (killed): the request is simply lost, like a dropped connection.
      }
    }
  };
  const done = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  return {
    acknowledged,
    done,
    stop: () => {
      stopped = true;
    },
  };
}

/** Every transfer whole, every balance its opening balance moved by exactly its transfers. */
async function expectLedgerWhole(before: number, acknowledged: number[]) {
  expect(await moneyTotal(db)).toBe(before);
  const known = new Set(
    (await db.all<{ id: number }>('SELECT id FROM transfers')).map((r) => r.id),
  );
  expect(acknowledged.filter((id) => !known.has(id))).toEqual([]);
  const half = await halfTransfers(db);
  expect(half).toEqual([]);
  const debitsCredits = await db.get<{ debits: number; credits: number }>(
    `SELECT
       (SELECT COALESCE(SUM(amount), 0) FROM movements WHERE kind IN ('transfer_out', 'cash_out', 'fee')) AS debits,
       (SELECT COALESCE(SUM(amount), 0) FROM movements WHERE kind = 'transfer_in')
         + (SELECT COALESCE(SUM(amount), 0) FROM cash_payouts)
         + (SELECT COALESCE(SUM(amount), 0) FROM fee_bookings) AS credits`,
  );
  expect(debitsCredits!.debits).toBe(debitsCredits!.credits);
  expect(
    (await db.get<{ m: number }>('SELECT MIN(balance) AS m FROM accounts'))!.m,
  ).toBeGreaterThanOrEqual(0);
}

beforeAll(async () => {
  await freshDatabase(home);
  // The first one creates the schema; the others find it made.
  running = [await startProcess(env(0), [])];
  running.push(...(await Promise.all([1, 2, 3].map((i) => startProcess(env(i), [])))));
  db = await openSql(home);
  people = [];
  for (let i = 0; i < 12; i++) people.push(await addPerson('50000', running[i % PROCESSES]));
});

afterAll(async () => {
  await db?.close();
  for (const r of running) {
    r.child.kill('SIGTERM');
    await exited(r.child);
  }
  rmSync(home, { recursive: true, force: true });
});

describe(`${PROCESSES} service processes on one PostgreSQL database`, () => {
  it('a storm of transfers spread over them keeps debits = credits, with no half transfer', async () => {
    const before = await moneyTotal(db);
    const s = storm(48, 40);
    await s.done;
    expect(s.acknowledged.length).toBeGreaterThan(500);
    await expectLedgerWhole(before, s.acknowledged);
    for (const p of people) {
      const row = await balanceAndTransfers(db, p.idclient);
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
      expect({ ...b, setCookie: '' }).toEqual({ ...a, setCookie: '' });
      expect(await count()).toBe(before + 1);
    }
  });

  it('a session made on one process is honoured on the others, and ended on one ends it on all', async () => {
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
    expect(replies.filter((r) => r['erreurCode'] === 1000)).toHaveLength(5);
    expect(replies.filter((r) => r['erreurCode'] === 1004)).toHaveLength(95);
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
    await expectLedgerWhole(before, s.acknowledged);
  });
});
