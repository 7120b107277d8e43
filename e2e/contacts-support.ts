/* Helpers of the contact and recharge browser tests: favourites made through the service with the
   signed-in customer's session, and the screen a customer sees. */
import { Locator, Page, expect } from '@playwright/test';
import { screenshot, settled } from './settle';
import { Customer, storedCustomer } from './support';

export const SHOTS = '/tmp/shots/contacts';

export async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `${SHOTS}/${name}.png`);
}

/** The visible page of that selector (hidden stack pages and tabs are not). */
export function screen(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:visible`).last();
}

/** Adds `contact` to the signed-in customer's favourites, as the add screens would. */
export async function addFavourite(page: Page, contact: Customer): Promise<void> {
  const { idclient } = await storedCustomer(page);
  const found = await (
    await page.request.get('/scriptMobile/getFavoris.php', {
      params: { telephone: contact.telephone },
    })
  ).json();
  expect(found.statut).toBe('OK');
  const added = await (
    await page.request.get('/scriptMobile/addFavorisCarte.php', {
      params: {
        telephone: found.telephone,
        prenom: found.prenom,
        nom: found.nom,
        idcarte: String(found.idcompte),
        idclient,
        telephonefavoris: found.telephone,
      },
    })
  ).json();
  expect(added.statut).toBe('OK');
}

/** Types a number into a phone field, as the customer does, and presses VALIDER. */
export async function lookUp(view: Locator, fieldId: string, telephone: string): Promise<void> {
  await view.locator(`#${fieldId}`).fill(telephone);
  await settled(view.page());
  await view.getByRole('button', { name: 'VALIDER' }).click();
}

/** The text of the alert dialog on top, blanks as written. */
export function alertText(page: Page): Promise<string> {
  return page
    .locator('ion-alert')
    .last()
    .locator('.alert-message, .alert-sub-title')
    .first()
    .evaluate((e) => e.textContent ?? '');
}
