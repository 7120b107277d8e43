/*
 * Drives the account and cash transfer screens in a browser and compares their dialogs, balances
 * and history with figures worked out in the test. Each test creates its own customers with a
 * chosen balance, so no money is shared between tests and they can run side by side. A transfer
 * passes from the form to a fee lookup, then the secret-key dialog, then a result alert; expected
 * fees come from the service's own fee function. Balances are read from the customer store the app
 * persisted and, in the end-to-end tests, from the side menu too. Anything that listens for a
 * request or a dialog has to be set up before the tap that triggers it.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import {
  Customer,
  answerAlert,
  expectAlert,
  newCustomer,
  openMenu,
  signIn,
  storedCustomer,
} from './support';
import {
  addFavourite,
  confirmWithKey,
  fillCash,
  openCash,
  openRecipientList,
  replyOf,
  serviceFee,
  shot,
  shown,
  successPresented,
  tapOutside,
} from './transfers-support';
import { settled } from './settle';

/** Grouped by three with blanks, as the menu header shows a balance. */
const mru = (n: number) => `${String(n).replace(/\B(?=(\d{3})+$)/g, ' ')} MRU`;

/** Signed in as `sender`, with `recipient` a favourite: the details screen for that recipient. */
async function detailsFor(page: Page, sender: Customer, recipient: Customer): Promise<Locator> {
  // The order matters: addFavourite reads idclient from the stored customer, which needs a
  // signed-in session, and the favourite has to exist before the recipient list opens.
  await signIn(page, sender);
  await addFavourite(page, recipient);
  const list = await openRecipientList(page);
  // The name becomes a pattern, so it matches anywhere in the button's accessible name. It is not
  // escaped, so a nom passed here should hold no regular expression characters.
  await list.getByRole('button', { name: new RegExp(recipient.nom) }).click();
  const details = shown(page, 'page-transfert-vers-compte-details');
  await expect(details).toBeVisible();
  return details;
}

/** The balance the side menu's header shows; the menu stays open. */
async function menuBalance(page: Page): Promise<string> {
  const menu = await openMenu(page);
  // Missing text becomes an empty string, so a caller's comparison fails with a readable
  // difference instead of an exception.
  return (await menu.locator('#solde').textContent())?.trim() ?? '';
}

/** The transfer history, through the open side menu and the history menu. */
async function transferHistory(page: Page) {
  // Needs the side menu to be open already, which menuBalance leaves behind; callers therefore
  // read the balance first.
  await page.locator('ion-menu').getByText('Historique', { exact: true }).click();
  await shown(page, 'page-historique').getByRole('button', { name: 'Transferts' }).click();
  const list = shown(page, 'page-historique-transfert');
  await expect(list).toBeVisible();
  return list;
}

