/*
 * Runs the add-contact form inside each of the two pages that host it, with the transfer provider
 * replaced by scripted outcomes. `open` queues replies for the lookup and the add and hands back
 * the form with what was sent, shown and navigated to. The first block stops at or before the
 * yes/no dialog, the second answers OUI and follows the add, where the expectations split by page.
 * The last block leaves the form aside and checks the page's way back out of a surrounding tab
 * container.
 */
import { ElementRef } from '@angular/core';
import { AddContactForm } from './add-contact-form';
import { TransfertProvider } from '../../providers/transfert/transfert';
import { PushedContainer } from '../../providers/nav/pushed-container';
import { AddContact2Page } from '../../pages/add-contact2/add-contact2';
import { AddContactPage } from '../../pages/add-contact/add-contact';
import { FR } from '../../testing/catalog';
import { fakeCall, LOOKED_UP, Outcome } from '../../testing/contacts-testing';
import { renderAround } from '../../testing/render-testing';
import { OWN_NAV, onOwnStack, settle, setupScreen, until } from '../../testing/screen-testing';

/**
 * A lookup reply in the server's field names: `idcompte` is what the form stores as `idcarte`. It
 * has no `idclient`, because the form reads that from the customer store, which `open` fills with
 * '41'.
 */
const FOUND = {
  statut: 'OK',
  erreurCode: 0,
  prenom: LOOKED_UP.prenom,
  nom: LOOKED_UP.nom,
  idcompte: LOOKED_UP.idcarte,
  telephone: LOOKED_UP.telephone,
};
/**
 * The name is more than a label: the add tests branch on it, as each page leads to a different
 * place.
 */
const PAGES = [
  ['AddContactPage', AddContactPage],
  ['AddContact2Page', AddContact2Page],
] as const;

/**
 * In the result, `lookups` and `adds` are the records sent, not the outcomes passed in under the
 * same names, and `page` is the form rather than the page around it.
 */
function open(page: (typeof PAGES)[number][1], lookups: Outcome[], adds: Outcome[] = []) {
  const lookup = fakeCall(lookups);
  const add = fakeCall(adds);
  const screen = setupScreen(
    [
      ...onOwnStack(),
      {
        provide: TransfertProvider,
        useValue: { getFavoris: lookup.call, addFavoris: add.call },
      },
    ],
    { idclient: '41' },
  );
  const { part: form } = renderAround<object, AddContactForm>(page, AddContactForm);
  return { ...screen, page: form, lookups: lookup.sent, adds: add.sent };
}

describe.each(PAGES)('%s: the lookup', (_name, Page) => {
  // Covers both empty forms of the number: never typed (undefined) and typed then cleared ('').
  it('an empty number shows the missing-favourite-number text and sends nothing', async () => {
    const { page, shownAlerts, lookups } = open(Page, []);
    await page.continuer();
    page.setTelephone('');
    await page.continuer();
    expect(shownAlerts()).toEqual([
      'Veuillez renseigner le numéro de téléphone du contact favoris',
      'Veuillez renseigner le numéro de téléphone du contact favoris',
    ]);
    expect(lookups).toEqual([]);
  });

  // Code 1003 comes as text to show that string codes match the reply table too. 1007 stands only
  // in the add's table, so here it falls through to the general error.
  it.each([
    ['1004', { statut: 'NOK', erreurCode: 1004 }, 'PHONE_FILL_NO_EXIST'],
    ['1003 as text', { statut: 'NOK', erreurCode: '1003' }, 'PHONE_FILL_NO_EXIST'],
    ["1007, the add's code", { statut: 'NOK', erreurCode: 1007 }, 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', 'fail', 'CHECK_YOUR_NETWORK'],
  ] as [string, Outcome, string][])('%s: its message and no dialog', async (_l, outcome, key) => {
    const { page, shownAlerts, alerts, loadings } = open(Page, [outcome]);
    page.setTelephone('+222 36 00 00 01');
    await page.continuer();
    expect(loadings[0].message).toBe('Veuillez patienter SVP...');
    expect(shownAlerts()).toEqual([FR[key]]);
    // One alert in all, the error itself, means the confirmation was never opened.
    expect(alerts).toHaveLength(1);
    // A refused lookup must leave the record as typed, with none of the looked-up fields added.
    expect(page.contact).toEqual({ telephone: '+222 36 00 00 01' });
  });

  it('a found number fills the record, shows the server form and asks with two blanks', async () => {
    const { page, lastAlert, lookups } = open(Page, [FOUND]);
    page.setTelephone('+222 36 00 00 01');
    // Not awaited: `continuer` stays pending until the dialog is answered, which this test never
    // does.
    void page.continuer();
    await until(lastAlert);
    // The form fills this same object after the reply, so the check needs the record as it was at
    // the time of the call.
    expect(lookups).toEqual([{ telephone: '+222 36 00 00 01' }]);
    expect(page.contact).toEqual(LOOKED_UP);
    expect(page.telephone()).toBe('+22236000001');
    expect(lastAlert()).toMatchObject({
      cssClass: 'popuplivraison1',
      message: 'Confirmez que le numéro appartient à  Awa Diop',
      backdropDismiss: false,
    });
    const buttons = lastAlert()?.buttons as { text: string; role?: string }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['NON', 'cancel'],
      ['OUI', undefined],
    ]);
  });

  it('after NON nothing is added; a second lookup carries what the first added', async () => {
    const { page, press, lookups, adds } = open(Page, [FOUND, { ...FOUND, prenom: 'Awa K.' }]);
    page.setTelephone('+222 36 00 00 01');
    // Both run together because `continuer` ends only once NON is pressed; awaiting it first would
    // hang.
    await Promise.all([page.continuer(), press('NON')]);
    expect(adds).toEqual([]);
    void page.continuer();
    await until(() => lookups.length === 2);
    // The number sent is now the server's form, and the first name is still the first reply's, not
    // the 'Awa K.' of the second.
    expect(lookups[1]).toEqual(LOOKED_UP);
  });
});

