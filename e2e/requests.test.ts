/*
 * Checks in the browser that one intention of the customer leads to one effect on the service, and
 * that failures and ended sessions are told on the screen. Two tables drive the double-tap tests:
 * each row brings the page to the brink of a tap and hands back the button, and a shared test body
 * taps it twice and counts requests or pages. The helpers ahead of them sign in new customers, so
 * the tests share no account. Counting starts after the preparation, because that sends requests
 * of its own. The remaining tests follow a lost reply, a lost network, a session ended by the
 * operator and a logout, comparing the screen with what the service holds.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import {
  Customer,
  answerAlert,
  expectAlert,
  newCustomer,
  openMenu,
  openMenuEntry,
  operator,
  signIn,
  storedCustomer,
} from './support';
import { addFavourite, openCash, openRecipientList, serviceFee, shown } from './transfers-support';
import {
  DoubleTap,
  SHOTS,
  doubleTap,
  operationOf,
  paramsOf,
  recordRequests,
} from './requests-support';
import { screenshot, settled } from './settle';

const NETWORK = 'Veuillez vérifier votre connexion internet.';
const SESSION_EXPIRED = 'Votre session a expiré. Veuillez vous reconnecter.';
/**
 * A part of the message, without its beginning, so the account transfer and the cash transfer can
 * share it.
 */
const TRANSFERRED = /s'est effectué avec succès/;

/** The balance the service holds for a customer, in MRU. */
async function balanceOf(customer: Customer): Promise<number> {
  // Asks the service through the operator command and not the app, so the figure does not depend
  // on what the page shows or stores.
  const all = await operator<{ telephone: string; solde: number }[]>('customers');
  const found = all.find(
    (c) => c.telephone.replace(/\D/g, '') === customer.telephone.replace(/\D/g, ''),
  );
  // Throwing names the customer; an undefined balance would surface later as a puzzling
  // comparison.
  if (!found) throw new Error(`no customer ${customer.telephone}`);
  return found.solde;
}

/** Signed in as a new sender with a new favourite: the details screen with `amount` typed. */
async function details(page: Page, amount: string, sender?: Customer, recipient?: Customer) {
  // Customers are made only when none are passed. The opening balances of 50000 and 1000 are what
  // the lost-reply test starts its sums from, so change them together.
  sender ??= await newCustomer({ solde: 50000 });
  recipient ??= await newCustomer({ prenom: 'Sidi', solde: 1000 });
  await signIn(page, sender);
  await addFavourite(page, recipient);
  const list = await openRecipientList(page);
  await list.getByRole('button', { name: new RegExp(recipient.nom) }).click();
  const screen = shown(page, 'page-transfert-vers-compte-details');
  await screen.getByPlaceholder('Entrez le montant').fill(amount);
  // The field typed into low on the screen has scrolled into view: a tap lands where aimed.
  await settled(page);
  return { screen, sender, recipient };
}

/** The secret-key dialog, with the key typed. */
async function keyTyped(page: Page, key: string): Promise<Locator> {
  // The class tells this dialog from the app's other alerts. The button is returned without a
  // click, so the caller decides whether it gets one tap or two.
  const dialog = page.locator('ion-alert.alertLivraison');
  await expect(dialog).toBeVisible();
  await dialog.locator('input[type="password"]').fill(key);
  return dialog.getByRole('button', { name: 'Confirmer' });
}

/** The cash screen, opened from the home screen and filled for a recipient in Senegal. */
async function cashScreenFilled(page: Page): Promise<Locator> {
  const screen = await openCash(page);
  await screen.locator('#elemtId3').fill('+221771234567');
  await screen.getByPlaceholder('Entrez le montant').fill('1200');
  await screen.getByPlaceholder('Entrez le prénom').fill('Ndeye');
  await screen.getByPlaceholder('Entrez le nom').fill('Sarr');
  await settled(page);
  return screen;
}

/** Signed in as a new customer: the cash screen filled. */
async function cashFilled(page: Page): Promise<{ screen: Locator; sender: Customer }> {
  // The balance covers the 1200 typed on the cash screen with room for the fee.
  const sender = await newCustomer({ solde: 50000 });
  await signIn(page, sender);
  return { screen: await cashScreenFilled(page), sender };
}

