/* Downloads the start begins and the network loses: each is heard, and fetched again when next
   needed; nothing reaches the console as an uncaught error. */
import { expect, test } from '@playwright/test';
import { newCustomer, signIn } from './support';

test('the side menu’s code lost twice: fetched again at the next touch, then the menu opens; nothing uncaught', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The browser's own notice of each request cut is no error of the app's.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  let cut = 0;
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The menu's module is the one that holds its header's element ids.
    if (cut < 2 && body.includes('prenom_user')) {
      cut += 1;
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ response, body });
  });
  await signIn(page, await newCustomer());
  // Cut once as the login screen preloaded it, once as the home screen wanted the menu.
  await expect.poll(() => cut).toBe(2);
  // Without a menu its button hides; the customer's next touch anywhere fetches the menu again.
  const button = page.locator('.ion-page:not(.ion-page-hidden) .app-menu-button');
  await expect(button).toBeHidden();
  await page.locator('page-acceuil .notice').click();
  await expect.poll(() => cut).toBe(2);
  await button.click();
  await expect(page.locator('ion-menu #solde')).toBeVisible();
  expect(errors).toEqual([]);
});
