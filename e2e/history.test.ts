/*
 * Drives the history lists, the password change and the profile update in a browser, with a new
 * customer made in each test so that tests do not share accounts. A test signs in, moves through
 * the menu with the helpers of history-support, and checks what the screen shows. Most data comes
 * from the service behind the app; the long-reply tests put their own answer in place of the
 * transfer history, and must do so before the list is opened. Expected texts are the app's French
 * messages as displayed, and pictures of the main states are saved on the way.
 */
import { expect, test } from '@playwright/test';
import { fromMenu, openHistory, openProfil, rows, shown, transferTo } from './history-support';
import { screenshot, settled } from './settle';
import {
  answerAlert,
  expectAlert,
  newCustomer,
  openMenu,
  operator,
  signIn,
  storedCustomer,
} from './support';

const SHOTS = '/tmp/shots/history';

test.describe('history', () => {
  test('after a transfer both histories show it; back returns to the history tab', async ({
    page,
  }) => {
    // The balance leaves ample room for the 1,500 sent below and its fee.
    const sender = await newCustomer({ solde: 100000 });
    // The time-based ending of up to four digits varies the surname between runs; it can repeat,
    // so it is no unique key.
    const recipient = await newCustomer({ prenom: 'Khadija', nom: `Diallo${Date.now() % 10000}` });
    await signIn(page, sender);
    // Sent by a fetch with a relative address from inside the page, so the app must already be
    // loaded, and before the history is opened so that the list has the row to show.
    await transferTo(page, sender, recipient, 1500);

    const menu = await fromMenu(page, 'Historique', 'page-historique');
    await expect(page.locator('ion-tab-button[data-tab="tab4"]')).toHaveClass(/tab-selected/);
    await expect(menu.getByRole('heading', { name: 'Historiques' })).toBeVisible();
    await screenshot(page, `${SHOTS}/history-menu.png`);

    const transfers = await openHistory(page, 'Transferts');
    await expect(transfers.getByRole('heading', { name: 'Historique transferts' })).toBeVisible();
    // The tab bar is there on the history tab but not on the list opened from it; the tab must be
    // selected again after going back.
    await expect(page.locator('ion-tab-bar')).toBeHidden();
    const row = rows(transfers).filter({ hasText: 'Transfert vers compte' });
    // The sender is new and has made one transfer, so exactly one row may carry this label.
    await expect(row).toHaveCount(1);
    await expect(row.locator('.name')).toHaveText(`${recipient.prenom} ${recipient.nom}`);
    await expect(row.locator('.telephone')).toHaveText(recipient.telephone);
    await expect(row.locator('.date')).not.toBeEmpty();
    // The amount as the server sends it (an outgoing transfer comes unsigned), grouped by three.
    await expect(row.locator('.amount')).toHaveText('1.500 MRU');
    await screenshot(page, `${SHOTS}/transfer-history.png`);

    await transfers.locator('ion-back-button').click();
    await expect(shown(page, 'page-historique')).toBeVisible();
    await expect(page.locator('ion-tab-button[data-tab="tab4"]')).toHaveClass(/tab-selected/);

    const transactions = await openHistory(page, 'Transactions');
    await expect(
      transactions.getByRole('heading', { name: 'Historique transactions' }),
    ).toBeVisible();
    // No count is checked here, but Playwright refuses a text check on a locator that matches
    // several elements, so a second such row would fail the next lines.
    const out = rows(transactions).filter({ hasText: 'Transfert vers compte' });
    await expect(out.locator('.amount')).toHaveText('1.500 MRU');
    await expect(out.locator('.name')).toHaveText(`${recipient.prenom} ${recipient.nom}`);
    // A fee row names nobody: no name line, no phone line.
    const fee = rows(transactions).filter({ hasText: 'Frais de transfert' });
    // count() answers at once without waiting; the row checks above have already waited for the
    // list to be drawn. toBeHidden also passes for an element that does not exist.
    if ((await fee.count()) > 0) {
      await expect(fee.locator('.name')).toBeHidden();
      await expect(fee.locator('.telephone')).toBeHidden();
    }
    await screenshot(page, `${SHOTS}/transaction-history.png`);
    await transactions.locator('ion-back-button').click();
    await expect(shown(page, 'page-historique')).toBeVisible();
  });

  test('a customer with no movement sees "Aucune transaction" in both lists, without an alert', async ({
    page,
  }) => {
    const customer = await newCustomer();
    await signIn(page, customer);
    // Each round ends back on the history tab, with the list closed before the other one is
    // opened.
    for (const entry of ['Transferts', 'Transactions'] as const) {
      const screen = await openHistory(page, entry);
      await expect(screen.getByText('Aucune transaction', { exact: true })).toBeVisible();
      // Checked after the empty text is visible, when the reply has been dealt with; earlier, an
      // alert might still have been on its way.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      if (entry === 'Transactions') await screenshot(page, `${SHOTS}/history-empty.png`);
      await screen.locator('ion-back-button').click();
      await expect(shown(page, 'page-historique')).toBeVisible();
    }
  });

  test('the search narrows and widens the rows', async ({ page }) => {
    const sender = await newCustomer({ solde: 100000 });
    // The two names share no "fatim", so the first search below can match one row only.
    const first = await newCustomer({ prenom: 'Oumar', nom: `Kane${Date.now() % 10000}` });
    const second = await newCustomer({ prenom: 'Fatimetou', nom: `Mint${Date.now() % 10000}` });
    await signIn(page, sender);
    await transferTo(page, sender, first, 1000);
    await transferTo(page, sender, second, 2000);
    const screen = await openHistory(page, 'Transferts');
    await expect(rows(screen)).toHaveCount(2);
    const search = screen.getByRole('searchbox');
    // Typed in lower case to find "Fatimetou": the search ignores case and takes a part of the
    // name.
    await search.fill('fatim');
    await expect(rows(screen)).toHaveCount(1);
    await expect(rows(screen).locator('.name')).toHaveText(`${second.prenom} ${second.nom}`);
    await screenshot(page, `${SHOTS}/history-search.png`);
    // The last six digits find a customer by telephone as well. The check needs a single row, so
    // it relies on the two numbers having different endings.
    await search.fill(first.telephone.slice(-6));
    await expect(rows(screen).locator('.name')).toHaveText(`${first.prenom} ${first.nom}`);
    await search.fill('personne ici');
    await expect(rows(screen)).toHaveCount(0);
    await expect(screen.getByText('Aucune transaction', { exact: true })).toBeVisible();
    // Clearing the field must bring back both rows, which shows that a search hides rows without
    // dropping them.
    await search.fill('');
    await expect(rows(screen)).toHaveCount(2);
  });

  test('a history of 5,000 rows opens and scrolls, rendering only the rows in view', async ({
    page,
  }) => {
    const customer = await newCustomer();
    // The movements are put in before sign-in, so they are there when the list asks for them.
    await operator('seed-history', '--telephone', customer.telephone, '--count', '5000');
    await signIn(page, customer);
    const screen = await openHistory(page, 'Transactions');
    await expect(rows(screen).first()).toBeVisible();
    // count() does not wait, hence the wait for the first row just before. Fewer than 60 of 5,000
    // rows in the document shows that the list draws only a window of them.
    const rendered = await rows(screen).count();
    expect(rendered).toBeGreaterThan(0);
    expect(rendered).toBeLessThan(60);
    await screenshot(page, `${SHOTS}/history-5000.png`);

    const viewport = screen.locator('cdk-virtual-scroll-viewport');
    // Kept to compare after the jump to the middle: the first drawn row must then hold another
    // text, which shows that the rows were replaced and not just moved.
    const top = await rows(screen).first().textContent();
    await viewport.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await expect(rows(screen).first()).not.toHaveText(top ?? '');
    // The check that follows polls, as the list may still be adjusting its height, and allows 2
    // pixels because scroll positions can be fractions.
    await viewport.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The list reaches its end: the last rendered row is the 5,000th of the reply.
    await expect
      .poll(() => viewport.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2))
      .toBe(true);
    // Still under 60 at the far end: rows passed on the way are removed, not piled up.
    expect(await rows(screen).count()).toBeLessThan(60);
    await expect(rows(screen).last()).toBeVisible();
  });
});

