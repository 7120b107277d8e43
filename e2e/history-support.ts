/* Helpers of the history, profile and password browser tests. */
import { Locator, Page, expect } from '@playwright/test';
import { answerAlert, Customer, openMenuEntry, shown } from './support';

export { shown };

/** Opens a side-menu entry and waits for its page. */
export async function fromMenu(page: Page, entry: string, selector: string): Promise<Locator> {
  await openMenuEntry(page, entry);
  const screen = shown(page, selector);
  await expect(screen).toBeVisible();
  return screen;
}

/** Opens one history through the history tab, as a customer does. */
export async function openHistory(
  page: Page,
  entry: 'Transactions' | 'Transferts',
): Promise<Locator> {
  const menu = await fromMenu(page, 'Historique', 'page-historique');
  await menu.getByRole('button', { name: entry }).click();
  const selector =
    entry === 'Transferts' ? 'page-historique-transfert' : 'page-historique-transaction';
  const screen = shown(page, selector);
  await expect(screen).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/** A transfer to another customer's account, sent with the signed-in sender's session. */
export async function transferTo(
  page: Page,
  sender: Customer,
  recipient: Customer,
  montant: number,
): Promise<void> {
  const result = await page.evaluate(
    async ({ montant, secretkey, tel_source, tel_dest }) => {
      const get = async (op: string, params: Record<string, string>) =>
        (await fetch(`/scriptMobile/${op}.php?${new URLSearchParams(params)}`)).json();
      const fee = await get('fraisTransfert', { service: '4', montant });
      return get('transfertVersUtilisateur', {
        montant,
        secretkey,
        tel_source,
        tel_dest,
        frais: String(fee.frais),
      });
    },
    {
      montant: String(montant),
      secretkey: sender.secretKey,
      tel_source: sender.telephone,
      tel_dest: recipient.telephone,
    },
  );
  expect(result).toMatchObject({ statut: 'OK' });
}

/** The rows the history list has rendered. */
export const rows = (screen: Locator): Locator => screen.locator('.row');

/** Opens the profile of a customer made without a document type, whose type lookup is refused. */
export async function openProfil(page: Page): Promise<Locator> {
  const profil = await fromMenu(page, 'Mon profil', 'page-profil');
  await answerAlert(page, 'Une erreur est survenue. Merci de réessayer!', 'OK');
  return profil;
}
