import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { dismissAlerts, emptyFormAlert, openLink, signedInScreens } from './screens';
import { settled } from './settle';
import { newCustomer, openMenu, signIn } from './support';

/** Serious and critical WCAG A/AA violations in what the customer sees now. */
async function serious(page: Page, include?: string): Promise<string[]> {
  let axe = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    .exclude('.iti__dropdown-content');
  if (include) axe = axe.include(include);
  await settled(page);
  const result = await axe.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// The sign-in screens have their own scan (account-a11y); these are the signed-in screens.
const screens = signedInScreens({
  prenom: 'Awa',
  nom: 'Diop',
  telephone: '+22236000001',
  montant: '1500',
  frais: '20',
});

test('every signed-in screen, the side menu and a dialog pass the accessibility scan', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const customer = await newCustomer();
  await signIn(page, customer);
  const found: Record<string, string[]> = {};
  for (const [link, selector] of screens) {
    // Requests a screen makes on creation settle first; their messages are scanned too.
    await openLink(page, link, selector);
    const issues = await serious(page);
    if (issues.length) found[link] = issues;
    await dismissAlerts(page);
  }
  await openLink(page, 'acceuil', 'page-acceuil');
  await openMenu(page);
  const menu = await serious(page, 'ion-menu');
  if (menu.length) found['side menu'] = menu;
  await page.keyboard.press('Escape');
  await emptyFormAlert(page);
  const dialog = await serious(page, 'ion-alert');
  if (dialog.length) found['alert'] = dialog;
  expect(found).toEqual({});
});