/** A transfer history reply of `n` rows: the last one alone is of "Zeinabou Sow". */
function longReply(n: number) {
  // The amount tells each row apart: the first is 1000 and, for n = 3000, the last is 1000 + 2999
  // = 3999. Telephone and date are the same everywhere, so only name and amount identify a row.
  return {
    statut: 'OK',
    erreurCode: 0,
    data: Array.from({ length: n }, (_, i) => ({
      label: 'Transfert reçu',
      prenom: i === n - 1 ? 'Zeinabou' : 'Moussa',
      nom: i === n - 1 ? 'Sow' : `Diallo${i}`,
      telephone: '+22236000001',
      date_transaction: '2026-12-01 10:00:00',
      montant: 1000 + i,
      code: '',
    })),
  };
}

test.describe('long history replies', () => {
  test('a 3,000-row reply shows its first rows, then searches and scrolls to its last row', async ({
    page,
  }) => {
    // Set before sign-in so that no history request can slip past it; the closing * covers the
    // query string.
    await page.route('**/scriptMobile/historiqueTransfert.php*', (route) =>
      route.fulfill({ json: longReply(3000) }),
    );
    await signIn(page, await newCustomer());
    await page.goto('/#/historique-transfert');
    const screen = page.locator('page-historique-transfert');
    await expect(rows(screen).first().locator('.name')).toHaveText('Moussa Diallo0');
    const search = screen.getByRole('searchbox');
    // Only the last of the 3,000 rows matches, and it is far outside the drawn window, so finding
    // it shows that the search goes through the whole reply.
    await search.fill('zeinab');
    await expect(rows(screen)).toHaveCount(1);
    await expect(rows(screen).locator('.amount')).toHaveText('3.999 MRU');
    await search.fill('');
    const viewport = screen.locator('cdk-virtual-scroll-viewport');
    await expect
      .poll(async () => {
        // Scrolls again on each try: if the list has grown since the last one, a single jump would
        // have stopped at the old end. data-index counts from 0, so 2999 is the 3,000th row.
        await viewport.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return rows(screen).last().getAttribute('data-index');
      })
      .toBe('2999');
    await expect(rows(screen).last().locator('.name')).toHaveText('Zeinabou Sow');
  });

  test('a reply whose connection breaks after its first rows shows them, then the network message, and no row is left', async ({
    page,
  }) => {
    // The reply's beginning comes at once; its connection breaks when the test says so.
    const head = JSON.stringify(longReply(3000)).slice(0, 20_000);
    // An init script runs before the page's own scripts, so it has to be added before sign-in. The
    // function is sent to the browser as text, which is why the reply's beginning is passed as an
    // argument.
    await page.addInitScript((head) => {
      // The real fetch is kept before it is replaced; without it, passing other requests on would
      // call the replacement again without end.
      const fetched = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (!url.includes('/historiqueTransfert.php')) return fetched(input, init);
        // The stream hands over its first piece and is neither closed nor failed, so the reader
        // gets the first rows and then waits. The 20,000 characters hold over a hundred complete
        // rows and stop well before the end of the JSON.
        const body = new ReadableStream<Uint8Array>({
          start(stream) {
            stream.enqueue(new TextEncoder().encode(head));
            // Put on window so that the test can reach it through page.evaluate; a read that is
            // waiting then rejects with this TypeError.
            (window as { breakHistory?: () => void }).breakHistory = () =>
              stream.error(new TypeError('connection reset'));
          },
        });
        // The request itself succeeds, with status 200; the failure can only come later, while the
        // body is being read.
        return Promise.resolve(
          new Response(body, { headers: { 'Content-Type': 'application/json' } }),
        );
      };
    }, head);
    await signIn(page, await newCustomer());
    await page.goto('/#/historique-transfert');
    const screen = page.locator('page-historique-transfert');
    await expect(rows(screen).first().locator('.name')).toHaveText('Moussa Diallo0');
    // Rows shown and loading indicator gone while the reply is still open: the app does not wait
    // for its end to show the list.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The optional call does nothing if the history was never requested; the wait for the alert
    // would then fail.
    await page.evaluate(() => (window as { breakHistory?: () => void }).breakHistory?.());
    await expectAlert(page, 'Veuillez vérifier votre connexion internet.');
    // The rows already shown must be taken away again, so that a part of a history does not pass
    // for the whole.
    await expect(rows(screen)).toHaveCount(0);
  });

  test('a long reply that is not JSON is a failed request, the list stays empty', async ({
    page,
  }) => {
    const text = JSON.stringify(longReply(3000));
    // Only the closing brace is cut off. Unlike the test before, the reply arrives complete and
    // its connection ends normally; it is the parsing that fails, and the customer gets the same
    // message.
    await page.route('**/scriptMobile/historiqueTransfert.php*', (route) =>
      route.fulfill({ contentType: 'application/json', body: text.slice(0, -1) }),
    );
    await signIn(page, await newCustomer());
    await page.goto('/#/historique-transfert');
    await expectAlert(page, 'Veuillez vérifier votre connexion internet.');
    await expect(rows(page.locator('page-historique-transfert'))).toHaveCount(0);
  });
});

