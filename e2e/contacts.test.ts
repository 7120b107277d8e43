/*
 * Drives the app as newly created customers through voucher recharge, the payment tab, and
 * finding, adding and displaying contacts. Each test creates its customers with `newCustomer` and
 * signs one in before opening a screen, so no test relies on an account left by another. From
 * there it works on the locator that `screen` returns, which is resolved again at each use and so
 * follows page changes without being fetched anew. Where a dialog's exact wording matters, the
 * alert is first awaited by a pattern, then read with `alertText`, and answered last.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { addFavourite, alertText, lookUp, screen, shot } from './contacts-support';
import { cutTexts, largeText } from './layout-support';
import { settled } from './settle';
import {
  answerAlert,
  expectAlert,
  newCustomer,
  openMenu,
  openMenuEntry,
  operator,
  signIn,
} from './support';

const NOT_FOUND =
  "Le numéro de téléphone que vous avez saisi n'existe pas. Merci de bien vérifier!";

test.describe('voucher recharge', () => {
  // The voucher service switch acts on every customer: these run one after the other.
  test.describe.configure({ mode: 'serial' });

  // Returns a locator, not a found element: the page is looked for when the caller first acts on
  // it.
  async function rechargeScreen(page: Page) {
    await openMenuEntry(page, 'Recharge');
    return screen(page, 'page-recharge-vireka');
  }

  test('a voucher credits its value once; the same code again is refused', async ({ page }) => {
    // The balance is fixed here so that the total after the recharge can be checked to the unit.
    const customer = await newCustomer({ solde: 100000 });
    const { codes } = await operator<{ codes: string[] }>(
      'issue-vouchers',
      '--count',
      '1',
      '--value',
      '500',
    );
    await signIn(page, customer);
    let view = await rechargeScreen(page);
    await shot(page, 'recharge');
    await view.getByLabel('code carte').fill(codes[0]);
    await settled(page);
    await view.getByRole('button', { name: 'VALIDER' }).click();
    await expectAlert(page, /montant de/);
    // `toBe` compares character by character, so the two blanks before 500 count. A `toHaveText`
    // check would fold them into one and miss a change there.
    expect(await alertText(page)).toBe(
      "Confirmer le rechargement de QUILO d'un montant de  500 MRU",
    );
    await shot(page, 'recharge-confirm');
    await page.locator('ion-alert').getByRole('button', { name: 'OUI' }).click();
    // `alertText` reads once and does not retry, so the success message is awaited first. Read
    // straight after the click, it could still return the confirmation dialog's text.
    await expectAlert(page, /Rechargement de/);
    expect(await alertText(page)).toBe("Rechargement de  500  s'effectué avec succès.");
    await shot(page, 'recharge-success');
    await answerAlert(page, /Rechargement de/, 'OK');
    await expect(screen(page, 'page-acceuil')).toBeVisible();
    const menu = await openMenu(page);
    // 100000 at the start plus the voucher's 500 gives 100500, shown with the thousands set apart.
    await expect(menu.locator('#solde')).toHaveText('100 500 MRU');
    // The menu is already open from the balance check, so its entry is pressed directly instead of
    // going through `rechargeScreen`. `exact` keeps the name from matching a longer label that
    // contains Recharge.
    await menu.getByRole('button', { name: 'Recharge', exact: true }).click();
    view = screen(page, 'page-recharge-vireka');
    await view.getByLabel('code carte').fill(codes[0]);
    await settled(page);
    await view.getByRole('button', { name: 'VALIDER' }).click();
    // The used code is refused right after VALIDER, with no confirmation step in between.
    await answerAlert(page, 'Cette carte QUILO est incorrecte ou a été déjà utilisée.', 'OK');
  });

  test('with the voucher service off the lookup says so', async ({ page }) => {
    const customer = await newCustomer();
    await signIn(page, customer);
    const view = await rechargeScreen(page);
    // Switched off once the recharge screen is already open, so the refusal tested is the one
    // given to the lookup, not to opening the screen.
    await operator('voucher-service', 'off');
    try {
      await view.getByLabel('code carte').fill('40000000000011');
      await settled(page);
      await view.getByRole('button', { name: 'VALIDER' }).click();
      await expectAlert(page, 'Le service est momentanément indisponible.');
      await shot(page, 'recharge-service-off');
      await answerAlert(page, 'Le service est momentanément indisponible.', 'OK');
    } finally {
      // Runs even when an expectation above fails; otherwise the service would stay off for
      // whatever runs next.
      await operator('voucher-service', 'on');
    }
  });
});

test('the payment tab only announces the service; its pictures do nothing', async ({ page }) => {
  await signIn(page, await newCustomer());
  await openMenuEntry(page, 'Fact. & Abon.');
  const view = screen(page, 'page-paiement');
  await expect(view.getByText('Service bientôt disponible!')).toBeVisible();
  await view.getByAltText("Facture d'eau").click();
  // Counts loading overlays and alerts together: either one would mean the picture had started
  // something.
  await expect(page.locator('ion-loading, ion-alert')).toHaveCount(0);
  await expect(view).toBeVisible();
  await shot(page, 'paiement');
});

test.describe('favourite contacts', () => {
  test('the list, its search, and a tap opening the transfer to that contact', async ({ page }) => {
    const customer = await newCustomer();
    const zeinabou = await newCustomer({ prenom: 'Zeinabou', nom: 'Mint Ely' });
    const oumar = await newCustomer({ prenom: 'Oumar', nom: 'Ba' });
    await signIn(page, customer);
    // Needs the sign-in above, because `addFavourite` takes the client id from the customer stored
    // in the page. Both favourites are made before the list is opened.
    await addFavourite(page, zeinabou);
    await addFavourite(page, oumar);
    await openMenuEntry(page, 'Mes contacts');
    const view = screen(page, 'page-mes-contacts');
    const cards = view.locator('.contact-card');
    await expect(cards).toHaveCount(2);
    await shot(page, 'mes-contacts');
    const search = view.getByRole('searchbox');
    await search.fill('zE');
    // An array makes `toHaveText` check the number of cards as well: one card, and it is
    // Zeinabou's. The mixed case of the search text shows that case is ignored.
    await expect(cards).toHaveText([/Zeinabou Mint Ely/]);
    await search.fill('zEx');
    await expect(cards).toHaveCount(0);
    // Six final digits are enough to find the contact, so the search also looks inside the number,
    // not just at its start.
    await search.fill(oumar.telephone.slice(-6));
    await expect(cards).toHaveText([/Oumar Ba/]);
    await search.fill('');
    await expect(cards).toHaveCount(2);
    // The clear control empties the text and widens the list again.
    const clear = view.getByRole('button', { name: 'Effacer la recherche' });
    await expect(clear).toBeHidden();
    // Typed key by key, where `fill` sets the whole value at once. Zeinabou Mint Ely must not
    // match: "ou" and "M" are parted by a blank, so a search that dropped blanks would show two
    // cards.
    await search.pressSequentially('oum');
    await expect(cards).toHaveCount(1);
    await clear.click();
    await expect(search).toHaveValue('');
    // Focus has to return to the field, so that the customer can type the next search without
    // tapping it again.
    await expect(search).toBeFocused();
    await expect(cards).toHaveCount(2);
    await expect(clear).toBeHidden();
    // Narrowed to the contact listed second: the one card left stands where the other's stood,
    // and a tap on it opens the contact it now shows.
    const second = (await cards.nth(1).textContent())?.includes('Oumar') ? oumar : zeinabou;
    // The list's order is not assumed: the second card's own text decides which contact is
    // searched for and then expected in the details.
    await search.fill(second.telephone.slice(-6));
    await expect(cards).toHaveText([new RegExp(`${second.prenom} ${second.nom}`)]);
    await cards.first().click();
    const details = screen(page, 'page-transfert-vers-compte-details');
    await expect(details.locator('#elemtId6')).toHaveValue(second.telephone);
    await expect(details.getByLabel('Entrez le prénom')).toHaveValue(second.prenom);
    await expect(details.getByLabel('Entrez le nom')).toHaveValue(second.nom);
    await shot(page, 'mes-contacts-details');
  });

  test('from the recipient list: add, then straight to the transfer; again: already a favourite', async ({
    page,
  }) => {
    const customer = await newCustomer();
    const contact = await newCustomer({ prenom: 'Khadijetou', nom: 'Mint Sidi' });
    await signIn(page, customer);
    await screen(page, 'page-acceuil').getByAltText('Transfert vers un compte').click();
    await screen(page, 'page-transfert-vers-compte')
      .getByRole('button', { name: 'Ajouter un contact' })
      .click();
    const add = screen(page, 'page-add-contact');
    await shot(page, 'add-contact');
    await lookUp(add, 'elemtId4', contact.telephone);
    await expectAlert(page, /Confirmez/);
    expect(await alertText(page)).toBe(
      'Confirmez que le numéro appartient à  Khadijetou Mint Sidi',
    );
    await shot(page, 'add-contact-confirm-dialog');
    await page.locator('ion-alert').getByRole('button', { name: 'OUI' }).click();
    const details = screen(page, 'page-transfert-vers-compte-details');
    // OUI both saves the favourite and opens the transfer, with the number already filled in.
    await expect(details.locator('#elemtId6')).toHaveValue(contact.telephone);

    // Back on the add screen, the record still holds the contact: adding it again is refused.
    await details.locator('ion-back-button').click();
    await expect(add).toBeVisible();
    await add.getByRole('button', { name: 'VALIDER' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OUI' }).click();
    await expectAlert(page, 'Ce contact existe déjà.');
    await shot(page, 'add-contact-exists');
    await answerAlert(page, 'Ce contact existe déjà.', 'OK');
    // Same selector as `add`, but the page now expected is an empty one: the number held a moment
    // ago must be gone.
    const fresh = screen(page, 'page-add-contact');
    await expect(fresh.locator('#elemtId4')).toHaveValue('');
    await expect(fresh.locator('ion-back-button')).toBeHidden();
    // Counts the direct child pages of the first `ion-nav`, hidden ones included. One page means
    // the stack was reset; a page pushed on top would leave the earlier ones there and give more.
    await expect(page.locator('ion-nav').first().locator(':scope > .ion-page')).toHaveCount(1);
  });

  test('from the contacts list: an unknown number, then an add that shows in the new list', async ({
    page,
  }) => {
    const customer = await newCustomer();
    const contact = await newCustomer({ prenom: 'Brahim', nom: 'Ould Salem' });
    await signIn(page, customer);
    await openMenuEntry(page, 'Mes contacts');
    // Takes the list as an argument because the icon is pressed both on the list opened from the
    // menu and on the one standing in a tab.
    const addIcon = (list: Locator) => list.getByRole('button', { name: 'Nouveau contact' });
    await addIcon(screen(page, 'page-mes-contacts')).click();
    const add = screen(page, 'page-add-contact2');
    await expect(add.getByRole('heading', { name: 'Nouveau contact' })).toBeVisible();
    await shot(page, 'add-contact2');
    // The tab container was pushed over the list: its header leads back there.
    await add.getByRole('button', { name: 'Retour' }).click();
    // Zero means removed from the document, not merely hidden. `add` stays usable afterwards,
    // since it resolves to the newly opened page at its next use.
    await expect(page.locator('page-add-contact2')).toHaveCount(0);
    await addIcon(screen(page, 'page-mes-contacts')).click();

    await lookUp(add, 'elemtId7', '+22249999990');
    await answerAlert(page, NOT_FOUND, 'OK');
    // Waits for the first dialog to leave the document, so that the next lookup and its OUI deal
    // with a new one.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await lookUp(add, 'elemtId7', contact.telephone);
    await page.locator('ion-alert').getByRole('button', { name: 'OUI' }).click();
    const list = screen(page, 'page-mes-contacts');
    // The customer is new and had no favourites, so exactly one card is expected.
    await expect(list.locator('.contact-card')).toHaveText([/Brahim Ould Salem/]);
    await expect(page.locator('ion-tab-bar:visible')).toHaveCount(1);
    await shot(page, 'mes-contacts-after-add');

    // The list now stands in a tab: its add icon nests a tab container, shown with one tab bar.
    await addIcon(list).click();
    const nested = screen(page, 'page-add-contact2');
    await expect(nested.locator('#elemtId7')).toBeVisible();
    await expect(page.locator('ion-tab-bar:visible')).toHaveCount(1);
    await shot(page, 'add-contact2-in-tab');
    await nested.getByRole('button', { name: 'Retour' }).click();
    await expect(page.locator('page-add-contact2')).toHaveCount(0);
    // Going in and back without adding anything leaves the single contact as it was.
    await expect(screen(page, 'page-mes-contacts').locator('.contact-card')).toHaveCount(1);
  });
});

test('the confirmation screen opened by its link address shows the contact', async ({ page }) => {
  await signIn(page, await newCustomer());
  const contact = { telephone: '+22236000002', prenom: 'Moussa', nom: 'Ould Sidi' };
  // The contact travels whole in the address as JSON and is not created beforehand. Encoding
  // matters for its quotes, blanks and leading plus sign, since a bare + in a query is commonly
  // read as a blank.
  await page.goto(`/#/add-contact-confirm?contact=${encodeURIComponent(JSON.stringify(contact))}`);
  const view = screen(page, 'page-add-contact-confirm');
  await expect(view.locator('.telephone')).toHaveText('+22236000002');
  await expect(view.locator('.sentence')).toHaveText(
    'Confirmer que le numéro de téléphone +22236000002 appartienne à Moussa Ould Sidi',
  );
  await shot(page, 'add-contact-confirm');
});

test("at 200 % text on 320 px a favourite's long name and number show whole on its card", async ({
  page,
}) => {
  await largeText(page);
  await page.setViewportSize({ width: 320, height: 640 });
  const customer = await newCustomer();
  const long = await newCustomer({
    prenom: 'Zeinabou-Aminetou-Khadijetou',
    nom: 'Mint Mohamed Vall Ould Sidi',
  });
  await signIn(page, customer);
  await addFavourite(page, long);
  await openMenuEntry(page, 'Mes contacts');
  const view = screen(page, 'page-mes-contacts');
  await expect(view.locator('.contact-card')).toHaveText(/Zeinabou-Aminetou-Khadijetou/);
  await settled(page);
  // The text check above passes even for clipped text, because it reads the document and not what
  // is drawn. `cutTexts` covers the layout, and an empty list is the pass.
  expect(await cutTexts(page, 'page-mes-contacts')).toEqual([]);
});