test.describe('transfer to an account', () => {
  test('to a favourite, end to end: the service’s fee, both balances and the recipient’s history', async ({
    page,
  }) => {
    const sender = await newCustomer({ prenom: 'Mariem', solde: 100000 });
    const recipient = await newCustomer({ prenom: 'Sidi', nom: 'Ould Cheikh', solde: 1000 });
    const amount = 2500;
    // Asking the service's fee function keeps the expected figures right when the tariff changes.
    const fee = serviceFee(4, amount);
    await signIn(page, sender);
    await addFavourite(page, recipient);
    const list = await openRecipientList(page);
    const card = list.getByRole('button', { name: /Sidi Ould Cheikh/ });
    await expect(card).toBeVisible();
    await shot(page, 'recipient-list');
    await card.click();

    const details = shown(page, 'page-transfert-vers-compte-details');
    // These assertions retry, so they also wait for the form to be filled from the tapped
    // favourite before the amount is typed.
    await expect(details.locator('#elemtId6')).toHaveValue(/\d/);
    await expect(details.getByPlaceholder('Entrez le prénom')).toHaveValue('Sidi');
    await expect(details.getByPlaceholder('Entrez le nom')).toHaveValue('Ould Cheikh');
    await expect(details.getByPlaceholder('Entrez le prénom')).toHaveAttribute('readonly', '');
    await details.getByPlaceholder('Entrez le montant').fill(String(amount));
    await shot(page, 'details');
    await details.getByRole('button', { name: 'VALIDER' }).click();

    const dialog = page.locator('ion-alert.alertLivraison');
    await expect(dialog.locator('.alert-title')).toHaveText(`Frais: ${fee} MRU`);
    await expect(dialog.locator('.alert-message')).toHaveText(
      `Entrez votre clé secrète pour confirmer le transfert de ${amount} MRU à Sidi Ould Cheikh`,
    );
    await dialog.locator('input').fill(sender.secretKey);
    await shot(page, 'details-key-dialog');
    // Set up before Confirmer because the listener only hears events fired after it is added; a
    // dialog presented earlier would leave the promise pending until the test times out.
    const presented = await successPresented(page);
    await dialog.getByRole('button', { name: 'Confirmer' }).click();

    const success = await expectAlert(
      page,
      `Le transfert de ${amount} MRU à Sidi Ould Cheikh s'est effectué avec succès.`,
    );
    // A visible alert may still be fading in; waiting for its presented event makes the screenshot
    // show it at rest.
    await presented();
    await shot(page, 'details-success');
    // The sender pays the fee on top of the amount: 100000 - 2500 leaves 97500, less the fee. The
    // store holds strings, hence the conversion.
    expect((await storedCustomer(page))['solde']).toBe(String(100000 - amount - fee));
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'page-acceuil')).toBeVisible();
    // No visible back button means the customer cannot step back from home into the completed
    // transfer form.
    await expect(
      page.locator('.ion-page:not(.ion-page-hidden) ion-back-button:visible'),
    ).toHaveCount(0);
    expect(await menuBalance(page)).toBe(mru(100000 - amount - fee));

    // Signing in again loads the start address afresh and replaces the sender's session with the
    // recipient's.
    await signIn(page, recipient);
    // The recipient gets the full amount with no fee taken off: 1000 + 2500 is shown as "3 500
    // MRU".
    expect(await menuBalance(page)).toBe(mru(1000 + amount));
    const history = await transferHistory(page);
    const row = history.locator('.row-card').filter({ hasText: 'Transfert reçu' }).first();
    await expect(row).toContainText('Mariem');
    // Accepts 2500, 2.500 and 2 500; \s also covers the no-break spaces that French number
    // formatting uses.
    await expect(row).toContainText(/2[.\s]?500 MRU/);
  });

  test('wrong key, then VALIDER again with the right key: a new fee lookup, the new key sent', async ({
    page,
  }) => {
    const sender = await newCustomer({ solde: 50000 });
    const recipient = await newCustomer({ prenom: 'Khadija' });
    // Keys in the order they were sent; an entry is null when a request carries no secretkey
    // parameter.
    const keys: (string | null)[] = [];
    let lookups = 0;
    // Registered before the first page loads, so no transfer or fee request of this test goes
    // uncounted.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/transfertVersUtilisateur.php'))
        keys.push(url.searchParams.get('secretkey'));
      if (url.pathname.endsWith('/fraisTransfert.php')) lookups += 1;
    });
    const details = await detailsFor(page, sender, recipient);
    await details.getByPlaceholder('Entrez le montant').fill('1000');
    await settled(page);
    await details.getByRole('button', { name: 'VALIDER' }).click();
    await confirmWithKey(page, '00000');
    await shot(page, 'details-wrong-key');
    await answerAlert(page, 'La clé secrète que vous avez saisi est incorrecte.', 'OK');
    // A refused key must leave the form filled, since the second attempt presses VALIDER without
    // typing the amount again.
    await expect(details.getByPlaceholder('Entrez le montant')).toHaveValue('1000');

    await details.getByRole('button', { name: 'VALIDER' }).click();
    await confirmWithKey(page, sender.secretKey);
    // Waiting for the success alert ensures the second transfer has been sent and answered before
    // the counters are read.
    await expectAlert(page, 'Le transfert de 1000 MRU à Khadija');
    // One lookup for each press of VALIDER; a fee remembered from the first attempt would give 1.
    expect(lookups).toBe(2);
    // A dialog or form that held on to the first key would send 00000 twice and fail here.
    expect(keys).toEqual(['00000', sender.secretKey]);
  });

  test('an empty key, a short balance and an amount the fee lookup refuses show their messages', async ({
    page,
  }) => {
    // With 3000 in the account, 2000 is affordable and gets as far as the key check, 5000 exceeds
    // the balance, and 999999 is turned down at the fee lookup.
    const sender = await newCustomer({ solde: 3000 });
    const recipient = await newCustomer();
    const details = await detailsFor(page, sender, recipient);
    const amount = details.getByPlaceholder('Entrez le montant');
    const validate = () => details.getByRole('button', { name: 'VALIDER' }).click();

    // A zero amount gets the same message as a missing one, and no key dialog has to be answered.
    await amount.fill('0');
    await validate();
    await answerAlert(page, 'Veuillez renseigner le montant à transférer.', 'OK');

    await amount.fill('2000');
    await validate();
    await confirmWithKey(page, '');
    await answerAlert(page, 'Veuillez renseigner votre clé secrète.', 'OK');

    await amount.fill('5000');
    await validate();
    await confirmWithKey(page, sender.secretKey);
    await answerAlert(page, 'Le solde de votre compte est insuffisant', 'OK');

    await amount.fill('999999');
    await validate();
    await expectAlert(page, "Ce montant n'est pas autorisé.");
    await shot(page, 'details-amount-refused');
    await answerAlert(page, "Ce montant n'est pas autorisé.", 'OK');
    // The refusal comes in place of the key dialog, so none may be on the page.
    await expect(page.locator('ion-alert.alertLivraison')).toHaveCount(0);
    expect((await storedCustomer(page))['solde']).toBe('3000');
  });

  test('a tap outside the success dialog leaves the customer on the screen, the form as it was', async ({
    page,
  }) => {
    const sender = await newCustomer();
    const recipient = await newCustomer();
    const details = await detailsFor(page, sender, recipient);
    await details.getByPlaceholder('Entrez le montant').fill('700');
    await settled(page);
    await details.getByRole('button', { name: 'VALIDER' }).click();
    // The key dialog may still be entering at this point; the listener skips it by its
    // alertLivraison class and resolves on the success dialog.
    const presented = await successPresented(page);
    await confirmWithKey(page, sender.secretKey);
    const success = await expectAlert(page, 'Le transfert de 700 MRU');
    await presented();
    // Here the tap closes the dialog but does not navigate; in the end-to-end test, pressing OK
    // leads to the home screen.
    await tapOutside(page);
    await expect(success).toHaveCount(0);
    await expect(details).toBeVisible();
    await expect(details.getByPlaceholder('Entrez le montant')).toHaveValue('700');
  });

  test('the search narrows the favourites and widens again', async ({ page }) => {
    const sender = await newCustomer();
    // Both surnames contain "Ely" and only one first name contains "Zein", so the searches below
    // should find two cards and one.
    const a = await newCustomer({ prenom: 'Zeinabou', nom: 'Mint Ely' });
    const b = await newCustomer({ prenom: 'Brahim', nom: 'Ould Ely' });
    await signIn(page, sender);
    await addFavourite(page, a);
    await addFavourite(page, b);
    const list = await openRecipientList(page);
    const search = list.getByRole('searchbox');
    const cards = list.locator('button.contact-card');
    await expect(cards).toHaveCount(2);
    // Upper case here and lower case below show that the search ignores case.
    await search.fill('ZEIN');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Zeinabou Mint Ely');
    await shot(page, 'recipient-search');
    await search.fill('ely');
    await expect(cards).toHaveCount(2);
    // Numbers made by one worker are consecutive, so the last six digits tell the two contacts
    // apart.
    await search.fill(b.telephone.slice(-6));
    // Given an array, toHaveText also checks the count: exactly one card, and it is Brahim's.
    await expect(cards).toHaveText([/Brahim Ould Ely/]);
    await search.fill('');
    await expect(cards).toHaveCount(2);
  });
});