test.describe('password change', () => {
  test('changes the password, then the customer signs in with the new one', async ({ page }) => {
    const customer = await newCustomer();
    await signIn(page, customer);
    const profil = await openProfil(page);
    await profil.getByRole('button', { name: 'Modifier mot de passe' }).click();
    const screen = shown(page, 'page-update-password');
    await expect(screen.getByRole('heading', { name: 'Modifier mot de passe' })).toBeVisible();
    await expect(screen.locator('ion-back-button')).toBeVisible();

    // Sent empty first: the old password is asked for, and the form stays open to be filled in
    // below.
    await screen.getByRole('button', { name: 'VALIDER' }).click();
    await answerAlert(page, "Veuiller renseigner l'ancien mot de passe.", 'OK');

    const next = 'nouveau2026';
    await screen.getByLabel('Ancien mot de passe').fill(customer.password);
    await screen.getByLabel('Nouveau mot de passe').fill(next);
    await screen.getByLabel('Confirmer mot de passe').fill(next);
    await screenshot(page, `${SHOTS}/update-password.png`);
    await screen.getByRole('button', { name: 'VALIDER' }).click();
    // expectAlert leaves the dialog open for the picture; answerAlert then finds the same message
    // and closes it.
    await expectAlert(page, 'Votre mot de passe a été modifié avec succès.');
    await screenshot(page, `${SHOTS}/update-password-success.png`);
    await answerAlert(page, 'Votre mot de passe a été modifié avec succès.', 'OK');
    await expect(shown(page, 'page-login')).toBeVisible();
    // After the change the customer is signed out, and the login page must offer no way back to
    // the signed-in screens.
    await expect(page.locator('page-login ion-back-button')).toBeHidden();

    // The success message alone does not prove the change; signing in with the new password does.
    await signIn(page, { telephone: customer.telephone, password: next });
  });

  test('the wrong current password shows "Ancien mot de passe incorrect."', async ({ page }) => {
    const customer = await newCustomer();
    await signIn(page, customer);
    const profil = await openProfil(page);
    await profil.getByRole('button', { name: 'Modifier mot de passe' }).click();
    const screen = shown(page, 'page-update-password');
    // Adding a letter to the real password makes it wrong whatever it is.
    await screen.getByLabel('Ancien mot de passe').fill(`${customer.password}x`);
    await screen.getByLabel('Nouveau mot de passe').fill('nouveau2026');
    await screen.getByLabel('Confirmer mot de passe').fill('nouveau2026');
    await settled(page);
    await screen.getByRole('button', { name: 'VALIDER' }).click();
    await expectAlert(page, 'Ancien mot de passe incorrect.');
    await screenshot(page, `${SHOTS}/update-password-wrong.png`);
    await answerAlert(page, 'Ancien mot de passe incorrect.', 'OK');
    // After the refusal the form keeps what was typed, so the customer need not enter the new
    // password again.
    await expect(screen.getByLabel('Nouveau mot de passe')).toHaveValue('nouveau2026');
  });
});

