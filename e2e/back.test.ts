/* Back, one screen at a time: the browser's Back button, and Android's, which the Capacitor app
   plugin hands to the page as a "backbutton" event on the document. */
import { Page, expect, test } from '@playwright/test';
import { shown } from './account-support';
import { settled } from './settle';
import {
  answerAlert,
  expectAlert,
  newCustomer,
  openMenu,
  openMenuEntry,
  signIn,
  storedCustomer,
} from './support';
import {
  addFavourite,
  confirmWithKey,
  fillCash,
  openCash,
  openRecipientList,
  successPresented,
} from './transfers-support';

/** What the profile of a customer made without a document type shows: its lookup is refused. */
const UNKNOWN_TYPE = 'Une erreur est survenue. Merci de réessayer!';

/**
 * The bare presses, without any waiting, for the test that needs Back in the middle of a
 * transition; WAYS below adds the wait.
 */
const PRESSES: [string, (page: Page) => Promise<unknown>][] = [
  ['the browser', (page) => page.goBack({ waitUntil: 'commit' })],
  // Dispatched after the call returns: Back may leave the page.
  [
    'the device',
    (page) =>
      page.evaluate(() => void setTimeout(() => document.dispatchEvent(new Event('backbutton')))),
  ],
];

/** Back pressed once the screen has settled, as a finger would. */
const WAYS = PRESSES.map(
  ([way, press]) =>
    [
      way,
      async (page: Page) => {
        // Without this wait the press could land during a page transition, which is a case of its
        // own, tested with PRESSES further down.
        await settled(page);
        await press(page);
      },
    ] as const,
);

/** Registration pushed over the sign-in screen, as the link on that screen does. */
async function registration(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Pas encore de compte, inscrivez-vous' }).click();
  const step1 = shown(page, 'page-inscription');
  await expect(step1).toBeVisible();
  return step1;
}

/** Signed in, the history tab, then its transfer list pushed on the tab's own stack. */
async function pushedInTab(page: Page) {
  await signIn(page, await newCustomer());
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Historique', exact: true }).click();
  // The next click is on the screen under the menu, so the menu has to be out of the way.
  await expect(menu).toBeHidden();
  await shown(page, 'page-historique').getByRole('button', { name: 'Transferts' }).click();
  const list = shown(page, 'page-historique-transfert');
  await expect(list).toBeVisible();
  // A loading overlay still open could be what Back meets, instead of the list.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return list;
}

/**
 * The contacts list's add icon pushes a tab container on the root stack: its tab's first page has
 * a menu button, and a page below it.
 */
async function overPushedTabs(page: Page) {
  await signIn(page, await newCustomer());
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'Mes contacts', exact: true }).click();
  await expect(menu).toBeHidden();
  await shown(page, 'page-mes-contacts').getByRole('button', { name: 'Nouveau contact' }).click();
  const screen = shown(page, 'page-add-contact2');
  await expect(screen).toBeVisible();
  // As above, no overlay may be left when the caller presses Back.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

