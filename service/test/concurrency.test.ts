/*
 * Fires many HTTP requests at once at a running service and checks that money and lock counters
 * come out as if the requests had run one by one. Setup creates sixteen signed-in clients through
 * the operator console; the transfer and voucher tests draw on them, while the two lock tests add
 * a client of their own, since they leave it unusable. Replies are compared with the database
 * through a separate read-only connection. Balances carry over from test to test, so each money
 * check starts from a total read just before it.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbPath } from '../src/store/database';
import { feeFor } from '../src/fees';
import { operator } from '../src/cli/operator';
import { moneyTotal, query, startService, type Json, type TestService } from './helpers';

// Cheap hashing, 1 MiB and one pass, for the many passwords made and checked here. Static imports
// are evaluated before these assignments, so the values reach only code that reads the environment
// later.
process.env['ARGON2_MEMORY_KIB'] = '1024';
process.env['ARGON2_TIME_COST'] = '1';

interface Client {
  idclient: number;
  idcarte: number;
  telephone: string;
  password: string;
  secretKey: string;
  cookie: string;
}

let svc: TestService;
let base: string;
/**
 * Read-only, so the checks cannot alter what they measure; it sees what the service has committed.
 */
let db: Database.Database;
const clients: Client[] = [];

async function get(
  op: string,
  params: Record<string, string | number>,
  cookie?: string,
): Promise<Json> {
  const res = await fetch(`${base}/scriptMobile/${op}.php${query(params)}`, {
    headers: cookie ? { cookie: `sid=${cookie}` } : {},
  });
  // The two transport fields come after the spread, so they win over body fields of the same name.
  return {
    ...((await res.json()) as Json),
    httpStatus: res.status,
    setCookie: res.headers.get('set-cookie'),
  };
}

async function addClient(i: number, solde: string): Promise<Client> {
  // The index makes the phone and e-mail unique: 0 gives +22237000000 and 100 gives +22237000100.
  // Reusing an index would ask for a number already taken.
  const telephone = `+2223${String(7000000 + i)}`;
  const made = (await operator(svc.dataDir, [
    'add-customer',
    '--telephone',
    telephone,
    '--prenom',
    `P${i}`,
    '--nom',
    `N${i}`,
    '--email',
    `c${i}@example.mr`,
    '--solde',
    solde,
  ])) as Json;
  const signed = await get('connexion', { telephone, password: String(made['password']) });
  // Takes the value up to the first semicolon, leaving out the cookie's attributes. Without a sid
  // cookie the match is null and setup fails right here.
  const cookie = /sid=([^;]+)/.exec(String(signed.setCookie))![1];
  return {
    idclient: Number(signed['rowid']),
    idcarte: Number(signed['idcarte']),
    telephone,
    password: String(made['password']),
    secretKey: String(made['secretKey']),
    cookie,
  };
}

const totals = () => ({ total: moneyTotal(db) });

beforeAll(async () => {
  svc = await startService();
  base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
  db = new Database(dbPath(svc.dataDir), { readonly: true });
  for (let i = 0; i < 16; i++) clients.push(await addClient(i, '20000'));
});
afterAll(async () => {
  db.close();
  await svc.close();
});

