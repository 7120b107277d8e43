/*
 * Sends money operations under a `request_id` and checks that a repeat gets the stored reply while
 * nothing is booked a second time. The tests in the `describe` block share one service, two
 * signed-in customers and a second connection to the service's database, through which they count
 * bookings and set up states such as a locked key. Because bookings pile up from test to test,
 * counts are compared with one taken just before. The last test stands apart: it starts its own
 * process on its own folder, since it has to kill and restart it.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbPath } from '../src/store/database';
import { operator } from '../src/cli/operator';
import {
  AICHA,
  call,
  FATOU,
  MOUSSA,
  moneyTotal,
  outcome,
  query,
  sendToAccount,
  sendToCash,
  signIn,
  startService,
  tempDir,
  type Json,
  type SignedIn,
  type TestService,
} from './helpers';
import { exited, startProcess } from './process';

let svc: TestService;
let aicha: SignedIn;
let moussa: SignedIn;
let db: Database.Database;

beforeAll(async () => {
  svc = await startService();
  aicha = await signIn(svc.app, AICHA);
  moussa = await signIn(svc.app, MOUSSA);
  db = new Database(dbPath(svc.dataDir));
});
afterAll(async () => {
  db.close();
  await svc.close();
});

/**
 * Cash transfers land in the same table, so one count covers both operations.
 */
const transfers = () =>
  (db.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number }).n;

/**
 * `request_id` is spread last, so a `change` cannot replace the id under test.
 */
const toAccount = (who: SignedIn, rid: string, change: Record<string, string> = {}) =>
  sendToAccount(svc.app, who, { ...change, request_id: rid });

const toCash = (who: SignedIn, rid: string) => sendToCash(svc.app, who, { request_id: rid });

describe('request_id', () => {
  it('a repeat answers the stored reply and moves nothing, for transfers and cash', async () => {
    const rid = randomUUID();
    const before = transfers();
    const first = await toAccount(aicha, rid);
    expect(outcome(first)).toBe('OK 0');
    const again = await toAccount(aicha, rid);
    expect(again.body).toEqual(first.body);
    expect(transfers()).toBe(before + 1);

    const cashId = randomUUID();
    const cash = await toCash(aicha, cashId);
    expect(cash.body['code']).toMatch(/^\d{10}$/);
    // The repeat sends the UUID in upper case: letter case must not turn it into a new request.
    expect((await toCash(aicha, cashId.toUpperCase())).body).toEqual(cash.body);
    expect(transfers()).toBe(before + 2);
  });

  it('repeats sent side by side book once and all answer the same reference', async () => {
    const rid = randomUUID();
    const before = transfers();
    const total = moneyTotal(db);
    // All eight requests are started before the first reply is awaited, so a later one cannot
    // count on finding a finished reply already stored.
    const replies = await Promise.all(Array.from({ length: 8 }, () => toAccount(moussa, rid)));
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect(outcome(replies[0])).toBe('OK 0');
    expect(transfers()).toBe(before + 1);
    expect(moneyTotal(db)).toBe(total);
  });

  // The new amount brings its own fee along, so the reused id is what gets refused, not a fee that
  // no longer fits the amount.
  it.each([
    ['another amount', (rid: string) => toAccount(aicha, rid, { montant: '1500', frais: '20' })],
    ['another recipient', (rid: string) => toAccount(aicha, rid, { tel_dest: MOUSSA.telephone })],
    ['another operation', (rid: string) => toCash(aicha, rid)],
  ])('the same id with %s is refused with 1089', async (_what, other) => {
    const rid = randomUUID();
    expect(outcome(await toAccount(aicha, rid))).toBe('OK 0');
    const before = transfers();
    expect(outcome(await other(rid))).toBe('NOK 1089');
    expect(transfers()).toBe(before);
  });

  // The two operations name the key parameter differently and refuse a wrong key with different
  // codes, so each row carries its sender, parameter name and expected outcome.
  it.each([
    ['transfer', 'secretkey', toAccount, 'NOK 1014'],
    [
      'cash transfer',
      'cle_secrete',
      (who: SignedIn, rid: string, change = {}) =>
        sendToCash(svc.app, who, { ...change, request_id: rid }),
      'NOK 1001',
    ],
  ])(
    'a %s repeated with a wrong secret key is refused like a first try, without the stored reply',
    async (_what, keyName, send, refused) => {
      const rid = randomUUID();
      const first = await send(moussa, rid);
      expect(outcome(first)).toBe('OK 0');
      const wrong = await send(moussa, rid, { [keyName]: '99999' });
      // The exact match shows that no field of the stored reply slips into the refusal. The code
      // comes from the row's text: 'NOK 1014' gives 1014.
      expect(wrong.body).toEqual({ statut: 'NOK', erreurCode: Number(refused.split(' ')[1]) });
      // The wrong key counted as one; the right one answers the stored reply again.
      const failures = db
        .prepare("SELECT key_failures AS n FROM customers WHERE phone_digits = '22236000002'")
        .get() as { n: number };
      // The second row uses the same customer and again finds 1, not 2, so an accepted key in
      // between has set the count back to zero.
      expect(failures.n).toBe(1);
      expect((await send(moussa, rid)).body).toEqual(first.body);
    },
  );

  it('a repeat from a customer whose money operations were locked meanwhile is refused', async () => {
    const rid = randomUUID();
    expect(outcome(await toAccount(moussa, rid))).toBe('OK 0');
    // The lock is written behind the running service's back, so the repeat has to look at the
    // customer's present state before it answers from the store.
    db.prepare("UPDATE customers SET key_locked = 1 WHERE phone_digits = '22236000002'").run();
    try {
      expect(outcome(await toAccount(moussa, rid))).toBe('NOK 1094');
    } finally {
      // Moussa is shared with later tests that send money from his account, so the lock is lifted
      // even when the expectation fails.
      db.prepare(
        "UPDATE customers SET key_locked = 0, key_failures = 0 WHERE phone_digits = '22236000002'",
      ).run();
    }
  });

  it('a refusal is not kept: its repeat is judged afresh', async () => {
    const rid = randomUUID();
    expect(outcome(await toAccount(aicha, rid, { secretkey: '99999' }))).toBe('NOK 1014');
    // Had the refusal been stored under this id, the corrected request would get 1014 again, or
    // 1089 for differing from the first.
    expect(outcome(await toAccount(aicha, rid))).toBe('OK 0');
  });

  it('ids are per customer, malformed ones are refused, and kept ids expire after a day', async () => {
    const rid = randomUUID();
    expect(outcome(await toAccount(aicha, rid))).toBe('OK 0');
    expect(outcome(await toAccount(moussa, rid))).toBe('OK 0');
    expect(outcome(await toAccount(aicha, 'not-a-uuid'))).toBe('NOK 1092');
    const before = transfers();
    // Moves the record 25 hours back (25 × 3,600,000 ms), just past the day, instead of waiting.
    // Both customers' records under this id are aged.
    db.prepare('UPDATE request_ids SET created_at = created_at - ? WHERE request_id = ?').run(
      25 * 3_600_000,
      rid,
    );
    expect(outcome(await toAccount(aicha, rid))).toBe('OK 0');
    // One more row proves that the expired id was booked anew rather than answered from the store.
    expect(transfers()).toBe(before + 1);
  });

  it('a voucher recharge repeated with its id answers the same balance', async () => {
    const issued = (await operator(svc.dataDir, [
      'issue-vouchers',
      '--count',
      '1',
      '--value',
      '300',
    ])) as {
      codes: string[];
    };
    // Without `rid` the parameter is left out altogether, which the last call of this test needs.
    const redeem = (rid?: string) =>
      call(
        svc.app,
        'rechargementVireka',
        {
          code: issued.codes[0],
          idcompte: aicha.profile['idcarte'] as number,
          idclient: 1,
          ...(rid ? { request_id: rid } : {}),
        },
        aicha.cookie,
      );
    const rid = randomUUID();
    const first = await redeem(rid);
    expect(outcome(first)).toBe('OK 0');
    expect((await redeem(rid)).body).toEqual(first.body);
    // The kept record holds no voucher code.
    const kept = db.prepare('SELECT * FROM request_ids WHERE request_id = ?').get(rid) as Json;
    expect(JSON.stringify(kept)).not.toContain(issued.codes[0]);
    // The voucher is used up, as a call without an id shows. The OK of the repeat above therefore
    // came from the stored reply.
    expect(outcome(await redeem())).toBe('NOK 1004');
  });
});

