/* The screens a signed-in customer reaches, by link address, for the passes over every screen. */
import { Locator, Page, expect } from '@playwright/test';
import { settled } from './settle';
import { expectAlert } from './support';

/** A transfer record as the screens that take `contact` read it. */
export interface ContactParam {
  prenom: string;
  nom: string;
  telephone: string;
  montant: string;
  frais: string;
}

/** [link address after "#/", page selector] of every signed-in screen, the record ones with `contact`. */
export function signedInScreens(contact: ContactParam): [string, string][] {
  const param = encodeURIComponent(JSON.stringify(contact));
  return [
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
    [`transfert-vers-compte-details?contact=${param}`, 'page-transfert-vers-compte-details'],
    [`transfert-vers-cash-confirm?contact=${param}`, 'page-transfert-vers-cash-confirm'],
    [`add-contact-confirm?contact=${param}`, 'page-add-contact-confirm'],
  ];
}

/**
 * Opens a link address and waits for its page at rest, with the outcome of the requests it makes
 * as it opens (their progress overlay gone, a message they bring in place). The page looked for is
 * a new one: the pages standing before are marked, since the link may name the same page again.
 */
export async function openLink(page: Page, link: string, selector: string): Promise<Locator> {
  await page
    .locator('.ion-page')
    .evaluateAll((pages) => pages.forEach((p) => p.setAttribute('data-before-link', '')));
  await page.goto(`/#/${link}`);
  const screen = page
    .locator(`${selector}.ion-page:not(.ion-page-hidden):not([data-before-link])`)
    .last();
  await expect(screen).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  return screen;
}

/** Closes every alert on the screen (a screen's own request messages, between two screens). */
export async function dismissAlerts(page: Page): Promise<void> {
  await page
    .locator('ion-alert')
    .evaluateAll((alerts) => alerts.forEach((a) => (a as HTMLIonAlertElement).dismiss()));
}

/** The empty cash transfer form's message: a first alert, with the alert code loaded. */
export async function emptyFormAlert(page: Page): Promise<void> {
  await page.goto('/#/tabs?indexTab=0');
  await page
    .locator('page-transfert-vers-cash')
    .getByRole('button', { name: /valider/i })
    .click();
  await expectAlert(page, 'Veuillez');
}
