/* Shared helpers of the browser tests: customers made through the operator console, sign-in, and
   waiting on Ionic's overlays by their own state (never a fixed time). */
import { Locator, Page, expect } from '@playwright/test';
import { operator as runOperator } from '../service/src/cli/operator';
import { storedInPage } from './in-page';

export const DATA_DIR = process.env['DATA_DIR'] ?? 'e2e/.data';

export interface Customer {
  idclient?: string | number;
  telephone: string;
  password: string;
  secretKey: string;
  prenom: string;
  nom: string;
  email: string;
}

export function operator<T = unknown>(...argv: string[]): Promise<T> {
  return runOperator(DATA_DIR, argv) as Promise<T>;
}

let counter = 0;
/**
 * A Mauritanian mobile number no other test of the run uses: the worker's index in the run (unique
 * to each worker process, also to one started again after a failure) and a count of its own. (The
 * process id was not unique enough: ids wrap around, and two workers could share a number.) The
 * numbers stay below +22246000000, where the demo data and the tests' unknown numbers live.
 */
export function freshPhone(): string {
  counter += 1;
  const worker = Number(process.env['TEST_WORKER_INDEX'] ?? 0);
  if (worker >= 600 || counter >= 10_000) throw new Error('no fresh phone number left');
  return `+2224${String(worker * 10_000 + counter).padStart(7, '0')}`;
}

/** A new customer of its own for a test, with a balance, so tests never share money. */
export async function newCustomer(
  fields: Partial<Pick<Customer, 'prenom' | 'nom' | 'email'>> & { solde?: number } = {},
): Promise<Customer> {
  const telephone = freshPhone();
  const prenom = fields.prenom ?? 'Aminetou';
  const nom = fields.nom ?? `Test${telephone.slice(-4)}`;
  const email = fields.email ?? `c${telephone.slice(1)}@example.test`;
  const made = await operator<{
    idclient: string | number;
    telephone: string;
    password: string;
    secretKey: string;
  }>(
    'add-customer',
    '--telephone',
    telephone,
    '--prenom',
    prenom,
    '--nom',
    nom,
    '--email',
    email,
    '--solde',
    String(fields.solde ?? 100000),
  );
  return { ...made, prenom, nom, email };
}

/** The page of that selector shown on top of its stack (the hidden pages of the stacks stay in the DOM). */
export function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`).last();
}

/** Signs in through the login screen, as a customer does, and waits for the home screen. */
export async function signIn(
  page: Page,
  customer: Pick<Customer, 'telephone' | 'password'>,
): Promise<void> {
  await page.goto('/');
  await page.locator('#elemtId1').fill(customer.telephone);
  await page.getByPlaceholder('Mot de passe').fill(customer.password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expect(page.locator('page-acceuil')).toBeVisible();
}

/** Waits for an alert showing `text` and returns it. */
export async function expectAlert(page: Page, text: string | RegExp): Promise<Locator> {
  const alert = page.locator('ion-alert').filter({ hasText: text }).last();
  await expect(alert).toBeVisible();
  return alert;
}

/** Taps a button of the alert showing `text`, and waits for the alert to leave. */
export async function answerAlert(
  page: Page,
  text: string | RegExp,
  button: string,
): Promise<void> {
  const alert = await expectAlert(page, text);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Opens the side menu from the current screen's menu button. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('.ion-page:not(.ion-page-hidden) .app-menu-button:visible').last().click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('#solde')).toBeVisible();
  // Settled: open, its slide-in ended (isOpen() answers a promise, so it is polled, not waited on
  // as a page function, which would take the promise itself for a yes).
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  return menu;
}

/** Opens the side menu and taps one of its entries; the menu closes. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(menu).toBeHidden();
}

/** The customer store as the app persisted it. */
export function storedCustomer(page: Page): Promise<Record<string, string>> {
  return page.evaluate(storedInPage);
}

/** Reads the last e-mail sent to `email` and the password (and secret key) it carries. */
export async function lastMail(
  email: string,
): Promise<{ body: string; password?: string; secretKey?: string }> {
  const mails = await operator<{ body: string }[]>('outbox', '--to', email);
  const body = mails.at(-1)?.body ?? '';
  return {
    body,
    password: /Mot de passe: (\S+)/.exec(body)?.[1],
    secretKey: /Clé secrète: (\S+)/.exec(body)?.[1],
  };
}