it('a transfer committed just before a SIGKILL, repeated after the restart, books once', async () => {
  const dataDir = tempDir('wallet-rid-');
  const env = {
    DATA_DIR: dataDir,
    ARGON2_MEMORY_KIB: '1024',
    ARGON2_TIME_COST: '1',
    APP_DIR: `${dataDir}/none`,
  };
  try {
    let running = await startProcess(env);
    const r = await fetch(
      `${running.base}/scriptMobile/connexion.php${query({ telephone: AICHA.telephone, password: AICHA.password })}`,
    );
    const cookie = /sid=([^;]+)/.exec(r.headers.get('set-cookie') ?? '')![1];
    // Takes the base address because the restarted process has its own. `rid` is declared further
    // down, which works only because `transfer` is first called after that line.
    const transfer = (base: string) =>
      fetch(
        `${base}/scriptMobile/transfertVersUtilisateur.php${query({
          montant: '1000',
          secretkey: AICHA.secretKey,
          tel_source: AICHA.telephone,
          tel_dest: FATOU.telephone,
          frais: '5',
          request_id: rid,
        })}`,
        { headers: { cookie: `sid=${cookie}` } },
      ).then((res) => res.json() as Promise<Json>);
    const rid = randomUUID();
    const first = await transfer(running.base);
    expect(first['statut']).toBe('OK');
    // SIGKILL leaves the process no chance to finish or flush anything, so the second process
    // knows only what had already reached the disk.
    running.child.kill('SIGKILL');
    // Waits for the old process to be gone, so that two never work on the folder at once.
    await exited(running.child);
    running = await startProcess(env);
    try {
      expect(await transfer(running.base)).toEqual(first);
    } finally {
      running.child.kill('SIGTERM');
      await exited(running.child);
    }
    const check = new Database(dbPath(dataDir), { readonly: true });
    // Counts the first booking and any with a higher id, so a second booking would make it 2.
    const n = check
      .prepare('SELECT COUNT(*) AS n FROM transfers WHERE id = ? OR id > ?')
      .get(first['reference'], first['reference']) as { n: number };
    check.close();
    expect(n.n).toBe(1);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
