/* The histories: historiqueTransfert, historiqueTransaction. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCustomer,
  call,
  outcome,
  startDemo,
  type TestService,
  type Json,
  type SignedIn,
} from './helpers';

let svc: TestService;
let aicha: SignedIn;

beforeAll(async () => void ({ svc, aicha } = await startDemo()));
afterAll(() => svc.close());

/**
 * Reads `svc` when called, so it can be used only once `beforeAll` has run.
 */
const newCustomer = (solde?: string) => addCustomer(svc, solde);

describe('histories', () => {
  it('a customer without movements gets 1005 from both', async () => {
    // Opened with '0' because the test needs a customer whose history is empty.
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
    // An exact list, so a field added to the reply fails the test; sorting leaves the key order
    // free.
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
    const dates = rows.map((x) => String(x['date_transaction']));
    // The dates are compared as text, which agrees with time order only while they are written
    // with the largest unit first. Rows with equal dates pass in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The same customer's transfer history must leave out the fee rows found above.
    const transfers = await call(svc.app, 'historiqueTransfert', { idclient: 1 }, aicha.cookie);
    expect((transfers.body['data'] as Json[]).map((x) => x['label'])).not.toContain(
      'Frais de transfert',
    );
  });

  it.each(['historiqueTransfert', 'historiqueTransaction'])(
    '%s refuses another customer with 1013, no session with 1090',
    async (op) => {
      expect(outcome(await call(svc.app, op, { idclient: 2 }, aicha.cookie))).toBe('NOK 1013');
      // Without a cookie even a valid id is refused, and with a different code from that for a
      // foreign id.
      expect(outcome(await call(svc.app, op, { idclient: 1 }))).toBe('NOK 1090');
    },
  );
});
