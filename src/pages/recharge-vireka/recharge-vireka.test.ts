/*
 * Tests the voucher recharge from the typed code to the new balance, driving the page class
 * directly with scripted replies. Each test opens a page through one helper, which returns the
 * recorded requests, overlays, alerts and navigations. The groups follow the page's road: the
 * value lookup and its confirmation, the recharge itself, then the rule that one voucher keeps one
 * request id. The page waits for an answer to its confirmation, so tests press a button alongside
 * continuer or leave that promise pending.
 */
import { TestBed } from '@angular/core/testing';
import { RechargeProvider } from '../../providers/recharge/recharge';
import { FR } from '../../testing/catalog';
import { fakeCall, Outcome } from '../../testing/contacts-testing';
import { onOwnStack, setupScreen, until } from '../../testing/screen-testing';
import { RechargeVirekaPage } from './recharge-vireka';

const OK_VALUE = { statut: 'OK', erreurCode: 0, solde: '500' };
/**
 * A version 4 UUID in small letters: the third group starts with 4, the fourth with 8, 9, a or b.
 * It is an asymmetric matcher, cast to string so it can sit inside expected objects.
 */
const REQUEST_ID = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
) as string;

/**
 * Takes the outcomes of the lookup and of the recharge as separate lists. The wallet starts at
 * 1000, the figure later tests compare with to show that the balance was left alone.
 */
function open(lookups: Outcome[], recharges: Outcome[] = []) {
  const lookup = fakeCall(lookups);
  const recharge = fakeCall(recharges);
  const screen = setupScreen(
    [
      ...onOwnStack(),
      {
        provide: RechargeProvider,
        useValue: { montantVireka: lookup.call, vireka: recharge.call },
      },
    ],
    { idcarte: 'C-77', idclient: '41', solde: '1000' },
  );
  // Built in the injection context so that inject() works without rendering the template; the
  // providers must be set up before this.
  const page = TestBed.runInInjectionContext(() => new RechargeVirekaPage());
  const type = (value: string) => page.setCode(new CustomEvent('ionInput', { detail: { value } }));
  return { ...screen, page, type, lookups: lookup.sent, recharges: recharge.sent };
}