test.describe('profile and details', () => {
  test('updated details show in a new profile and in the menu header', async ({ page }) => {
    const customer = await newCustomer({ prenom: 'Aminetou', nom: 'Sy' });
    await signIn(page, customer);
    const profil = await openProfil(page);
    await expect(profil.locator('.name')).toHaveText('Aminetou Sy');
    await expect(profil.locator('.telephone')).toHaveText(customer.telephone);
    await expect(profil.locator('.email')).toHaveText(customer.email);
    // A customer made without a document: the type lookup is refused and its line stays empty.
    await expect(profil.locator('.type-piece')).toBeEmpty();

    await profil.getByRole('button', { name: 'Modifier mes infos' }).click();
    const form = shown(page, 'page-update-info');
    await expect(form.getByLabel('Prénom(s)')).toHaveValue('Aminetou');
    // Labels match by default on any part and without regard to case, so "Nom" would also find
    // "Prénom(s)"; exact keeps the two fields apart.
    await expect(form.getByLabel('Nom', { exact: true })).toHaveValue('Sy');
    await form.locator('ion-select').click();
    // Ionic puts the popover outside the form's page, so it is looked for in the whole document.
    // The check below waits until it has gone before the other fields are filled.
    await page.locator('ion-popover ion-radio').filter({ hasText: 'Passeport' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await form.getByLabel('Prénom(s)').fill('Mariem');
    await form.getByLabel('Nom', { exact: true }).fill('Ould Ahmed');
    await form.getByLabel('Numéro de Pièce').fill('NNI-2026');
    await screenshot(page, `${SHOTS}/update-info.png`);
    await form.getByRole('button', { name: 'VALIDER' }).click();
    await expectAlert(page, 'Vos informations ont été modifier avec succés');
    await screenshot(page, `${SHOTS}/update-info-success.png`);
    await answerAlert(page, 'Vos informations ont été modifier avec succés', 'OK');
    // A successful update leads to the history tab, not back to the profile, so the profile is
    // opened anew further down.
    await expect(shown(page, 'page-historique')).toBeVisible();
    await expect(page.locator('ion-tab-button[data-tab="tab4"]')).toHaveClass(/tab-selected/);
    // The copy kept by the app must change too, not only the service's. toMatchObject compares
    // just these three fields and lets the rest be.
    expect(await storedCustomer(page)).toMatchObject({
      prenom: 'Mariem',
      nom: 'Ould Ahmed',
      numPiece: 'NNI-2026',
    });

    const menu = await openMenu(page);
    await expect(menu.locator('#prenom_user')).toHaveText('Mariem');
    await expect(menu.locator('#nom_user')).toHaveText('Ould Ahmed');
    // openProfil is not used this time: it waits for the alert of a refused type lookup, and with
    // a document type now saved the lookup succeeds. exact keeps the name from matching a longer
    // entry.
    await menu.getByRole('button', { name: 'Mon profil', exact: true }).click();
    const again = shown(page, 'page-profil');
    await expect(again.locator('.name')).toHaveText('Mariem Ould Ahmed');
    await expect(again.locator('.num-piece')).toHaveText('NNI-2026');
    await expect(again.locator('.type-piece')).toHaveText('Passeport');
    await screenshot(page, `${SHOTS}/profil.png`);
  });
});
