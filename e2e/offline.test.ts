import { expect, test } from '@playwright/test';
import { expectAlert } from './support';

test.use({ serviceWorkers: 'allow' });

test('once installed, the app opens without a network and its first request shows the network message', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('#elemtId1')).toBeVisible();
  // Wait until the service worker controls the page and has cached the app shell.
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const names = await caches.keys();
      for (const name of names) {
        const cache = await caches.open(name);
        if ((await cache.keys()).some((req) => req.url.endsWith('/index.html'))) return true;
      }
      return false;
    },
    undefined,
    { timeout: 45_000, polling: 500 },
  );

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#elemtId1')).toBeVisible();
  await page.locator('#elemtId1').fill('+22236000001');
  await page.getByPlaceholder('Mot de passe').fill('Secret123');
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expectAlert(page, 'Veuillez vérifier votre connexion internet.');
});