describe('RechargeVirekaPage: the value lookup', () => {
  it('an empty code shows its message and sends nothing', async () => {
    const { page, shownAlerts, lookups, loadings, type } = open([]);
    // The first call meets a code that was never set, the second one set to ''; both must stop at
    // the same check.
    await page.continuer();
    type('');
    await page.continuer();
    expect(shownAlerts()).toEqual([
      FR['YOU_MUST_FILL_VIREKA_CODE'],
      FR['YOU_MUST_FILL_VIREKA_CODE'],
    ]);
    expect(lookups).toEqual([]);
    expect(loadings).toEqual([]);
  });

  // The lookup and the recharge have separate code lists, so 1004 and 1005 fall through to the
  // general error here. Success needs both statut "OK" and a zero erreurCode; a code sent as text
  // counts like the number.
  it.each([
    [
      '1001: a bad or used card',
      { statut: 'NOK', erreurCode: 1001 },
      'CARD_INCORRECT_OR_USING_VIREKA',
    ],
    ['1001 as text', { statut: 'NOK', erreurCode: '1001' }, 'CARD_INCORRECT_OR_USING_VIREKA'],
    ['1000', { statut: 'NOK', erreurCode: 1000 }, 'AN_ERROR_HAS_OCCURED'],
    ['1002: service unavailable', { statut: 'NOK', erreurCode: 1002 }, 'SERVICE_UNVAILABLE'],
    [
      "1004 is the recharge's code, not the lookup's",
      { statut: 'NOK', erreurCode: 1004 },
      'AN_ERROR_HAS_OCCURED',
    ],
    [
      "1005 is the recharge's code, not the lookup's",
      { statut: 'NOK', erreurCode: 1005 },
      'AN_ERROR_HAS_OCCURED',
    ],
    [
      'statut in small letters',
      { statut: 'ok', erreurCode: 0, solde: '500' },
      'AN_ERROR_HAS_OCCURED',
    ],
    ['OK without a code', { statut: 'OK', solde: '500' }, 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', 'fail', 'CHECK_YOUR_NETWORK'],
  ] as [string, Outcome, string][])('%s', async (_label, outcome, key) => {
    const { page, type, shownAlerts, events, alerts, store } = open([outcome]);
    type('123456789');
    await page.continuer();
    // The overlay must be gone before the alert opens, or the two would cover each other.
    expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(alerts).toHaveLength(1);
    // The solde of a lookup reply is the voucher's value, not the wallet's balance, so it must not
    // reach the store.
    expect(store.get('solde')).toBe('1000');
  });

  it('shows the value in the confirmation, character by character, with NON then OUI', async () => {
    const { page, type, lastAlert, loadings } = open([OK_VALUE]);
    type('123456789');
    // Not awaited: continuer stays pending until the confirmation is answered, and nobody answers
    // it here.
    void page.continuer();
    await until(lastAlert);
    expect(loadings[0].message).toBe('Veuillez patienter SVP...');
    expect(lastAlert()).toMatchObject({
      cssClass: 'popuplivraison1',
      message: "Confirmer le rechargement de QUILO d'un montant de  500 MRU",
      backdropDismiss: false,
    });
    expect(lastAlert()?.header).toBeUndefined();
    expect(
      (lastAlert()?.buttons as { text: string; role?: string }[]).map((b) => [b.text, b.role]),
    ).toEqual([
      ['NON', 'cancel'],
      ['OUI', undefined],
    ]);
  });

  it('after NON nothing is sent; the next VALIDER sends the code and the earlier value', async () => {
    const { page, type, press, lookups, recharges } = open([
      OK_VALUE,
      { ...OK_VALUE, solde: '600' },
    ]);
    // The leading zero shows that the code stays text; as a number it would be lost.
    type('0123456789');
    // Both run together, because continuer cannot finish before NON is pressed.
    await Promise.all([page.continuer(), press('NON')]);
    expect(recharges).toEqual([]);
    void page.continuer();
    await until(() => lookups.length === 2);
    // The form record is sent whole. The first lookup wrote 500 into montant, so the second
    // request carries it along, although its own reply will say 600.
    expect(lookups).toEqual([{ code: '0123456789' }, { code: '0123456789', montant: '500' }]);
    expect(page.code()).toBe('0123456789');
  });
});

describe('RechargeVirekaPage: the recharge', () => {
  // The figures differ on purpose: the lookup says 500, the recharge credits 750. The message must
  // name 750, and the stored balance must be the reply's 1750, not a sum worked out from 1000.
  it('OUI sends the code and the two ids, stores the new balance, names the amount credited', async () => {
    const { page, type, press, recharges, store, loadings, lastAlert, navigations } = open(
      [OK_VALUE],
      [{ statut: 'OK', erreurCode: '0', solde: '1750', montant: '750' }],
    );
    type('123456789');
    await Promise.all([page.continuer(), press('OUI')]);
    expect(recharges).toEqual([
      { code: '123456789', idcompte: 'C-77', idclient: '41', request_id: REQUEST_ID },
    ]);
    // Index 0 is the lookup's overlay, index 1 the recharge's.
    expect(loadings[1].message).toBe('Rechargement en cours...');
    expect(store.get('solde')).toBe('1750');
    expect(lastAlert()).toMatchObject({
      cssClass: 'alerttransfert',
      message: "Rechargement de  750  s'effectué avec succès.",
      backdropDismiss: false,
    });
    // The home page becomes the root only after OK, so the customer can read the amount first.
    await press('OK');
    expect(navigations).toEqual([['setRoot', 'AcceuilPage', undefined, undefined]]);
  });

  // The mirror of the lookup table: 1004 and 1005 have their own messages here, while 1001 and
  // 1002 give the general error.
  it.each([
    [
      '1004: a bad or used card',
      { statut: 'NOK', erreurCode: 1004 },
      'CARD_INCORRECT_OR_USING_VIREKA',
    ],
    ['1005: service unavailable', { statut: 'NOK', erreurCode: 1005 }, 'SERVICE_UNVAILABLE'],
    ["1001 is the lookup's code", { statut: 'NOK', erreurCode: 1001 }, 'AN_ERROR_HAS_OCCURED'],
    ["1002 is the lookup's code", { statut: 'NOK', erreurCode: 1002 }, 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', 'fail', 'CHECK_YOUR_NETWORK'],
  ] as [string, Outcome, string][])(
    '%s: its message, the balance untouched',
    async (_l, outcome, key) => {
      const { page, type, press, shownAlerts, store, navigations } = open([OK_VALUE], [outcome]);
      type('123456789');
      await Promise.all([page.continuer(), press('OUI')]);
      expect(shownAlerts()).toEqual([FR[key]]);
      expect(store.get('solde')).toBe('1000');
      expect(navigations).toEqual([]);
    },
  );
});

describe('RechargeVirekaPage: one recharge per voucher', () => {
  it('a double tap on OUI sends one recharge', async () => {
    const { page, type, lastAlert, recharges } = open(
      [OK_VALUE],
      [{ statut: 'OK', erreurCode: 0 }],
    );
    type('123456789');
    const done = page.continuer();
    await until(lastAlert);
    // Index 1 is OUI, since NON comes first.
    const oui = (lastAlert()?.buttons as { text: string; handler?: () => void }[])[1];
    // Two calls in the same tick leave the page no time to react in between, as with a fast double
    // tap.
    oui.handler?.();
    oui.handler?.();
    // Waits for the whole road to end before counting, so a second recharge would have been
    // recorded.
    await done;
    expect(recharges).toHaveLength(1);
  });

  // The id belongs to the record of code, idcompte and idclient. Confirming the same code again
  // repeats that record and so its id, even after a failure; a new code changes it.
  it('the same code confirmed again after a lost reply goes with the same request_id; another code with a new one', async () => {
    const { page, type, press, recharges } = open([OK_VALUE, OK_VALUE, OK_VALUE], ['fail', 'fail']);
    for (const code of ['123456789', '123456789', '987654321']) {
      type(code);
      await Promise.all([page.continuer(), press('OUI')]);
    }
    const ids = recharges.map((r) => r['request_id']);
    expect(ids).toEqual([REQUEST_ID, ids[0], REQUEST_ID]);
    // Needed besides the pattern, which would also accept the first id used again.
    expect(ids[2]).not.toBe(ids[0]);
  });
});