/** Signed in, a new voucher's code typed on the recharge screen. */
async function voucherTyped(page: Page): Promise<Locator> {
  // A voucher is issued for each call, so no two tests work with the same code.
  const { codes } = await operator<{ codes: string[] }>(
    'issue-vouchers',
    '--count',
    '1',
    '--value',
    '500',
  );
  await signIn(page, await newCustomer());
  await openMenuEntry(page, 'Recharge');
  const screen = page.locator('page-recharge-vireka.ion-page:visible').last();
  await screen.getByLabel('code carte').fill(codes[0]);
  await settled(page);
  return screen;
}

/** Signed in, the number of a new customer typed on the add-contact screen. */
async function contactTyped(page: Page): Promise<Locator> {
  // An existing customer who is neither the one signed in nor yet a favourite, so the lookup has
  // someone to find and there is still a contact to add.
  const contact = await newCustomer({ prenom: 'Khadijetou' });
  await signIn(page, await newCustomer());
  const list = await openRecipientList(page);
  await list.getByRole('button', { name: 'Ajouter un contact' }).click();
  const screen = shown(page, 'page-add-contact');
  await screen.locator('#elemtId4').fill(contact.telephone);
  await settled(page);
  return screen;
}

/** The profile of a new customer (made without a document type: its lookup is refused). */
async function profil(page: Page): Promise<{ screen: Locator; customer: Customer }> {
  const customer = await newCustomer();
  await signIn(page, customer);
  await openMenuEntry(page, 'Mon profil');
  // The dialog has to be closed first: it covers the profile's buttons and would be counted among
  // the dialogs at the end of a row.
  await answerAlert(page, 'Une erreur est survenue. Merci de réessayer!', 'OK');
  return { screen: shown(page, 'page-profil'), customer };
}

/**
 * One button to tap twice. `open` does everything up to the tap with single clicks, `outcome`
 * waits until the reply has taken effect, and the counts are read after that.
 */
interface Row {
  /** Brings the screen to the tap; returns the button to tap. */
  open: (page: Page) => Promise<Locator>;
  /** The one operation the tap sends. */
  operation: string;
  /** Waits for what the reply leads to. */
  outcome: (page: Page) => Promise<unknown>;
  /** The dialogs standing then (default one: never a second over the first). */
  dialogs?: number;
}

/**
 * The keys become test titles: the screen, then the button tapped. Where a flow has two steps,
 * each has a row, since either button can be tapped twice.
 */
