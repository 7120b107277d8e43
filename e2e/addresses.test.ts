/* The service addresses and the https rule: a configured address and the page's own origin alike. */
import { Page, expect, test } from '@playwright/test';

/** Serves the app as if from `origin`, passing each file on from the test server. */
async function servedFrom(page: Page, origin: string, local: string): Promise<string[]> {
  // The caller gets this same array, and the route handler goes on adding to it after the return;
  // read it once the page has finished its work.
  const sent: string[] = [];
  await page.route(`${origin}/**`, async (route) => {
    const url = route.request().url();
    if (url.includes('/scriptMobile')) sent.push(url);
    // The file comes from the test server but is answered under the requested address, so the
    // browser takes `origin` as the page's own.
    const response = await route.fetch({ url: url.replace(origin, local) });
    await route.fulfill({ response });
  });
  return sent;
}

const refusal = (page: Page) => page.getByRole('alert');

test.describe('the https rule', () => {
  test('a page served over plain http from another host refuses to start, and sends nothing', async ({
    page,
    baseURL,
  }) => {
    const sent = await servedFrom(page, 'http://wallet.example', baseURL!);
    await page.goto('http://wallet.example/');
    await expect(refusal(page)).toHaveText(
      'Configuration refusée : Setting "url" must use https: http://wallet.example/scriptMobile',
    );
    // The refusal comes in place of the sign-in screen, not on top of it.
    await expect(page.locator('page-login')).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('a configured address without https gets the same refusal', async ({ page }) => {
    // Here the page keeps its usual origin, so the configured address is what causes the refusal.
    await page.route('**/config.json', (route) =>
      route.fulfill({ json: { url: 'http://wallet.example/scriptMobile' } }),
    );
    await page.goto('/');
    await expect(refusal(page)).toHaveText(
      'Configuration refusée : Setting "url" must use https: http://wallet.example/scriptMobile',
    );
  });

  test('the same app from the device itself over http starts', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  });
});
