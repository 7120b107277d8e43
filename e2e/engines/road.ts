/* The main road of a customer, engine-neutral: sign-in, a transfer to an account with its fee and
   secret key, the transaction history, logout. Judged on settled screens only. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import { DEMO_CUSTOMERS } from '../../service/src/cli/demo';
import { feeFor } from '../../service/src/fees';
import { OVERLAYS, screenMoving, storedInPage } from '../in-page';
import { Browser, Target, Viewport } from './browsers';

/**
 * Handed to the launch function by browserFor, so each engine lays the app out on the same
 * phone-sized screen.
 */
export const VIEWPORT = { width: 360, height: 740 };
export const BASE = `http://127.0.0.1:${process.env['ENGINE_PORT']}`;

/** One browser for the tests of a file, started before them and closed after. */
export function browserFor(launch: (viewport: Viewport) => Promise<Browser>): () => Browser {
  // Filled by the beforeAll hook, which runs after the describe body. That is why a getter is
  // returned and not the browser itself: it must be called inside a test, as calling it in the
  // describe body throws.
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(VIEWPORT);
  });
  // If the launch failed there is nothing to close, and the optional call lets this hook pass so
  // that the launch error stands alone.
  afterAll(() => browser?.close());
  return () => {
    if (!browser) throw new Error('the browser did not start');
    return browser;
  };
}

