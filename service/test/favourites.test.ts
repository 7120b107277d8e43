/* Favourite contacts: myFavorisCarte, getFavoris, addFavorisCarte. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AICHA,
  call,
  FATOU,
  KHALIL,
  MOUSSA,
  outcome,
  SIDI,
  startDemo,
  type TestService,
  type Json,
  type SignedIn,
} from './helpers';

let svc: TestService;
let aicha: SignedIn;
let moussa: SignedIn;

// The destructuring assigns to the variables above, which needs the inner parentheses, and `void`
// drops its value so that the hook resolves to nothing.
beforeAll(async () => void ({ svc, aicha, moussa } = await startDemo()));
afterAll(() => svc.close());

describe('favourites', () => {
  it('myFavorisCarte lists the signed-in customer’s contacts', async () => {
    const r = await call(svc.app, 'myFavorisCarte', { idclient: 1 }, aicha.cookie);
    expect(outcome(r)).toBe('OK 0');
    // The whole list is compared in order, so an extra contact or a changed order fails too.
    expect((r.body['allcontacts'] as Json[]).map((c) => c['telephone'])).toEqual([
      MOUSSA.telephone,
      FATOU.telephone,
    ]);
    expect(Object.keys((r.body['allcontacts'] as Json[])[0])).toEqual(
      expect.arrayContaining(['prenom', 'nom', 'telephone']),
    );
  });

  // The cookies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `aicha`. Someone else's id and an unknown id get the same 1005, so the
  // reply does not tell which ids exist.
  it.each([
    ['another customer', { idclient: 2 }, () => aicha.cookie, 'NOK 1005'],
    ['an unknown customer', { idclient: 999 }, () => aicha.cookie, 'NOK 1005'],
    ['no session', { idclient: 1 }, () => undefined, 'NOK 1090'],
  ])('myFavorisCarte for %s', async (_what, params, cookie, expected) => {
    expect(outcome(await call(svc.app, 'myFavorisCarte', params, cookie()))).toBe(expected);
  });

  it.each([
    ['+222 36 00 00 04', 'OK 0'],
    ['+22299999991', 'NOK 1003'],
    [KHALIL.telephone, 'NOK 1003'],
    ['12', 'NOK 1004'],
  ])('getFavoris %s', async (telephone, expected) => {
    // The first row writes the number with spaces and must still find Sidi, whose number comes
    // back in its stored form.
    const r = await call(svc.app, 'getFavoris', { telephone }, aicha.cookie);
    expect(outcome(r)).toBe(expected);
    if (expected === 'OK 0') {
      expect(r.body).toMatchObject({
        prenom: SIDI.prenom,
        nom: SIDI.nom,
        telephone: SIDI.telephone,
      });
      expect(typeof r.body['idcompte']).toBe('number');
    }
  });

  it('addFavorisCarte adds what the lookup found, once', async () => {
    // The steps build on one another. `idcompte` from the lookup is sent as `idcarte`, and both
    // refusals must come before the successful call, since the same call repeated after it gets
    // 1007.
    const found = await call(svc.app, 'getFavoris', { telephone: SIDI.telephone }, moussa.cookie);
    const add = (change: Record<string, string | number> = {}) =>
      call(
        svc.app,
        'addFavorisCarte',
        {
          telephone: SIDI.telephone,
          prenom: 'X',
          nom: 'Y',
          idcarte: found.body['idcompte'] as number,
          idclient: 2,
          telephonefavoris: SIDI.telephone,
          ...change,
        },
        moussa.cookie,
      );
    // The card is Sidi's but the number is Aïcha's, so the two do not belong together.
    expect(outcome(await add({ telephonefavoris: AICHA.telephone }))).toBe('NOK 1097');
    // Customer 1 is not the one signed in with this cookie.
    expect(outcome(await add({ idclient: 1 }))).toBe('NOK 1091');
    expect(outcome(await add())).toBe('OK 0');
    expect(outcome(await add())).toBe('NOK 1007');
    // The new contact is expected at the end of the list.
    const list = await call(svc.app, 'myFavorisCarte', { idclient: 2 }, moussa.cookie);
    // Names come from the account, not from what the client sent.
    expect((list.body['allcontacts'] as Json[]).at(-1)).toMatchObject({
      prenom: SIDI.prenom,
      nom: SIDI.nom,
    });
    // Card and number both belong to Moussa here, so they match and only the rule against adding
    // oneself is left to refuse.
    const self = await call(svc.app, 'getFavoris', { telephone: MOUSSA.telephone }, moussa.cookie);
    expect(
      outcome(
        await add({ idcarte: self.body['idcompte'] as number, telephonefavoris: MOUSSA.telephone }),
      ),
    ).toBe('NOK 1098');
  });
});