describe('money under concurrency', () => {
  it('parallel transfers and cash transfers keep the money, never go below zero, and are all in the history', async () => {
    const before = totals().total;
    // Seeded so the run is the same each time; many more debits than the balances can carry.
    let seed = 42;
    // A linear congruential generator kept to 32 unsigned bits. The low eight bits are dropped
    // because they repeat with short periods. From seed 42 the next seed is 3397979675, shifted
    // 13273358, so the first rnd(16) picks client 14.
    const rnd = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    // Array.from runs the callback 800 times in a row, so all draws happen in a fixed order and
    // every request is started before any reply is awaited. Only the order in which the service
    // handles them varies.
    const jobs = Array.from({ length: 800 }, () => {
      const from = clients[rnd(clients.length)];
      const amount = 100 + rnd(4000);
      if (rnd(3) === 0) {
        return get(
          'transfertVersCash',
          {
            telephone: '+22246000099',
            montant: amount,
            prenom: 'Cash',
            nom: 'Out',
            id_sender: from.idclient,
            telephone_sender: from.telephone,
            frais: feeFor(2, amount)!,
            cle_secrete: from.secretKey,
          },
          from.cookie,
        );
      }
      let to = clients[rnd(clients.length)];
      // A sender drawn as its own recipient is replaced by the next client, wrapping from 15 to 0.
      if (to === from) to = clients[(clients.indexOf(from) + 1) % clients.length];
      return get(
        'transfertVersUtilisateur',
        {
          montant: amount,
          secretkey: from.secretKey,
          tel_source: from.telephone,
          tel_dest: to.telephone,
          frais: feeFor(4, amount)!,
        },
        from.cookie,
      );
    });
    const replies = await Promise.all(jobs);
    const acknowledged = replies.filter((r) => r['statut'] === 'OK');
    const refused = replies.filter((r) => r['statut'] !== 'OK');
    // Balances run out along the way: both outcomes occur, and refusals are only short balances.
    expect(acknowledged.length).toBeGreaterThan(100);
    expect(refused.length).toBeGreaterThan(50);
    // The two operations number their refusals separately, hence two accepted codes: 1006 is the
    // short balance of transfertVersUtilisateur.
    expect(refused.every((r) => r['erreurCode'] === 1006 || r['erreurCode'] === 1002)).toBe(true);
    expect(replies.every((r) => r['httpStatus'] === 200)).toBe(true);

    // Cash-outs and fees leave the clients' accounts, so the total stays equal only if it also
    // counts where they went.
    expect(totals().total).toBe(before);
    expect(
      (db.prepare('SELECT MIN(balance) AS m FROM accounts').get() as { m: number }).m,
    ).toBeGreaterThanOrEqual(0);
    for (const r of acknowledged) {
      const moves = db
        .prepare('SELECT kind FROM movements WHERE transfer_id = ?')
        .all(r['reference']) as { kind: string }[];
      const kinds = moves.map((m) => m.kind).sort();
      // Only cash replies carry a code. The kinds were sorted, so the order of booking does not
      // matter, but a missing or doubled movement does.
      expect(kinds).toEqual(
        r['code'] ? ['cash_out', 'fee'] : ['fee', 'transfer_in', 'transfer_out'],
      );
    }
    // Each balance is its opening balance moved by exactly the booked transfers.
    for (const c of clients) {
      // SUM over no rows is NULL; COALESCE turns it into 0 for a client who never sent or never
      // received.
      const row = db
        .prepare(
          `SELECT a.balance,
             (SELECT COALESCE(SUM(amount), 0) FROM transfers WHERE recipient_id = ?) AS received,
             (SELECT COALESCE(SUM(amount + fee), 0) FROM transfers WHERE sender_id = ?) AS sent
           FROM accounts a WHERE a.customer_id = ?`,
        )
        .get(c.idclient, c.idclient, c.idclient) as {
        balance: number;
        received: number;
        sent: number;
      };
      // Balances are in hundredths, so the opening 20000 is 2,000,000. The sender bears the fee:
      // sending 100 with a fee of 5 leaves 1,989,500, and the recipient gains 10,000.
      expect(row.balance).toBe(2_000_000 + row.received - row.sent);
    }
  });

  it('a voucher redeemed by many customers at once credits once', async () => {
    const { codes } = (await operator(svc.dataDir, [
      'issue-vouchers',
      '--count',
      '1',
      '--value',
      '2500',
    ])) as { codes: string[] };
    const before = totals().total;
    // Sixteen clients try twice each, 32 requests for one code, so the race covers both different
    // customers and the same customer repeating. One succeeds and 31 get 1004.
    const replies = await Promise.all(
      clients.flatMap((c) =>
        [0, 1].map(() =>
          get(
            'rechargementVireka',
            { code: codes[0], idcompte: c.idcarte, idclient: c.idclient },
            c.cookie,
          ),
        ),
      ),
    );
    expect(replies.filter((r) => r['statut'] === 'OK')).toHaveLength(1);
    expect(replies.filter((r) => r['erreurCode'] === 1004)).toHaveLength(replies.length - 1);
    // The total was read after the voucher was issued, so its 2,500 enters only on redemption, as
    // 250,000 hundredths, and only once.
    expect(totals().total).toBe(before + 250_000);
  });

  it('parallel wrong secret keys lock after exactly 3', async () => {
    // Index 100 keeps clear of the shared clients, and this one is not added to their list.
    const c = await addClient(100, '10000');
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        get(
          'transfertVersUtilisateur',
          {
            montant: 100,
            secretkey: '00000',
            tel_source: c.telephone,
            tel_dest: clients[0].telephone,
            frais: 5,
          },
          c.cookie,
        ),
      ),
    );
    // Of 20 wrong keys, 3 are judged wrong and the other 17 meet the lock. A counter read and
    // written in separate steps could let more than 3 through.
    expect(replies.filter((r) => r['erreurCode'] === 1014)).toHaveLength(3);
    expect(replies.filter((r) => r['erreurCode'] === 1094)).toHaveLength(17);
    const right = await get(
      'transfertVersUtilisateur',
      {
        montant: 100,
        secretkey: c.secretKey,
        tel_source: c.telephone,
        tel_dest: clients[0].telephone,
        frais: 5,
      },
      c.cookie,
    );
    expect(right['erreurCode']).toBe(1094);
    // The count stays at 3, so attempts refused by the lock, including the one with the right key,
    // do not raise it.
    expect(
      db.prepare('SELECT key_failures, key_locked FROM customers WHERE id = ?').get(c.idclient),
    ).toEqual({ key_failures: 3, key_locked: 1 });
  });

  it('parallel wrong passwords lock after exactly 5', async () => {
    // addClient ends with a successful sign-in, so the failure count starts at zero. The empty
    // balance plays no part in signing in.
    const c = await addClient(101, '0');
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        get('connexion', { telephone: c.telephone, password: 'wrong-one1' }),
      ),
    );
    // Twelve attempts split into 5 judged wrong and 7 refused by the lock, however they
    // interleave.
    expect(replies.filter((r) => r['erreurCode'] === 1000)).toHaveLength(5);
    expect(replies.filter((r) => r['erreurCode'] === 1004)).toHaveLength(7);
    expect(
      (await get('connexion', { telephone: c.telephone, password: c.password }))['erreurCode'],
    ).toBe(1004);
  });
});