/** Waits, bounded, until `fn(arg)` in the page gives a truthy value; returns it. */
export async function waitFor<A, R>(
  b: Browser,
  what: string,
  fn: (arg: A) => R | Promise<R>,
  arg: A,
  ms = 20_000,
): Promise<R> {
  // The limit is looked at only after a try, so fn runs at least once, and a slow last try can go
  // past ms.
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      // fn runs in the page and cannot see the variables around it here; what it needs must come
      // through arg.
      const value = await b.run(fn, arg);
      // Falsy results such as 0, an empty string or null count as "not yet", so fn has to answer
      // with something truthy when it is done.
      if (value) return value;
      last = value;
    } catch (error) {
      // A page between two documents (a reload) answers nothing for a moment.
      last = error;
    }
    // The message carries the last value or error seen, for example "page-login shown: still false
    // after 20 s".
    if (Date.now() > end) throw new Error(`${what}: still ${String(last)} after ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits for nothing on the screen to move (the page function of the Chromium tests' settle). */
export async function settled(b: Browser): Promise<void> {
  const moving = await b.run(screenMoving, { limit: 15_000, OVERLAYS });
  if (moving) throw new Error(`the screen does not settle: ${moving}`);
}

/** Waits for a page of that selector on top of its stack, then for the screen to settle. */
export async function shown(b: Browser, page: string): Promise<void> {
  // Ionic keeps earlier pages of a stack in the document, so finding the selector is not enough:
  // the page must not be hidden or invisible, and must have a box on the screen.
  await waitFor(
    b,
    `${page} shown`,
    (selector) =>
      [...document.querySelectorAll(`${selector}.ion-page:not(.ion-page-hidden)`)].some(
        (el) => el.getClientRects().length > 0 && !el.classList.contains('ion-page-invisible'),
      ),
    page,
  );
  // Settling comes second: before the page is there, the old screen may be standing still and
  // would pass.
  await settled(b);
}

/** Waits for an element's text (spaces folded) to hold `text`; settles. */
export async function textShown(b: Browser, selector: string, text: string): Promise<void> {
  // Folding makes a line break or a run of spaces in the markup equal to one space. The match is
  // case-sensitive and may be any part of the element's text.
  await waitFor(
    b,
    `"${text}" in ${selector}`,
    ({ selector, text }) =>
      [...document.querySelectorAll(selector)].some(
        (el) =>
          el.getClientRects().length > 0 &&
          (el.textContent ?? '').replace(/\s+/g, ' ').includes(text),
      ),
    { selector, text },
  );
  await settled(b);
}

export async function shot(b: Browser, name: string): Promise<void> {
  // One folder per engine, so that the runs do not overwrite each other's pictures.
  const dir = `/tmp/shots/engines/${b.name}`;
  mkdirSync(dir, { recursive: true });
  await settled(b);
  writeFileSync(`${dir}/${name}.png`, await b.picture(), 'base64');
}

const stored = (b: Browser) => b.run(storedInPage, null);

/**
 * The prefix is repeated because a comma separates whole selectors: given once, it would bind only
 * the first, and the other two would match outside it. With 'ion-alert' this gives "ion-alert
 * button, ion-alert ion-button, ion-alert ion-item[button]".
 */
const button = (name: string, within = ''): Target => ({
  selector: `${within} button, ${within} ion-button, ${within} ion-item[button]`,
  name,
});

async function openMenu(b: Browser): Promise<void> {
  await b.click({ selector: '.ion-page:not(.ion-page-hidden) .app-menu-button' });
  // isOpen() gives a promise, which waitFor accepts; a page without a menu counts as not open.
  await waitFor(
    b,
    'the side menu open',
    () => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen() ?? false,
    null,
  );
  await settled(b);
}

/**
 * Ends only when no ion-alert is left in the document, so a second dialog opened by the reply
 * makes it time out.
 */
async function answer(b: Browser, question: string, reply: string): Promise<void> {
  await textShown(b, 'ion-alert', question);
  await b.click(button(reply, 'ion-alert'));
  await waitFor(b, 'the dialog gone', () => !document.querySelector('ion-alert'), null);
  await settled(b);
}

/**
 * The cast only satisfies the type checker: the demo data must really begin with two customers, or
 * mainRoad fails on reading the recipient's name.
 */
const [SENDER, RECIPIENT] = DEMO_CUSTOMERS as [
  (typeof DEMO_CUSTOMERS)[0],
  (typeof DEMO_CUSTOMERS)[0],
];

export async function signIn(b: Browser, customer = SENDER, screenshots = false): Promise<void> {
  await b.goto(`${BASE}/`);
  await shown(b, 'page-login');
  await b.type({ selector: 'page-login #elemtId1' }, customer.telephone);
  await b.type({ selector: 'page-login input[type="password"]' }, customer.password);
  // Reads the field back, so that a lost or altered digit is reported here with what the field
  // holds, and not later as a sign-in that never reaches the home page.
  const typed = await b.run(
    () => (document.querySelector('page-login #elemtId1') as HTMLInputElement).value,
    null,
  );
  if (typed !== customer.telephone) throw new Error(`the phone field holds "${typed}"`);
  if (screenshots) await shot(b, 'sign-in');
  await b.click(button('Connexion', 'page-login'));
  await shown(b, 'page-acceuil');
}

/**
 * The whole road for one customer of the demo data; the amount differs per engine so that each
 * run's history row is its own.
 */
export async function mainRoad(b: Browser, amount: number): Promise<void> {
  const fee = feeFor(4, amount);
  await signIn(b, SENDER, true);
  const solde = Number((await stored(b))['solde']);
  // A missing balance becomes NaN and stops the road here, before any money is moved.
  if (!Number.isFinite(solde)) throw new Error('no balance stored after the sign-in');

  await b.click(button('Transfert vers un compte', 'page-acceuil'));
  await shown(b, 'page-transfert-vers-compte');
  const name = `${RECIPIENT.prenom} ${RECIPIENT.nom}`;
  await b.click(button(name, 'page-transfert-vers-compte'));
  await shown(b, 'page-transfert-vers-compte-details');
  const details = 'page-transfert-vers-compte-details.ion-page:not(.ion-page-hidden)';
  await b.type({ selector: `${details} input[placeholder="Entrez le montant"]` }, String(amount));
  await b.click(button('VALIDER', details));

  await textShown(b, 'ion-alert.alertLivraison .alert-title', `Frais: ${fee} MRU`);
  await textShown(
    b,
    'ion-alert.alertLivraison .alert-message',
    `Entrez votre clé secrète pour confirmer le transfert de ${amount} MRU à ${name}`,
  );
  const key = { selector: 'ion-alert.alertLivraison input[type="password"]' };
  await b.type(key, SENDER.secretKey);
  // Only the length goes into the page and is compared; the dialog is confirmed once the whole key
  // has arrived.
  await waitFor(
    b,
    'the key typed in its field',
    (length) =>
      (document.querySelector('ion-alert.alertLivraison input') as HTMLInputElement | null)?.value
        .length === length,
    SENDER.secretKey.length,
  );
  await shot(b, 'transfer-confirmation');
  await b.click(button('Confirmer', 'ion-alert.alertLivraison'));

  await answer(b, `Le transfert de ${amount} MRU à ${name} s'est effectué avec succès.`, 'OK');
  await shown(b, 'page-acceuil');
  const after = Number((await stored(b))['solde']);
  // With a balance of 100000, an amount of 2600 and a fee of 50, 97350 must be left. A missing fee
  // turns the sum into NaN, which equals nothing, so the check then fails.
  if (after !== solde - amount - (fee ?? NaN))
    throw new Error(`balance ${after} after the transfer, ${solde} - ${amount} - ${fee} expected`);

  await openMenu(b);
  await b.click(button('Historique', 'ion-menu'));
  await shown(b, 'page-historique');
  await b.click(button('Transferts', 'page-historique'));
  await shown(b, 'page-historique-transfert');
  // Allows an optional space or dot before each group of three digits: 2600 becomes 2[\s.]?600,
  // which matches "2600", "2 600" and "2.600".
  const grouped = String(amount).replace(/\B(?=(\d{3})+$)/g, '[\\s.]?');
  const rows = () =>
    b.run(
      () =>
        [...document.querySelectorAll('page-historique-transfert .row-card')].map((row) =>
          (row.textContent ?? '').replace(/\s+/g, ' ').trim(),
        ),
      null,
    );
  await waitFor(
    b,
    `a history row of ${amount} MRU to ${RECIPIENT.prenom}`,
    ({ prenom, grouped }) =>
      [...document.querySelectorAll('page-historique-transfert .row-card')].some((row) => {
        // Defined inside the function because that function runs in the page; a row lacking the
        // element gives an empty string and does not match.
        const line = (name: string) => row.querySelector(`.${name}`)?.textContent?.trim() ?? '';
        return (
          line('label') === 'Transfert vers compte' &&
          line('name').includes(prenom) &&
          new RegExp(`^${grouped} MRU$`).test(line('amount'))
        );
      }),
    { prenom: RECIPIENT.prenom, grouped },
  ).catch(async (error: Error) => {
    // Adds the rows that were there to the timeout's message, which by itself says only that none
    // matched.
    throw new Error(`${error.message}; the rows: ${JSON.stringify(await rows())}`);
  });

  await b.click({ selector: '.ion-page:not(.ion-page-hidden) ion-back-button' });
  await shown(b, 'page-historique');
  await openMenu(b);
  await b.click(button('Déconnexion', 'ion-menu'));
  await answer(b, 'Etes-vous sûre de vouloir vous déconnecter?', 'Oui');
  await shown(b, 'page-login');
  const left = await stored(b);
  if (Object.keys(left).length) throw new Error(`still stored after logout: ${Object.keys(left)}`);
}