const ROWS: Record<string, Row> = {
  'sign-in Connexion': {
    open: async (page) => {
      const customer = await newCustomer();
      await page.goto('/');
      await page.locator('#elemtId1').fill(customer.telephone);
      await page.getByPlaceholder('Mot de passe').fill(customer.password);
      return page.getByRole('button', { name: 'Connexion' });
    },
    operation: 'connexion',
    // Success leads to the home screen without a message, so no dialog may be left.
    outcome: (page) => expect(shown(page, 'page-acceuil')).toBeVisible(),
    dialogs: 0,
  },
  'password reset Réinitialiser': {
    open: async (page) => {
      const customer = await newCustomer();
      await page.goto('/');
      await page.getByRole('button', { name: 'Mot de passe oublié?' }).click();
      const reset = shown(page, 'page-reset-password');
      // Number and address belong to the same new customer, as this row waits for the success
      // message.
      await reset.locator('#elemtId11').fill(customer.telephone);
      await reset.getByPlaceholder('E-mail').fill(customer.email);
      return reset.getByRole('button', { name: 'Réinitialiser' });
    },
    operation: 'rejetpassword',
    outcome: (page) => expectAlert(page, /réinitialisé avec succès/),
  },
  'password change VALIDER': {
    open: async (page) => {
      const { screen, customer } = await profil(page);
      await screen.getByRole('button', { name: 'Modifier mot de passe' }).click();
      const form = shown(page, 'page-update-password');
      await form.getByLabel('Ancien mot de passe').fill(customer.password);
      await form.getByLabel('Nouveau mot de passe').fill('nouveau2026');
      // Typed the same as the field above, so that the change is accepted and the request goes
      // out.
      await form.getByLabel('Confirmer mot de passe').fill('nouveau2026');
      return form.getByRole('button', { name: 'VALIDER' });
    },
    operation: 'updatepassword',
    outcome: (page) => expectAlert(page, 'Votre mot de passe a été modifié avec succès.'),
  },
  'details update VALIDER': {
    open: async (page) => {
      const { screen } = await profil(page);
      await screen.getByRole('button', { name: 'Modifier mes infos' }).click();
      const form = shown(page, 'page-update-info');
      await form.getByLabel('Prénom(s)').fill('Mariem');
      await form.locator('ion-select').click();
      await page.locator('ion-popover ion-radio').filter({ hasText: 'Passeport' }).click();
      // The list must be gone before the form is used again; while it closes it could catch the
      // next click.
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await form.getByLabel('Numéro de Pièce').fill('NNI-2026');
      return form.getByRole('button', { name: 'VALIDER' });
    },
    operation: 'updateInfo',
    outcome: (page) => expectAlert(page, 'Vos informations ont été modifier avec succés'),
  },
  'transfer to an account VALIDER': {
    open: async (page) =>
      (await details(page, '2000')).screen.getByRole('button', { name: 'VALIDER' }),
    operation: 'fraisTransfert',
    // This tap asks for the fee and opens the key dialog; no money moves yet. A second request
    // could put a second dialog over the first.
    outcome: (page) => expect(page.locator('ion-alert.alertLivraison')).toBeVisible(),
  },
  'transfer to an account Confirmer': {
    open: async (page) => {
      const { screen, sender } = await details(page, '2000');
      // A single click, made before recording starts; the tap under test is the one that books the
      // transfer.
      await screen.getByRole('button', { name: 'VALIDER' }).click();
      return keyTyped(page, sender.secretKey);
    },
    operation: 'transfertVersUtilisateur',
    outcome: (page) => expectAlert(page, TRANSFERRED),
  },
  'cash transfer VALIDER': {
    open: async (page) => (await cashFilled(page)).screen.getByRole('button', { name: 'VALIDER' }),
    operation: 'fraisTransfert',
    outcome: (page) => expect(page.locator('ion-alert.alertLivraison')).toBeVisible(),
  },
  'cash transfer Confirmer': {
    open: async (page) => {
      const { screen, sender } = await cashFilled(page);
      await screen.getByRole('button', { name: 'VALIDER' }).click();
      return keyTyped(page, sender.secretKey);
    },
    operation: 'transfertVersCash',
    outcome: (page) => expectAlert(page, TRANSFERRED),
  },
  'cash confirmation Suivant': {
    open: async (page) => {
      const sender = await newCustomer({ solde: 50000 });
      await signIn(page, sender);
      const contact = {
        montant: '1200',
        telephone: '+221771234567',
        prenom: 'Ndeye',
        nom: 'Sarr',
        frais: serviceFee(2, 1200),
      };
      // Changing the hash does not reload the document, so the signed-in app stays and routes to
      // the page. The contact travels as encoded JSON, with the fee worked out for the same 1200.
      await page.evaluate(
        (c) =>
          (location.hash = `#/transfert-vers-cash-confirm?contact=${encodeURIComponent(JSON.stringify(c))}`),
        contact,
      );
      const confirm = shown(page, 'page-transfert-vers-cash-confirm');
      await confirm.locator('input[type="password"]').fill(sender.secretKey);
      return confirm.getByRole('button', { name: 'Suivant' });
    },
    operation: 'transfertVersCash',
    outcome: (page) => expectAlert(page, "Le transfert s'est effectué avec succès."),
  },
  'voucher recharge VALIDER': {
    open: async (page) => (await voucherTyped(page)).getByRole('button', { name: 'VALIDER' }),
    operation: 'soldeVireka',
    // This step reads the voucher's value and asks for confirmation; the recharge itself is the
    // next row.
    outcome: (page) => expectAlert(page, /montant de/),
  },
  'voucher recharge OUI': {
    open: async (page) => {
      await (await voucherTyped(page)).getByRole('button', { name: 'VALIDER' }).click();
      // The button is taken from the dialog that asks the question. Once the recharge is done, one
      // dialog may stand, so this one must have given way to the result.
      return (await expectAlert(page, /montant de/)).getByRole('button', { name: 'OUI' });
    },
    operation: 'rechargementVireka',
    outcome: (page) => expectAlert(page, /Rechargement de/),
  },
  'adding a contact VALIDER': {
    open: async (page) => (await contactTyped(page)).getByRole('button', { name: 'VALIDER' }),
    operation: 'getFavoris',
    outcome: (page) => expectAlert(page, /Confirmez/),
  },
  'adding a contact OUI': {
    open: async (page) => {
      await (await contactTyped(page)).getByRole('button', { name: 'VALIDER' }).click();
      // VALIDER has looked the number up by now; OUI is what adds the favourite.
      return (await expectAlert(page, /Confirmez/)).getByRole('button', { name: 'OUI' });
    },
    operation: 'addFavorisCarte',
    // Adding the contact leads straight on to the transfer's details, with no message to close.
    outcome: (page) => expect(shown(page, 'page-transfert-vers-compte-details')).toBeVisible(),
    dialogs: 0,
  },
};