test.describe('transfer to cash', () => {
  test('end to end: fee, balance, a success dialog only OK closes, the withdrawal code in the history', async ({
    page,
  }) => {
    const sender = await newCustomer({ solde: 40000 });
    const amount = 5000;
    const fee = serviceFee(2, amount);
    await signIn(page, sender);
    const cash = await openCash(page);
    await shot(page, 'cash');
    await cash.getByRole('button', { name: 'VALIDER' }).click();
    await answerAlert(page, 'Veuillez renseigner le montant à transférer.', 'OK');
    await fillCash(cash, String(amount), 'Moussa', 'Diop');
    await cash.getByRole('button', { name: 'VALIDER' }).click();

    const dialog = page.locator('ion-alert.alertLivraison');
    await expect(dialog.locator('.alert-title')).toHaveText(`Frais: ${fee} MRU`);
    await expect(dialog.locator('.alert-message')).toContainText(`${amount} MRU à Moussa Diop`);
    await expect(dialog.locator('input')).toHaveAttribute('placeholder', 'clé secréte');
    await shot(page, 'cash-key-dialog');
    await dialog.locator('input').fill(sender.secretKey);
    const presented = await successPresented(page);
    // The reply is kept because the withdrawal code is known only from it; replyOf starts
    // listening before it runs the click.
    const reply = await replyOf(page, 'transfertVersCash', () =>
      dialog.getByRole('button', { name: 'Confirmer' }).click(),
    );
    // The reply carries the balance as a number, 35000 less the fee, while the store checked below
    // holds it as text.
    expect(reply).toMatchObject({ statut: 'OK', solde: 40000 - amount - fee });

    const success = await expectAlert(
      page,
      `Le transfert de ${amount} MRU à Moussa Diop s'est effectué avec succès.`,
    );
    await presented();
    await shot(page, 'cash-success');
    // Unlike the account transfer's success dialog, this one must survive a tap outside.
    await tapOutside(page);
    await expect(success).toBeVisible();
    expect((await storedCustomer(page))['solde']).toBe(String(40000 - amount - fee));
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'page-acceuil')).toBeVisible();
    expect(await menuBalance(page)).toBe(mru(40000 - amount - fee));

    const history = await transferHistory(page);
    const row = history.locator('.row-card').filter({ hasText: 'Transfert cash' }).first();
    await expect(row).toContainText('Moussa Diop');
    // Comparing with the code from the reply ties the history row to this very transfer.
    await expect(row).toContainText(`Code: ${String(reply['code'])}`);
  });

  test('a wrong key and a short balance show the cash codes’ messages; nothing moves', async ({
    page,
  }) => {
    const sender = await newCustomer({ solde: 2000 });
    await signIn(page, sender);
    const cash = await openCash(page);
    await fillCash(cash, '1000', 'Awa', 'Fall');
    await cash.getByRole('button', { name: 'VALIDER' }).click();
    await confirmWithKey(page, '99999');
    await answerAlert(page, 'La clé secrète que vous avez saisi est incorrecte.', 'OK');
    // Only the amount is typed again; the recipient's fields are expected to have survived the
    // refused key.
    await cash.getByPlaceholder('Entrez le montant').fill('5000');
    await settled(page);
    await cash.getByRole('button', { name: 'VALIDER' }).click();
    await confirmWithKey(page, sender.secretKey);
    await answerAlert(page, 'Le solde de votre compte est insuffisant', 'OK');
    await cash.getByPlaceholder('Entrez le montant').fill('500000');
    await settled(page);
    await cash.getByRole('button', { name: 'VALIDER' }).click();
    // No key is entered this time, because 500000 is refused before the key dialog opens.
    await answerAlert(page, "Ce montant n'est pas autorisé.", 'OK');
    // After a wrong key, a short balance and a refused amount, the stored balance is still the
    // starting 2000.
    expect((await storedCustomer(page))['solde']).toBe('2000');
  });

  test('the confirmation screen, opened by its link address, sends the transfer; only OK leaves', async ({
    page,
  }) => {
    const sender = await newCustomer({ solde: 30000 });
    await signIn(page, sender);
    // Computed for the same 1200 that the link carries, since the screen displays the fee handed
    // to it in the contact.
    const fee = serviceFee(2, 1200);
    const contact = {
      montant: '1200',
      telephone: '+221771234567',
      prenom: 'Ndeye',
      nom: 'Sarr',
      frais: fee,
    };
    // Changing only the hash moves the router without reloading the page, so the session survives.
    // The contact is passed as an argument because the function runs in the browser and cannot see
    // the test's variables; encoding protects the JSON and the plus sign of the phone number.
    await page.evaluate(
      (c) =>
        (location.hash = `#/transfert-vers-cash-confirm?contact=${encodeURIComponent(JSON.stringify(c))}`),
      contact,
    );
    const confirm = shown(page, 'page-transfert-vers-cash-confirm');
    // The \s+ parts allow line breaks between the pieces of the heading, as a pattern is matched
    // against the text as it stands.
    await expect(confirm.locator('h1')).toHaveText(
      /transfert de\s+1 200 F CFA\s+à\s+Ndeye Sarr\s+avec votre empreinte/,
    );
    await expect(confirm.getByText(`Frais: ${fee} F CFA`)).toBeVisible();
    await confirm.getByRole('button', { name: 'Suivant' }).click();
    await answerAlert(page, 'Veuillez renseigner votre clé secrète.', 'OK');
    await confirm.locator('input[type="password"]').fill(sender.secretKey);
    await shot(page, 'cash-confirm');
    const presented = await successPresented(page);
    await confirm.getByRole('button', { name: 'Suivant' }).click();
    const success = await expectAlert(page, "Le transfert s'est effectué avec succès.");
    await presented();
    await shot(page, 'cash-confirm-success');
    await tapOutside(page);
    await expect(success).toBeVisible();
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(shown(page, 'page-acceuil')).toBeVisible();
    // 30000 - 1200 leaves 28800, less the fee: the balance reflects the amount and fee shown on
    // the screen.
    expect((await storedCustomer(page))['solde']).toBe(String(30000 - 1200 - fee));
  });
});
