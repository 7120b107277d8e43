/* Back, one screen at a time: the browser's Back button, and Android's, which the Capacitor app
   plugin hands to the page as a "backbutton" event on the document. */
import { Page, expect, test } from '@playwright/test';
import { shown } from './account-support';
import { settled } from './settle';
import { expectAlert, newCustomer, openMenu, signIn, storedCustomer } from './support';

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
  await expect(menu).toBeHidden();
  await shown(page, 'page-historique').getByRole('button', { name: 'Transferts' }).click();
  const list = shown(page, 'page-historique-transfert');
  await expect(list).toBeVisible();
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
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

for (const [way, back] of WAYS) {
  test.describe(`Back from ${way}`, () => {
    test('from registration shows the sign-in screen, inside the app', async ({ page }) => {
      await registration(page);
      await back(page);
      await expect(shown(page, 'page-login')).toBeVisible();
      await expect(page.locator('page-inscription')).toHaveCount(0);
      expect(page.url()).not.toBe('about:blank');
      await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
    });

    test("from a page pushed in a tab shows the tab's previous page, tab bar and all", async ({
      page,
    }) => {
      await pushedInTab(page);
      await back(page);
      await expect(shown(page, 'page-historique')).toBeVisible();
      await expect(page.locator('page-historique-transfert')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(page.locator('ion-tab-button[data-tab="tab4"]')).toHaveClass(/tab-selected/);
    });

    test('with a dialog that a tap outside closes, closes the dialog only', async ({ page }) => {
      const screen = await overPushedTabs(page);
      const menu = await openMenu(page);
      await menu.getByRole('button', { name: 'Déconnexion' }).click();
      await expectAlert(page, 'Etes-vous sûre de vouloir vous déconnecter?');
      await back(page);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(screen).toBeVisible();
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
      await back(page);
      await expect(shown(page, 'page-mes-contacts')).toBeVisible();
    });

    test('a message that needs its OK holds Back: the screen under it stays', async ({ page }) => {
      const step1 = await registration(page);
      await step1.getByRole('button', { name: 'Suivant' }).click();
      const alert = await expectAlert(page, /Veuillez/);
      await back(page);
      await expect(alert).toBeVisible();
      await expect(step1).toBeVisible();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await back(page);
      await expect(shown(page, 'page-login')).toBeVisible();
    });

    test('after sign-in never shows the sign-in screen: the app is left', async ({ page }) => {
      await page.goto('about:blank');
      await signIn(page, await newCustomer());
      await back(page);
      await page.waitForURL('about:blank');
    });
  });
}

for (const [way, press] of PRESSES) {
  test(`Back from ${way} while a pushed page still slides in takes it back out`, async ({
    page,
  }) => {
    await page.goto('/');
    await expect(shown(page, 'page-login')).toBeVisible();
    await page.getByRole('button', { name: 'Pas encore de compte, inscrivez-vous' }).click();
    await press(page);
    await expect(page.locator('page-inscription')).toHaveCount(0);
    await expect(shown(page, 'page-login')).toBeVisible();
    expect(page.url()).not.toBe('about:blank');
  });
}

test('the history holds one entry per pushed page, all at the same address', async ({ page }) => {
  await registration(page);
  const address = page.url();
  await expect.poll(() => page.evaluate(() => history.state)).toEqual({ walletDepth: 1 });
  await shown(page, 'page-inscription').locator('ion-back-button').click();
  await expect(page.locator('page-inscription')).toHaveCount(0);
  // The header's own back control drops the entry too.
  await expect.poll(() => page.evaluate(() => history.state?.walletDepth ?? 0)).toBe(0);
  expect(page.url()).toBe(address);
  // A reload opens what it opened before.
  await page.reload();
  await expect(shown(page, 'page-login')).toBeVisible();
});