test.describe('a double tap sends one request', () => {
  for (const [name, row] of Object.entries(ROWS)) {
    for (const how of ['dblclick', 'two touch taps'] as DoubleTap[]) {
      test(`${name}, ${how}`, async ({ page }) => {
        const button = await row.open(page);
        // Recording starts only now: `open` has sent requests already, sign-in among them, and
        // they must not be counted.
        const requests = recordRequests(page);
        await doubleTap(page, button, how);
        await row.outcome(page);
        // Both taps were handled before the reply came: a second request would have gone out.
        expect(requests.count(row.operation)).toBe(1);
        // The count waits for closing dialogs to leave the page, and includes any that lies hidden
        // under another.
        await expect(page.locator('ion-alert')).toHaveCount(row.dialogs ?? 1);
      });
    }
  }
});

/** Taps that open a page onto a stack, each from the screen it stands on. */
const OPENS: Record<string, { open: (page: Page) => Promise<Locator>; opened: string }> = {
  'a favourite on the recipient list': {
    open: async (page) => {
      await signIn(page, await newCustomer());
      await addFavourite(page, await newCustomer({ prenom: 'Sidi' }));
      const list = await openRecipientList(page);
      // The customer is new and has one favourite, so the first card is that one.
      return list.locator('.contact-card').first();
    },
    opened: 'page-transfert-vers-compte-details',
  },
  "the sign-in screen's registration link": {
    open: async (page) => {
      await page.goto('/');
      return page.locator('page-login button.no-account');
    },
    opened: 'page-inscription',
  },
};

test.describe('a double tap opens one page', () => {
  for (const [name, row] of Object.entries(OPENS)) {
    for (const how of ['dblclick', 'two touch taps'] as DoubleTap[]) {
      test(`${name}, ${how}`, async ({ page }) => {
        const target = await row.open(page);
        await doubleTap(page, target, how);
        await expect(shown(page, row.opened)).toBeVisible();
        // Lets a second page finish sliding in, if there is one, so that the count below would
        // include it.
        await settled(page);
        // Both taps came before the page had slid in: a second page would now stand on the first.
        await expect(page.locator(row.opened)).toHaveCount(1);
      });
    }
  }
});

test('a transfer whose reply is lost, confirmed again, is booked once and the balance falls once', async ({
  page,
}) => {
  const amount = 2000;
  // Taken from the shared fee helper, so the balances below follow it. With a fee f, the sender
  // must end at 48000 - f and the recipient at 3000.
  const fee = serviceFee(4, amount);
  const { screen, sender, recipient } = await details(page, String(amount));
  const requests = recordRequests(page);
  // Only the first transfer request loses its reply; the retry goes through.
  let lose = true;
  await page.route('**/scriptMobile/transfertVersUtilisateur.php*', async (route) => {
    if (!lose) return route.continue();
    lose = false;
    // The service books the transfer; its reply never reaches the app.
    await route.fetch();
    // Comes after the awaited fetch, so the booking is complete before the app sees the connection
    // fail.
    await route.abort('connectionreset');
  });

  await screen.getByRole('button', { name: 'VALIDER' }).click();
  await (await keyTyped(page, sender.secretKey)).click();
  await answerAlert(page, NETWORK, 'OK');
  // The money has already left the account although the screen reports a network failure; the
  // retry must not take it again.
  expect(await balanceOf(sender)).toBe(50000 - amount - fee);
  // The form keeps its amount, so confirming again means the same transfer.
  await expect(screen.getByPlaceholder('Entrez le montant')).toHaveValue(String(amount));

  await screen.getByRole('button', { name: 'VALIDER' }).click();
  await (await keyTyped(page, sender.secretKey)).click();
  await expectAlert(page, TRANSFERRED);
  await screenshot(page, `${SHOTS}/lost-reply-retried.png`);

  // The request whose reply was lost is in the list too, since the page did send it.
  const transfers = requests.sent.filter((r) => operationOf(r) === 'transfertVersUtilisateur');
  const ids = transfers.map((r) => paramsOf(r)['request_id']);
  expect(ids).toHaveLength(2);
  // 36 characters of lowercase hexadecimal digits and hyphens, the length of a UUID in text form.
  expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
  // The same id on both requests marks the second as a repeat of the first and not as a new
  // transfer.
  expect(ids[1]).toBe(ids[0]);
  expect(Object.keys(paramsOf(transfers[0])).at(-1)).toBe('request_id');
  // The same sum as before the retry: booked twice, it would be lower by another 2000 and the fee.
  expect(await balanceOf(sender)).toBe(50000 - amount - fee);
  expect(await balanceOf(recipient)).toBe(1000 + amount);
  // The app's own copy must agree with the service after the retry; it holds the balance as text,
  // hence the conversion.
  expect((await storedCustomer(page))['solde']).toBe(String(50000 - amount - fee));
});