// Every test in this block is registered twice, once per way of pressing, and has to hold for
// both.
for (const [way, back] of WAYS) {
  test.describe(`Back from ${way}`, () => {
    test('from registration shows the sign-in screen, inside the app', async ({ page }) => {
      await registration(page);
      await back(page);
      await expect(shown(page, 'page-login')).toBeVisible();
      await expect(page.locator('page-inscription')).toHaveCount(0);
      // A new Playwright page begins at about:blank, so that address would mean Back had gone past
      // the app.
      expect(page.url()).not.toBe('about:blank');
      await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
    });

    test("from a page pushed in a tab shows the tab's previous page, tab bar and all", async ({
      page,
    }) => {
      await pushedInTab(page);
      await back(page);
      await expect(shown(page, 'page-historique')).toBeVisible();
      // The list is removed, while the tab container with its bar and selected tab stays.
      await expect(page.locator('page-historique-transfert')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(page.locator('ion-tab-button[data-tab="tab4"]')).toHaveClass(/tab-selected/);
      // The tab container came from the side menu: the next Back goes home.
      await back(page);
      // The whole container goes at once; Back does not step through its tabs.
      await expect(shown(page, 'page-acceuil')).toBeVisible();
      await expect(page.locator('page-tabs')).toHaveCount(0);
    });

    test('with a dialog that a tap outside closes, closes the dialog only', async ({ page }) => {
      const screen = await overPushedTabs(page);
      const menu = await openMenu(page);
      await menu.getByRole('button', { name: 'Déconnexion' }).click();
      await expectAlert(page, 'Etes-vous sûre de vouloir vous déconnecter?');
      await back(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(screen).toBeVisible();
      // Still signed in: closing the question with Back must not count as a yes to logging out.
      expect(await storedCustomer(page)).toHaveProperty('idclient');
      // The next Back goes on with the screens: the contacts list under the tab container.
      await back(page);
      await expect(shown(page, 'page-mes-contacts')).toBeVisible();
      await expect(page.locator('page-tabs')).toHaveCount(0);
    });

    test('an open side menu closes, and the screen stays', async ({ page }) => {
      const screen = await overPushedTabs(page);
      const menu = await openMenu(page);
      await back(page);
      await expect(menu).toBeHidden();
      await expect(screen).toBeVisible();
      // The second Back takes the tab container away, which shows that the first was spent on the
      // menu alone.
      await back(page);
      await expect(shown(page, 'page-mes-contacts')).toBeVisible();
    });

    test('a message that needs its OK holds Back: the screen under it stays', async ({ page }) => {
      const step1 = await registration(page);
      // An empty form gives a message asking for a field. The pattern below accepts whichever
      // field is asked for first.
      await step1.getByRole('button', { name: 'Suivant' }).click();
      const alert = await expectAlert(page, /Veuillez/);
      await back(page);
      await expect(alert).toBeVisible();
      await expect(step1).toBeVisible();
      // Once OK has closed the message, Back works again and leaves registration.
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await back(page);
      await expect(shown(page, 'page-login')).toBeVisible();
    });

    test('on home, Back closes the side menu, then the logout question, and only then leaves', async ({
      page,
    }) => {
      // Puts a known address below the app in the history, so that leaving it can be recognised by
      // waitForURL at the end.
      await page.goto('about:blank');
      await signIn(page, await newCustomer());
      const home = shown(page, 'page-acceuil');
      const menu = await openMenu(page);
      await back(page);
      await expect(menu).toBeHidden();
      await expect(home).toBeVisible();
      expect(page.url()).not.toBe('about:blank');

      // The menu has to open again after Back closed it, so this also shows that the closed menu
      // is still usable.
      await (await openMenu(page)).getByRole('button', { name: 'Déconnexion' }).click();
      await expectAlert(page, 'Etes-vous sûre de vouloir vous déconnecter?');
      await back(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(home).toBeVisible();
      // The customer data is still stored, so Back dismissed the question without logging out.
      expect(await storedCustomer(page)).toHaveProperty('idclient');

      // With the menu and the question both gone, this third Back is the one that leaves.
      await back(page);
      await page.waitForURL('about:blank');
    });

    test('from each menu destination shows home as the new root; from home it leaves', async ({
      page,
    }) => {
      await page.goto('about:blank');
      await signIn(page, await newCustomer());
      // Menu entry and the page it must show.
      const destinations: [string, string][] = [
        ['Transfert', 'page-transfert-vers-cash'],
        ['Recharge', 'page-recharge-vireka'],
        ['Fact. & Abon.', 'page-paiement'],
        ['Historique', 'page-historique'],
        ['Mon profil', 'page-profil'],
        ['Mes contacts', 'page-mes-contacts'],
      ];
      // Each round begins on home, where the Back of the round before has led, so the order of the
      // steps inside the loop matters.
      for (const [entry, screen] of destinations) {
        await openMenuEntry(page, entry);
        await expect(shown(page, screen)).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // A customer made without a document type: the profile's lookup of it is refused.
        if (entry === 'Mon profil') await answerAlert(page, UNKNOWN_TYPE, 'OK');
        await back(page);
        await expect(shown(page, 'page-acceuil'), `Back from ${entry}`).toBeVisible();
        // The destination is removed, not covered by home.
        await expect(page.locator(screen)).toHaveCount(0);
        // Home is the only page: no back control, the menu button.
        await expect(shown(page, 'page-acceuil').locator('.app-menu-button')).toBeVisible();
      }
      // After six visits one Back is enough to leave, so the visits have not piled up entries
      // below home.
      await back(page);
      await page.waitForURL('about:blank');
    });

    test("keeps the cash transfer's success dialog and its message", async ({ page }) => {
      // The balance covers the transfer of 1000, so the success dialog is reached.
      const sender = await newCustomer({ solde: 40000 });
      await signIn(page, sender);
      const cash = await openCash(page);
      await fillCash(cash, '1000', 'Moussa', 'Diop');
      await cash.getByRole('button', { name: 'VALIDER' }).click();
      // Set up before the key confirms the transfer, because the dialog it waits for is the result
      // of that step. The function it returns is awaited before Back is pressed.
      const presented = await successPresented(page);
      await confirmWithKey(page, sender.secretKey);
      const text = "Le transfert de 1000 MRU à Moussa Diop s'est effectué avec succès.";
      const success = await expectAlert(page, text);
      await presented();
      await back(page);
      await expect(success).toBeVisible();
      await expect(success).toContainText(text);
      // The transfer page is still in the document under the dialog; the OK below is what leads
      // home.
      await expect(cash).toBeAttached();
      expect(page.url()).not.toBe('about:blank');
      await success.getByRole('button', { name: 'OK' }).click();
      await expect(shown(page, 'page-acceuil')).toBeVisible();
    });

    test('after sign-in never shows the sign-in screen: the app is left', async ({ page }) => {
      await page.goto('about:blank');
      await signIn(page, await newCustomer());
      // A single Back reaches about:blank, so the sign-in screen is not left in the history as a
      // step of its own.
      await back(page);
      await page.waitForURL('about:blank');
    });
  });
}

// Uses the bare presses: the waiting version would let the page finish sliding in and miss the
// case.
for (const [way, press] of PRESSES) {
  test(`Back from ${way} while a pushed page still slides in takes it back out`, async ({
    page,
  }) => {
    await page.goto('/');
    await expect(shown(page, 'page-login')).toBeVisible();
    await page.getByRole('button', { name: 'Pas encore de compte, inscrivez-vous' }).click();
    // Nothing is awaited between the click and this press, so Back arrives while the new page may
    // still be on its way.
    await press(page);
    await expect(page.locator('page-inscription')).toHaveCount(0);
    await expect(shown(page, 'page-login')).toBeVisible();
    expect(page.url()).not.toBe('about:blank');
  });
}

test('the history holds one entry below the screen and one per pushed page, at one address', async ({
  page,
}) => {
  await registration(page);
  const address = page.url();
  // One below the screen, one for the pushed page.
  await expect.poll(() => page.evaluate(() => history.state?.walletDepth)).toBe(2);
  // The depth reads 0 on the entry below the app's screens, 1 on the root page and 2 on the first
  // page pushed over it. Leaving by the header control therefore has to bring it from 2 to 1.
  await shown(page, 'page-inscription').locator('ion-back-button').click();
  await expect(page.locator('page-inscription')).toHaveCount(0);
  // The header's own back control drops the entry too.
  await expect.poll(() => page.evaluate(() => history.state?.walletDepth)).toBe(1);
  // Going forward and back changes the history's state, not the address.
  expect(page.url()).toBe(address);
  // A reload opens what it opened before.
  await page.reload();
  // The address never named the registration page, so a reload begins at the sign-in screen.
  await expect(shown(page, 'page-login')).toBeVisible();
});

test("the browser's Back follows a tab switch: a page pushed in the tab left behind waits there", async ({
  page,
}) => {
  const recipient = await newCustomer();
  await signIn(page, await newCustomer());
  // The recipient must be a favourite first, so that the list opened next has an entry to press.
  await addFavourite(page, recipient);
  const list = await openRecipientList(page);
  const tab = (id: string) => page.locator(`ion-tab-button[data-tab="${id}"]`).click();
  // The recharge tab made once: going back to it later shows it as it was, no new page.
  await tab('tab1');
  // Visiting the recharge tab here means that the later switch to it creates no page, so the Back
  // below is tested on a plain tab switch.
  await expect(shown(page, 'page-recharge-vireka')).toBeVisible();
  await tab('tab0');
  await list.getByRole('button', { name: new RegExp(recipient.nom) }).click();
  await expect(shown(page, 'page-transfert-vers-compte-details')).toBeVisible();
  await settled(page);
  // The details page stays pushed in tab0 while tab1 is shown.
  await tab('tab1');
  await expect(shown(page, 'page-recharge-vireka')).toBeVisible();
  await settled(page);
  await page.goBack({ waitUntil: 'commit' });
  // Back acts on the tab in view, which has no pushed page, so the container closes and home
  // appears. It must not remove the hidden details page and seem to do nothing.
  await expect(shown(page, 'page-acceuil')).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(0);
});

test('Back and the menu, again and again: the history keeps its length', async ({ page }) => {
  await page.goto('about:blank');
  await signIn(page, await newCustomer());
  await settled(page);
  // Taken on home once everything is at rest; the rounds below are measured against it.
  const length = await page.evaluate(() => history.length);
  // Three rounds, because an entry left behind by each menu would add up and show in the length.
  for (let i = 0; i < 3; i++) {
    const menu = await openMenu(page);
    await settled(page);
    await page.goBack({ waitUntil: 'commit' });
    await expect(menu).toBeHidden();
    // Polled, since the browser moves through its history asynchronously and the depth can change
    // after the menu is hidden.
    await expect.poll(() => page.evaluate(() => history.state?.walletDepth)).toBe(1);
  }
  expect(await page.evaluate(() => history.length)).toBe(length);
  // Closed from the keyboard, the menu leaves the history as it was.
  const menu = await openMenu(page);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await settled(page);
  // The length alone would not tell which entry is current, so the depth is compared too.
  expect(await page.evaluate(() => [history.length, history.state?.walletDepth])).toEqual([
    length,
    1,
  ]);
  // Two Backs at once with the menu open: the menu closes and the app is left.
  await openMenu(page);
  await settled(page);
  // The timer lets evaluate return before the page is left. Both calls sit in one callback, so the
  // second Back is asked for before the app has handled the first.
  await page.evaluate(() => {
    setTimeout(() => {
      history.back();
      history.back();
    });
  });
  await page.waitForURL('about:blank');
});

test.describe('a page opened by its link address', () => {
  // The part of the address from "#" on, such as "#/profil", or an empty string when the screen
  // has none.
  const address = (page: Page) => new URL(page.url()).hash;

  test('loses its address once the customer goes to another screen', async ({ page }) => {
    await signIn(page, await newCustomer());
    // Going to an address that differs just in its hash keeps the document loaded, so the customer
    // stays signed in.
    await page.goto('/#/profil');
    const profile = shown(page, 'page-profil');
    await expect(profile).toBeVisible();
    // This customer has no document type, so the profile raises its message here too, and it has
    // to be closed before the buttons can be used.
    await answerAlert(page, UNKNOWN_TYPE, 'OK');
    expect(address(page)).toBe('#/profil');
    // A page pushed on it has no address; Back to it brings its own back.
    await profile.getByRole('button', { name: 'Modifier mes infos' }).click();
    await expect(shown(page, 'page-update-info')).toBeVisible();
    await expect.poll(() => address(page)).toBe('');
    await shown(page, 'page-update-info').locator('ion-back-button').click();
    await expect(shown(page, 'page-profil')).toBeVisible();
    await expect.poll(() => address(page)).toBe('#/profil');

    await openMenuEntry(page, 'Recharge');
    await expect(shown(page, 'page-recharge-vireka')).toBeVisible();
    await expect.poll(() => address(page)).toBe('');
    // A hash left behind would open the profile again on reload; without one the app starts at
    // sign-in.
    await page.reload();
    await expect(shown(page, 'page-login')).toBeVisible();
    await expect(page.locator('page-profil')).toHaveCount(0);
  });

  test('a tab container loses it to another tab; Back from it shows home, then leaves', async ({
    page,
  }) => {
    await page.goto('about:blank');
    await signIn(page, await newCustomer());
    await page.goto('/#/tabs?indexTab=3');
    await expect(shown(page, 'page-paiement')).toBeVisible();
    await expect.poll(() => address(page)).toBe('#/tabs?indexTab=3');
    // The address names tab 3, so it is dropped while another tab is shown and returns with tab 3.
    await page.locator('ion-tab-button[data-tab="tab0"]').click();
    await expect(shown(page, 'page-transfert-vers-cash')).toBeVisible();
    await expect.poll(() => address(page)).toBe('');
    await page.locator('ion-tab-button[data-tab="tab3"]').click();
    await expect(shown(page, 'page-paiement')).toBeVisible();
    await expect.poll(() => address(page)).toBe('#/tabs?indexTab=3');
    await settled(page);
    // The two tab switches are not steps of their own: this Back goes home, not to tab0.
    await page.goBack({ waitUntil: 'commit' });
    await expect(shown(page, 'page-acceuil')).toBeVisible();
    await expect.poll(() => address(page)).toBe('');
    await settled(page);
    // From home the next Back leaves, so opening the address added no further entry below it.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL('about:blank');
  });
});

test('with no site before the app (a fresh tab), a Back that cannot leave keeps the app working', async ({
  page: opener,
}) => {
  await opener.goto('/');
  // The popup starts a history of its own, with no about:blank step to return to. Waiting for the
  // event and opening the window run together, so the event cannot be missed.
  const [page] = await Promise.all([
    opener.waitForEvent('popup'),
    opener.evaluate(() => void window.open('/', '_blank')),
  ]);
  await signIn(page, await newCustomer());
  // The app's first entry and the one above it: nothing to go back to before them.
  expect(await page.evaluate(() => history.length)).toBe(2);
  const home = shown(page, 'page-acceuil');
  await settled(page);
  // Moves from the upper entry to the app's first one. The depth falls from 1 to 0, yet home has
  // to stay on screen.
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => page.evaluate(() => history.state?.walletDepth)).toBe(0);
  await expect(home).toBeVisible();
  // A menu opened later still closes on Back, and the app stays.
  const menu = await openMenu(page);
  await settled(page);
  // The menu was opened at the bottom of the history, and Back must still have something to close.
  await page.goBack({ waitUntil: 'commit' });
  await expect(menu).toBeHidden();
  await expect(home).toBeVisible();
  expect(page.url()).not.toBe('about:blank');
});
