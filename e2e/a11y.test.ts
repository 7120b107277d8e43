import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { expectAlert, newCustomer, openMenu, signIn } from './support';

/** Serious and critical WCAG A/AA violations in what the customer sees now. */
async function serious(page: Page, include?: string): Promise<string[]> {
  let axe = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    .exclude('.iti__dropdown-content');
  if (include) axe = axe.include(include);
  const result = await axe.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const contact = encodeURIComponent(
  JSON.stringify({
    prenom: 'Awa',
    nom: 'Diop',
    telephone: '+22236000001',
    montant: '1500',
    frais: '20',
  }),
);

// The sign-in screens have their own scan (account-a11y); these are the signed-in screens.
const screens: [string, string][] = [
  ['acceuil', 'page-acceuil'],
  ['tabs?indexTab=0', 'page-transfert-vers-cash'],
  ['tabs?indexTab=0&transfert=1', 'page-transfert-vers-compte'],
  ['tabs?indexTab=1', 'page-recharge-vireka'],
  ['tabs?indexTab=3', 'page-paiement'],
  ['tabs?indexTab=4', 'page-historique'],
  ['tabs?indexTab=6', 'page-mes-contacts'],
  ['tabs?indexTab=7', 'page-add-contact2'],
  ['mes-contacts', 'page-mes-contacts'],
  ['profil', 'page-profil'],
  ['update-info', 'page-update-info'],
  ['update-password', 'page-update-password'],
  ['historique-transfert', 'page-historique-transfert'],
  ['historique-transaction', 'page-historique-transaction'],
  ['add-contact', 'page-add-contact'],
  [`transfert-vers-compte-details?contact=${contact}`, 'page-transfert-vers-compte-details'],
  [`transfert-vers-cash-confirm?contact=${contact}`, 'page-transfert-vers-cash-confirm'],
  [`add-contact-confirm?contact=${contact}`, 'page-add-contact-confirm'],
];

test('every signed-in screen, the side menu and a dialog pass the accessibility scan', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const customer = await newCustomer();
  await signIn(page, customer);
  const found: Record<string, string[]> = {};
  for (const [link, selector] of screens) {
    await page.goto(`/#/${link}`);
    await expect(page.locator(`${selector}.ion-page:not(.ion-page-hidden)`).last()).toBeVisible();
    // Requests a screen makes on creation settle first; their messages are scanned too.
    await page.waitForLoadState('networkidle');
    const issues = await serious(page);
    if (issues.length) found[link] = issues;
    await page
      .locator('ion-alert')
      .evaluateAll((alerts) => alerts.forEach((a) => (a as HTMLIonAlertElement).dismiss()));
  }
  await page.goto('/#/acceuil');
  await openMenu(page);
  const menu = await serious(page, 'ion-menu');
  if (menu.length) found['side menu'] = menu;
  await page.keyboard.press('Escape');
  await page.goto('/#/tabs?indexTab=0');
  await page
    .locator('page-transfert-vers-cash')
    .getByRole('button', { name: /valider/i })
    .click();
  await expectAlert(page, 'Veuillez');
  const dialog = await serious(page, 'ion-alert');
  if (dialog.length) found['alert'] = dialog;
  expect(found).toEqual({});
});
