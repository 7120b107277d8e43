/* The histories: historiqueTransfert, historiqueTransaction, historiqueNeosurf. */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbPath, openDatabase } from '../src/store/sqlite/database';
import { operator } from '../src/cli/operator';
import { TRANSFER_KINDS } from '../src/store';
import { historySql } from '../src/store/sqlite/history';
import { SESSION_COOKIE } from '../src/http/server';
import {
  addCustomer,
  call,
  ON_POSTGRES,
  outcome,
  startDemo,
  tempDir,
  type TestService,
  type Json,
  type SignedIn,
} from './helpers';

let svc: TestService;
let aicha: SignedIn;

// The parentheses let one destructuring assignment fill both shared variables, and void makes the
// hook resolve to undefined instead of handing that object back to vitest.
beforeAll(async () => void ({ svc, aicha } = await startDemo()));
afterAll(() => svc.close());

const newCustomer = (solde?: string) => addCustomer(svc, solde);

describe('histories', () => {
  it('a customer without movements gets 1005 from both', async () => {
    const c = await newCustomer('0');
    const s = await call(svc.app, 'connexion', { telephone: c.telephone, password: c.password });
    for (const op of ['historiqueTransfert', 'historiqueTransaction']) {
      expect(
        outcome(await call(svc.app, op, { idclient: s.body['rowid'] as number }, s.cookie)),
      ).toBe('NOK 1005');
    }
  });

  it('historiqueTransaction lists every movement newest first, fees and recharges included', async () => {
    const r = await call(svc.app, 'historiqueTransaction', { idclient: 1 }, aicha.cookie);
    const rows = r.body['data'] as Json[];
    // Sorting the keys makes this an exact check of the set of fields, so an added field fails it
    // as surely as a missing one.
    expect(Object.keys(rows[0]).sort()).toEqual([
      'code',
      'date_transaction',
      'label',
      'montant',
      'nom',
      'prenom',
      'telephone',
    ]);
    expect(rows.map((x) => x['label'])).toContain('Frais de transfert');
    // Dates are compared as text, so the check relies on a format whose text order is also its
    // time order. The spread copies the array because sort works in place and would otherwise
    // change the expected value too.
    const dates = rows.map((x) => String(x['date_transaction']));
    expect([...dates].sort().reverse()).toEqual(dates);
    const transfers = await call(svc.app, 'historiqueTransfert', { idclient: 1 }, aicha.cookie);
    expect((transfers.body['data'] as Json[]).map((x) => x['label'])).not.toContain(
      'Frais de transfert',
    );
  });

  it.each(['historiqueTransfert', 'historiqueTransaction'])(
    '%s refuses another customer with 1013, no session with 1090',
    async (op) => {
      // The same session may read customer 1 but not customer 2, while the second call asks for
      // the permitted customer without a cookie. That way each refusal has a single cause.
      expect(outcome(await call(svc.app, op, { idclient: 2 }, aicha.cookie))).toBe('NOK 1013');
      expect(outcome(await call(svc.app, op, { idclient: 1 }))).toBe('NOK 1090');
    },
  );
});

describe('historiqueNeosurf', () => {
  it('lists only the Neosurf recharges, newest first, among many other movements', async () => {
    const c = await newCustomer('0');
    const s = await call(svc.app, 'connexion', { telephone: c.telephone, password: c.password });
    const { codes } = (await operator(svc.dataDir, [
      'issue-vouchers',
      ...['--count', '3', '--value', '100', '--scheme', 'neosurf'],
    ])) as { codes: string[] };
    const ids = { idcompte: s.body['idcarte'] as number, idclient: s.body['rowid'] as number };
    for (const [i, code] of codes.entries()) {
      expect(outcome(await call(svc.app, 'rechargementNeosurf', { code, ...ids }, s.cookie))).toBe(
        'OK 0',
      );
      // Seeding runs after the first recharge, so one recharge is recorded before the 3000
      // movements and two after them. The three are therefore not simply the last rows written.
      if (i === 0) {
        await operator(svc.dataDir, [
          'seed-history',
          '--telephone',
          c.telephone,
          '--count',
          '3000',
        ]);
      }
    }
    const res = await svc.app.inject({
      method: 'POST',
      url: '/scriptMobile/historiqueNeosurf.php',
      headers: { cookie: `${SESSION_COOKIE}=${s.cookie}` },
      payload: { idclient: ids.idclient },
    });
    const rows = res.json().data as Json[];
    expect(rows.map((r) => [r['label'], r['montant']])).toEqual(
      Array(3).fill(['Rechargement Neosurf', 100]),
    );
  });

  // Each pattern describes the index definition expected. The $ after (customer_id, id) rules out
  // a trailing WHERE, so those two need a full index, while the Neosurf history needs one
  // restricted to its own kind.
  it.each([
    ['historiqueNeosurf', ['voucher_neosurf' as const], /WHERE kind = 'voucher_neosurf'/],
    ['historiqueTransfert', TRANSFER_KINDS, /\(customer_id, id\)$/],
    ['historiqueTransaction', undefined, /\(customer_id, id\)$/],
  ])(
    '%s reads along an index holding what it lists, in order, without a sort',
    (_op, kinds, index) => {
      // The plan SQLite makes of the schema; on PostgreSQL the service has no such file.
      const db = ON_POSTGRES
        ? openDatabase(tempDir())
        : new Database(dbPath(svc.dataDir), { readonly: true });
      try {
        // EXPLAIN QUERY PLAN only describes the query without running it, so the two bound values
        // merely fill the placeholders.
        const plan = db.prepare(`EXPLAIN QUERY PLAN ${historySql(kinds)}`).all(1, 10) as {
          detail: string;
        }[];
        // SQLite reports TEMP B-TREE when it has to sort and SCAN when it walks a whole table or
        // index. A plan free of both seeks straight to the rows.
        expect(plan.map((p) => p.detail).join('; ')).not.toMatch(/TEMP B-TREE|SCAN/);
        // The index name comes from the first plan step, and its CREATE statement is then looked
        // up by that name. If the step uses no such index, exec returns null and the test fails
        // here.
        const used = /USING INDEX (\w+)/.exec(plan[0].detail)![1];
        const sql = (
          db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(used) as { sql: string }
        ).sql;
        // The schema table keeps the statement as it was typed, so line breaks and indentation are
        // collapsed before matching.
        expect(sql.replace(/\s+/g, ' ').trim()).toMatch(index);
      } finally {
        db.close();
      }
    },
  );
});
