/*
 * Covers sign-in and the home screen as a customer uses them. The sign-in tests go through
 * success, the refusals, the empty-field checks, the eye button and a service that cannot be
 * reached, comparing the customer data stored in the page where it matters. The home tests press
 * the picture buttons and check whether a notice appears or a tab opens. Tests either use the
 * service's demo customers or create a customer of their own.
 */
import { expect, test } from '@playwright/test';
import { DEMO_CUSTOMERS, DEMO_DEACTIVATED_CUSTOMER } from '../service/src/cli/demo';
import { shot, shown } from './account-support';
import { answerAlert, expectAlert, newCustomer, openMenu, signIn, storedCustomer } from './support';

/**
 * Phone, password and names are read from the demo list, so the expectations follow it when it
 * changes.
 */
const aicha = DEMO_CUSTOMERS[0];

test.describe('sign-in', () => {
  test('a demo customer reaches the home screen; the menu header shows the name and balance', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(shown(page, 'page-login')).toBeVisible();
    await shot(page, 'login');
    await signIn(page, aicha);
    await shot(page, 'acceuil');
    const stored = await storedCustomer(page);
    expect(stored['telephone']).toBe(aicha.telephone);
    expect(stored['prenom']).toBe(aicha.prenom);
    const menu = await openMenu(page);
    await expect(menu.locator('#prenom_user')).toHaveText(aicha.prenom);
    await expect(menu.locator('#nom_user')).toHaveText(aicha.nom);
    // Checks the form of the balance, not an amount: a digit, then digits or spaces, then the
    // currency, as in "12 500 MRU".
    await expect(menu.locator('#solde')).toHaveText(/^\d[\d ]* MRU$/);
  });

  test('wrong password, unknown phone and a deactivated account show their messages', async ({
    page,
  }) => {
    const customer = await newCustomer();
    // Each row is a phone number, a password and the message expected for them. The deactivated
    // account uses its right password, so its state is what refuses it.
    const cases = [
      [customer.telephone, 'not-the-password', 'Le mot de passe que vous avez saisi est incorrect'],
      [
        '+22249999999',
        'whatever1',
        'Le numéro de téléphone que vous avez renseigné est incorrect.',
      ],
      [
        DEMO_DEACTIVATED_CUSTOMER.telephone,
        DEMO_DEACTIVATED_CUSTOMER.password,
        "Votre compte a été désactivé. Veuillez contacter l'administrateur",
      ],
    ];
    await page.goto('/');
    for (const [telephone, password, message] of cases) {
      // The page is not reloaded between cases: fill replaces what the previous row left, and its
      // alert has to be closed before the next press.
      await page.locator('#elemtId1').fill(telephone);
      await page.getByPlaceholder('Mot de passe').fill(password);
      await page.getByRole('button', { name: 'Connexion' }).click();
      await answerAlert(page, message, 'OK');
      await expect(shown(page, 'page-login')).toBeVisible();
    }
    // After three refusals no customer data may be stored in the page.
    expect(await storedCustomer(page)).toEqual({});
  });

  test('empty fields are checked in order, without a request', async ({ page }) => {
    const requests: string[] = [];
    // Listening starts before the page loads, so a request sent at start-up would be recorded as
    // well.
    page.on('request', (r) => {
      if (r.url().includes('/scriptMobile/')) requests.push(r.url());
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await answerAlert(page, 'Veuillez renseigner votre numéro de téléphone', 'OK');
    // With the phone filled and the password still empty, the second check gets its turn.
    await page.locator('#elemtId1').fill('+22236000001');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await answerAlert(page, 'Veuillez renseigner votre mot de passe', 'OK');
    expect(requests).toEqual([]);
  });

  test('the eye button shows the password and keeps what was typed', async ({ page }) => {
    const customer = await newCustomer();
    await page.goto('/');
    await page.locator('#elemtId1').fill(customer.telephone);
    const password = page.getByPlaceholder('Mot de passe');
    // Three characters are enough to see that switching the field type keeps the value; the full
    // password follows for the sign-in.
    await password.fill(customer.password.slice(0, 3));
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue(customer.password.slice(0, 3));
    await password.fill(customer.password);
    // The button has the same accessible name in both states, so the same lookup hides the
    // password again.
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.locator('page-acceuil')).toBeVisible();
  });

  test('a stopped service shows the network message', async ({ page }) => {
    // Aborts the service calls alone, so the app's own files still load.
    await page.route('**/scriptMobile/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.locator('#elemtId1').fill(aicha.telephone);
    await page.getByPlaceholder('Mot de passe').fill(aicha.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expectAlert(page, 'Veuillez vérifier votre connexion internet.');
    await shot(page, 'login-network');
  });
});

test.describe('home screen', () => {
  test('services not offered show the notice, which closes by itself; the pictures open the tabs', async ({
    page,
  }) => {
    const customer = await newCustomer();
    await signIn(page, customer);
    const home = shown(page, 'page-acceuil');
    for (const name of ['Autres services', "Facture d'électricité", "Facture d'eau"]) {
      await home.getByRole('button', { name }).click();
      const notice = page.locator('ion-loading').filter({ hasText: 'Service bientôt disponible!' });
      await expect(notice).toBeVisible();
      if (name === 'Autres services') {
        await shot(page, 'acceuil-notice');
      }
      // Nothing is clicked to close the notice. Waiting for it to go also keeps the next round
      // from matching this one, as the text is the same.
      await expect(notice).toHaveCount(0);
      await expect(home).toBeVisible();
    }
    await home.getByRole('button', { name: 'Transfert vers un compte' }).click();
    await expect(page.locator('ion-tab[data-tab="tab0"] page-transfert-vers-compte')).toBeVisible();
    await expect(page.locator('ion-tab-button[data-tab="tab0"]')).toHaveClass(/tab-selected/);
    // Home is replaced by the tab container, not left underneath it.
    await expect(page.locator('page-acceuil')).toHaveCount(0);
  });

  test.describe('pictures opening the tab container', () => {
    // Button name, page expected and tab id. The cash transfer opens in tab0, as the account
    // transfer above does, but on another page.
    const cases: [string, string, string][] = [
      ['Transfert vers cash', 'page-transfert-vers-cash', 'tab0'],
      ['Carte QUILO', 'page-recharge-vireka', 'tab1'],
    ];
    for (const [name, selector, tab] of cases) {
      // One test per row, each with a new customer, so a failure names its picture.
      test(name, async ({ page }) => {
        await signIn(page, await newCustomer());
        await shown(page, 'page-acceuil').getByRole('button', { name }).click();
        await expect(page.locator(`ion-tab[data-tab="${tab}"] ${selector}`)).toBeVisible();
        await expect(page.locator(`ion-tab-button[data-tab="${tab}"]`)).toHaveClass(/tab-selected/);
        await expect(page.locator('page-acceuil')).toHaveCount(0);
      });
    }
  });
});