describe.each(PAGES)('%s: the add', (name, Page) => {
  // Ends when the whole road has ended; a refusal's dialog may still be open then, for the test to
  // answer.
  async function addAfterLookup(add: Outcome) {
    const screen = open(Page, [FOUND], [add]);
    screen.page.setTelephone('+222 36 00 00 01');
    await Promise.all([screen.page.continuer(), screen.press('OUI')]);
    return screen;
  }

  it('OUI sends the six fields with its own overlay, then leads on', async () => {
    const { page, adds, loadings, navigations, alerts } = await addAfterLookup({
      statut: 'OK',
      erreurCode: 0,
    });
    expect(adds).toEqual([LOOKED_UP]);
    // Index 0 is the lookup's overlay, index 1 the add's.
    expect(loadings[1].message).toBe('Ajout abonnement en cours...');
    // The only alert is the confirmation: a successful add shows none of its own.
    expect(alerts).toHaveLength(1);
    if (name === 'AddContactPage') {
      expect(navigations).toEqual([
        ['push', 'TransfertVersCompteDetailsPage', { contact: page.contact }, OWN_NAV],
      ]);
      // `toEqual` above would accept a copy; this asks for the very record the form holds.
      expect((navigations[0][2] as { contact: unknown }).contact).toBe(page.contact);
    } else {
      expect(navigations).toEqual([['setRoot', 'TabsPage', { indexTab: 6 }]]);
    }
  });

  it.each([
    { statut: 'NOK', erreurCode: 1007 },
    { statut: 'NOK', erreurCode: 1000 },
  ])('already a favourite (%o)', async (reply) => {
    const { lastAlert, press, navigations } = await addAfterLookup(reply);
    if (name === 'AddContactPage') {
      // `toEqual` treats an undefined property like a missing one, so `cssClass` may also be
      // absent.
      expect(lastAlert()).toEqual({
        cssClass: undefined,
        backdropDismiss: false,
        subHeader: 'Ce contact existe déjà.',
        buttons: [expect.objectContaining({ text: 'OK' })],
      });
      // The new add screen comes only after OK, and on the page's own stack.
      await press('OK');
      expect(navigations).toEqual([['setRoot', 'AddContactPage', undefined, OWN_NAV]]);
    } else {
      expect(lastAlert()).toMatchObject({
        cssClass: 'popupalert',
        subHeader: 'Ce contact existe déjà.',
      });
      // The second page only shows the refusal and stays where it is.
      expect(navigations).toEqual([]);
    }
  });

  // 1004 is known to the lookup's table but not to the add's, so it must give the general error
  // here.
  it.each([
    ["1004, the lookup's code", { statut: 'NOK', erreurCode: 1004 }, 'AN_ERROR_HAS_OCCURED'],
    ['a failed request', 'fail', 'CHECK_YOUR_NETWORK'],
  ] as [string, Outcome, string][])('%s: its message, no navigation', async (_l, outcome, key) => {
    const { shownAlerts, navigations } = await addAfterLookup(outcome);
    // The confirmation was shown as well, but `shownAlerts` does not list it; `alerts` does.
    expect(shownAlerts()).toEqual([FR[key]]);
    expect(navigations).toEqual([]);
  });
});

describe('the way back from a pushed tab container', () => {
  // The last row can go back yet has no container, so a stack with earlier pages is not enough by
  // itself.
  it.each([
    ['pushed container', true, true, true],
    ['container as the only page of its stack', false, true, false],
    ['no container around the page', true, false, false],
  ])('%s', async (_label, canGoBack, inContainer, found) => {
    const popped: string[] = [];
    // A bare element given just the two stack methods the test needs; `pop` records the call
    // instead of moving.
    const stack = Object.assign(document.createElement('ion-nav'), {
      canGoBack: async () => canGoBack,
      pop: async () => void popped.push('pop'),
    });
    const container = stack.appendChild(document.createElement('page-tabs'));
    const host = { provide: ElementRef, useValue: new ElementRef(container) };
    setupScreen([...onOwnStack(), ...(inContainer ? [host, PushedContainer] : [])]);
    // Here `page` is the host page itself, unlike the `page` that `open` returns.
    const { page } = renderAround(AddContact2Page, AddContactForm);
    for (let i = 0; i < 3; i++) await settle();
    // `leave()` may hold no function, in which case nothing is popped.
    await page.leave()?.();
    expect(popped).toEqual(found ? ['pop'] : []);
  });
});
