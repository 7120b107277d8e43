import { expect, test } from '@playwright/test';
import { expectAlert } from './support';

test.use({ serviceWorkers: 'allow' });
// How soon Chromium hands a new worker the navigations varies with the machine's load.
test.describe.configure({ retries: 2 });

test('once installed, the app opens without a network and its first request shows the network message', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('#elemtId1')).toBeVisible();
  // Wait until the service worker controls the page and has the whole shell: it serves its
  // version only once every prefetched group is cached.
  // Polled from here: a waitForFunction given an async check takes its promise as a truthy answer.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return false;
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            for (const req of await (await caches.open(name)).keys())
              cached.add(new URL(req.url).pathname);
          }
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { installMode: string; urls: string[] }[];
          };
          return manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .every((group) => group.urls.every((url) => cached.has(url)));
        }),
      { timeout: 50_000, intervals: [500] },
    )
    .toBe(true);

  // Chromium routes navigations to a just-installed worker only some seconds after it took
  // control (no event marks that moment), hence one fixed pause in this single test.
  await page.waitForTimeout(10_000);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#elemtId1')).toBeVisible();
  await page.locator('#elemtId1').fill('+22236000001');
  await page.getByPlaceholder('Mot de passe').fill('Secret123');
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expectAlert(page, 'Veuillez vérifier votre connexion internet.');
});