test('with the network gone before the first failure of a first visit, the failure still speaks', async ({
  page,
  context,
}) => {
  const customer = await newCustomer();
  await page.goto('/');
  await page.locator('#elemtId1').fill(customer.telephone);
  await page.getByPlaceholder('Mot de passe').fill(customer.password);
  // Nothing has shown an overlay on this visit: their code came once the first screen stood.
  await page.waitForFunction(
    () => !!customElements.get('ion-alert') && !!customElements.get('ion-loading'),
  );
  // Cut only once the overlay elements are defined, as their code could not be fetched afterwards.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expectAlert(page, NETWORK);
  // The waiting indicator has to go as well, or it would keep the screen blocked behind the
  // message.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screenshot(page, `${SHOTS}/offline-first-failure.png`);
});

test.describe('an ended session', () => {
  // Each entry makes the signed-in app send a request, which is how it learns that its session is
  // over.
  const SCREENS: Record<string, (page: Page) => Promise<unknown>> = {
    'the transfer history': async (page) => {
      await openMenuEntry(page, 'Historique');
      await shown(page, 'page-historique').getByRole('button', { name: 'Transferts' }).click();
    },
    'a cash transfer': async (page) => {
      await (await cashScreenFilled(page)).getByRole('button', { name: 'VALIDER' }).click();
    },
  };
  for (const [name, act] of Object.entries(SCREENS)) {
    test(`ended by the operator: ${name} says so and leads to sign-in`, async ({ page }) => {
      const customer = await newCustomer();
      await signIn(page, customer);
      // Done after sign-in and outside the page, so the app still believes itself signed in when
      // `act` runs.
      await operator('end-sessions', '--telephone', customer.telephone);
      await act(page);
      // Waits without closing the alert, so the picture shows it; the call after the screenshot
      // closes it.
      await expectAlert(page, SESSION_EXPIRED);
      await screenshot(page, `${SHOTS}/session-expired.png`);
      await answerAlert(page, SESSION_EXPIRED, 'OK');
      await expect(shown(page, 'page-login')).toBeVisible();
      // One page left in the stack means there is no signed-in screen to go back to.
      await expect(page.locator('ion-nav#main > .ion-page')).toHaveCount(1);
      expect(await storedCustomer(page)).toEqual({});
      // Signing in again works as before.
      await signIn(page, customer);
    });
  }
});

test('after logout the session has ended on the service: the old cookie is refused', async ({
  page,
  context,
}) => {
  const customer = await newCustomer();
  await signIn(page, customer);
  // The id and the cookies are read while the session is alive, for use in the request made after
  // logout.
  const { idclient } = await storedCustomer(page);
  const cookies = await context.cookies();
  // Without a cookie the refusal at the end would prove nothing about the old session.
  expect(cookies.length).toBeGreaterThan(0);
  // The wait is set up before the click, as the response could arrive before the next statements
  // run.
  const ended = page.waitForResponse((r) => r.url().includes('/scriptMobile/deconnexion.php'));
  await (await openMenu(page)).getByRole('button', { name: 'Déconnexion' }).click();
  await answerAlert(page, 'Etes-vous sûre de vouloir vous déconnecter?', 'Oui');
  await expect(shown(page, 'page-login')).toBeVisible();
  expect(await (await ended).json()).toEqual({ statut: 'OK', erreurCode: 0 });
  // No message about it on the screen.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Puts the old cookies back, whatever logout did to them in the browser.
  await context.addCookies(cookies);
  const reply = await (
    await page.request.get('/scriptMobile/myFavorisCarte.php', { params: { idclient } })
  ).json();
  // Only these two properties are compared; the reply may carry others.
  expect(reply).toMatchObject({ statut: 'NOK', erreurCode: 1090 });
});
