/* Helpers of the transfer browser tests: the screen on top, screenshots, favourites made through
   the service as the signed-in customer, and the fee the service itself charges. */
import { Locator, Page, Response, expect } from '@playwright/test';
import { screenshot, settled } from './settle';
import { feeFor } from '../service/src/fees';
import { Customer, shown, storedCustomer } from './support';

export const SHOTS = '/tmp/shots/transfers';

export { shown };

export async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `${SHOTS}/${name}.png`);
}

/** The service's own fee (4: to an account, 2: cash). */
export function serviceFee(service: 2 | 4, amount: number): number {
  const fee = feeFor(service, amount);
  if (fee === null) throw new Error(`no fee for ${amount} with service ${service}`);
  return fee;
}

/** Adds `contact` to the signed-in customer's favourites, through the service's own operations. */
export async function addFavourite(page: Page, contact: Customer): Promise<void> {
  const { idclient } = await storedCustomer(page);
  const reply = await page.evaluate(
    async ({ idclient, telephone }) => {
      const get = async (op: string, params: Record<string, string>) =>
        (await fetch(`scriptMobile/${op}.php?${new URLSearchParams(params)}`)).json();
      const found = await get('getFavoris', { telephone });
      return get('addFavorisCarte', {
        telephone: found.telephone,
        prenom: found.prenom,
        nom: found.nom,
        idcarte: String(found.idcompte),
        idclient,
        telephonefavoris: found.telephone,
      });
    },
    { idclient, telephone: contact.telephone },
  );
  expect(reply).toMatchObject({ statut: 'OK' });
}

/** The recipient list, from the account picture of the home screen. */
export async function openRecipientList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Transfert vers un compte' }).first().click();
  const list = shown(page, 'page-transfert-vers-compte');
  await expect(list).toBeVisible();
  return list;
}

/** The cash transfer screen, from the cash picture of the home screen. */
export async function openCash(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Transfert vers cash' }).first().click();
  const screen = shown(page, 'page-transfert-vers-cash');
  await expect(screen).toBeVisible();
  return screen;
}

/** The cash form, filled top to bottom for a recipient in Senegal. */
export async function fillCash(
  cash: Locator,
  amount: string,
  prenom: string,
  nom: string,
): Promise<void> {
  await cash.locator('#elemtId3').fill('+221771234567');
  await cash.getByPlaceholder('Entrez le montant').fill(amount);
  await cash.getByPlaceholder('Entrez le prénom').fill(prenom);
  await cash.getByPlaceholder('Entrez le nom').fill(nom);
}

/** Waits for the secret-key dialog, types `key` and presses "Confirmer". */
export async function confirmWithKey(page: Page, key: string, title?: string): Promise<void> {
  const dialog = page.locator('ion-alert.alertLivraison');
  await expect(dialog).toBeVisible();
  if (title) await expect(dialog.locator('.alert-title')).toHaveText(title);
  await dialog.locator('input[type="password"]').fill(key);
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The reply of the next request to `operation`, as JSON. */
export async function replyOf(page: Page, operation: string, run: () => Promise<void>) {
  const [response] = await Promise.all([
    page.waitForResponse((r: Response) => r.url().includes(`/scriptMobile/${operation}.php`)),
    run(),
  ]);
  return (await response.json()) as Record<string, unknown>;
}

/** Starts waiting for the next success dialog to finish its entrance; await the result later. */
export async function successPresented(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    (window as unknown as { successShown: Promise<void> }).successShown = new Promise((resolve) =>
      document.addEventListener(
        'ionAlertDidPresent',
        (e) => {
          const alert = e.target as HTMLElement;
          if (
            !alert.classList.contains('alertLivraison') &&
            !alert.classList.contains('popupalert')
          )
            resolve();
        },
        { capture: true },
      ),
    );
  });
  return () =>
    page.evaluate(() => (window as unknown as { successShown: Promise<void> }).successShown);
}

/**
 * A tap on the darkened screen around a dialog, below it; returns once the screen has settled, so
 * that a dialog still shown after it is one the tap left open, not one still fading out.
 */
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(180, 720);
  await settled(page);
}
