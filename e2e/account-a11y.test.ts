/*
 * Scans the sign-in, password-reset, registration and home screens with axe, in one walk through
 * the app, and expects no WCAG A/AA violation on them. The walk uses the buttons a customer would
 * press, and each stop passes its page selector to one helper, which waits for the screen, scans
 * that element alone and returns a line per violated rule.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { shown } from './account-support';
import { settled } from './settle';
import { freshPhone, newCustomer, signIn } from './support';

/** Accessibility rules that matter here, on the screen shown (the intl control's own list aside). */
async function violations(page: Page, selector: string) {
  await expect(shown(page, selector)).toBeVisible();
  await settled(page);
  const result = await new AxeBuilder({ page })
    .include(selector)
    .exclude('.iti__dropdown-content')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  // The scan found the screen's elements at all.
  expect(result.passes.length).toBeGreaterThan(0);
  // Violations of every impact count, and a failure prints as rule id, colon, then the selectors
  // of the elements.
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

test('the account screens have no WCAG A/AA violations', async ({ page }) => {
  await page.goto('/');
  expect(await violations(page, 'page-login')).toEqual([]);

  await page.getByRole('button', { name: 'Mot de passe oublié?' }).click();
  expect(await violations(page, 'page-reset-password')).toEqual([]);
  await shown(page, 'page-reset-password').locator('ion-back-button').click();

  await page.getByRole('button', { name: 'Pas encore de compte, inscrivez-vous' }).click();
  const step1 = shown(page, 'page-inscription');
  expect(await violations(page, 'page-inscription')).toEqual([]);
  // Step two opens from a filled step one, and the number must be fresh because a registered one
  // is refused there.
  await step1.locator('#elemtId2').fill(freshPhone());
  await step1.getByPlaceholder('Prénom(s)').fill('A');
  await step1.getByPlaceholder('Nom', { exact: true }).fill('B');
  await step1.getByPlaceholder('E-mail').fill('a@b.test');
  await settled(page);
  await step1.getByRole('button', { name: 'Suivant' }).click();
  expect(await violations(page, 'page-inscription2')).toEqual([]);

  await signIn(page, await newCustomer());
  expect(await violations(page, 'page-acceuil')).toEqual([]);
});
