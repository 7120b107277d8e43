/*
 * Drives registration and password reset through the browser and checks both ends: what the app
 * sends, and what the service then holds. Request parameters are caught as the buttons are
 * pressed, stored photos are listed through an operator call and read from the data directory, and
 * passwords come from the last mail to the address used. Each test makes its own phone number or
 * customer, so that the tests do not meet each other's accounts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page, expect, test } from '@playwright/test';
import { storedFileName } from '../service/src/files';
import { choosePhoto, chooseType, shot, shown, stepOne, tinyJpeg } from './account-support';
import { settled } from './settle';
import {
  DATA_DIR,
  answerAlert,
  expectAlert,
  freshPhone,
  lastMail,
  newCustomer,
  openMenu,
  operator,
  signIn,
} from './support';

/** The stored names of the document photos the service keeps. */
const uploadedFiles = async () =>
  (await operator<{ file: string }[]>('uploads')).map((u) => u.file);

/** The parameters of the last request to an operation. */
function paramsOf(page: Page, operation: string) {
  // Call this before the click that sends the request and await the result after it:
  // waitForRequest sees requests made from now on, not earlier ones. The query string comes back
  // decoded, as a plain object.
  return page
    .waitForRequest((r) => r.url().includes(`/scriptMobile/${operation}.php`))
    .then((r) => Object.fromEntries(new URL(r.url()).searchParams));
}

test.describe('registration', () => {
  test('end to end with a picture from the file picker, then sign-in with the mailed password', async ({
    page,
  }) => {
    const telephone = freshPhone();
    const email = `r${telephone.slice(1)}@example.test`;
    const step1 = await stepOne(page, { telephone, prenom: 'Mariem', email });
    await shot(page, 'inscription');
    const checked = paramsOf(page, 'verifTel');
    await step1.getByRole('button', { name: 'Suivant' }).click();
    // Exact equality: before step two has been visited, no piece or numpiece goes along.
    expect(await checked).toEqual({
      telephone,
      prenom: 'Mariem',
      nom: 'Sall',
      email,
    });

    const step2 = shown(page, 'page-inscription2');
    await expect(step2).toBeVisible();
    await expect(step2.getByText('Sélectionner nne image SVP!')).toBeVisible();
    await shot(page, 'inscription2');
    await chooseType(page, 'Passeport');
    await step2.getByPlaceholder('Numéro de Pièce').fill('P777');
    const jpeg = await choosePhoto(page, 'inscription2-sheet');
    await shot(page, 'inscription2-photo');

    // Both waits are set up before the click, because that one press leads to the account request
    // and to the photo upload.
    const created = paramsOf(page, 'creerCompte');
    const uploaded = page.waitForResponse((r) => r.url().includes('/scriptMobile/upload.php'));
    await step2.getByRole('button', { name: 'Suivant' }).click();
    const sent = await created;
    expect(sent).toMatchObject({ telephone, prenom: 'Mariem', nom: 'Sall', email });
    expect(sent).toMatchObject({ piece: '2', numpiece: 'P777' });
    // The digits in the name cannot be known beforehand, so its beginning and its shape are
    // checked instead of a full value.
    expect(sent['piece_jointe']?.startsWith(`${telephone}_`)).toBe(true);
    expect(sent['piece_jointe']).toMatch(/_\d{13}\.jpg$/);
    const upload = await uploaded;
    expect(upload.status()).toBe(200);
    // One multipart body with a declared length.
    const headers = await upload.request().allHeaders();
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(headers['content-length'])).toBeGreaterThan(0);
    expect(headers['transfer-encoding']).toBeUndefined();

    // The success alert stands over the new login screen, with nothing to go back to.
    await expectAlert(page, 'Votre compte a été créé avec succès');
    await expect(shown(page, 'page-login')).toBeVisible();
    await expect(page.locator('ion-toast').getByText('Image succesful uploaded.')).toBeAttached();
    await shot(page, 'inscription-success');
    await answerAlert(page, 'Votre compte a été créé avec succès', 'X');
    // A count of zero, not just hidden: both registration pages have left the document.
    await expect(page.locator('page-inscription, page-inscription2')).toHaveCount(0);

    // The service holds the chosen picture, unchanged, under the name sent as piece_jointe.
    const stored = storedFileName(sent['piece_jointe'])!;
    expect(await uploadedFiles()).toContain(stored);
    // Compares the bytes with the buffer handed to the file picker. The file is read straight from
    // disk, so the test and the service must share the data directory.
    expect(readFileSync(join(DATA_DIR, 'uploads', stored)).equals(jpeg)).toBe(true);

    // No password was typed during registration; the mail is where the customer gets it.
    const { password } = await lastMail(email);
    expect(password).toBeTruthy();
    await signIn(page, { telephone, password: password! });
    const menu = await openMenu(page);
    await expect(menu.locator('#prenom_user')).toHaveText('Mariem');
  });

  test('step two, back, a new first name: it is sent, and step two keeps the type and number', async ({
    page,
  }) => {
    const telephone = freshPhone();
    const email = `b${telephone.slice(1)}@example.test`;
    const step1 = await stepOne(page, { telephone, prenom: 'Mariem', email });
    await step1.getByRole('button', { name: 'Suivant' }).click();
    let step2 = shown(page, 'page-inscription2');
    await expect(step2).toBeVisible();
    await chooseType(page, 'Permis de conduire');
    await step2.getByPlaceholder('Numéro de Pièce').fill('PC42');

    await step2.locator('ion-back-button').click();
    await expect(shown(page, 'page-inscription')).toBeVisible();
    // The first step-two page is gone from the document, so the type and number seen later cannot
    // come from that old element.
    await expect(page.locator('page-inscription2')).toHaveCount(0);
    await step1.getByPlaceholder('Prénom(s)').fill('Mariama');
    await settled(page);
    const checked = paramsOf(page, 'verifTel');
    await step1.getByRole('button', { name: 'Suivant' }).click();
    // This time the check also carries what step two had collected, the type as '3' and the
    // number, along with the changed first name.
    expect(await checked).toEqual({
      telephone,
      prenom: 'Mariama',
      nom: 'Sall',
      email,
      piece: '3',
      numpiece: 'PC42',
    });

    // A new page element, filled again from the values kept during the registration.
    step2 = shown(page, 'page-inscription2');
    await expect(step2).toBeVisible();
    await expect(step2.locator('ion-select')).toHaveText(/Permis de conduire/);
    await expect(step2.getByPlaceholder('Numéro de Pièce')).toHaveValue('PC42');
    // The photo has to be chosen again.
    await expect(step2.getByText('Sélectionner nne image SVP!')).toBeVisible();
    // The type and number are already there, so the photo is what this press finds missing.
    await step2.getByRole('button', { name: 'Suivant' }).click();
    await answerAlert(page, 'Veuillez choisir la photo de votre pièce', 'X');

    await choosePhoto(page);
    const created = paramsOf(page, 'creerCompte');
    await step2.getByRole('button', { name: 'Suivant' }).click();
    expect(await created).toMatchObject({ prenom: 'Mariama', piece: '3', numpiece: 'PC42' });
    await answerAlert(page, 'Votre compte a été créé avec succès', 'X');
  });

  test('a phone number already registered is refused at step one', async ({ page }) => {
    const customer = await newCustomer();
    // The name and mail are different from the customer's, which leaves the phone number as the
    // reason for the refusal.
    const step1 = await stepOne(page, {
      telephone: customer.telephone,
      prenom: 'Autre',
      email: 'autre@example.test',
    });
    await step1.getByRole('button', { name: 'Suivant' }).click();
    await answerAlert(page, 'Le numéro de téléphone que vous avez saisi existe déjà!', 'OK');
    await expect(shown(page, 'page-inscription')).toBeVisible();
  });
});

test.describe('registration photo through the browser camera', () => {
  test('closing the camera keeps the earlier photo; its file picker stores a newer one', async ({
    page,
  }) => {
    const telephone = freshPhone();
    const step1 = await stepOne(page, {
      telephone,
      prenom: 'Camera',
      email: `k${telephone.slice(1)}@example.test`,
    });
    await step1.getByRole('button', { name: 'Suivant' }).click();
    const step2 = shown(page, 'page-inscription2');
    await expect(step2).toBeVisible();
    await choosePhoto(page);
    // The thumbnail's address stands for the chosen photo in the two comparisons below.
    const first = await step2.locator('img.thumbnail').getAttribute('src');

    const camera = page.locator('pwa-camera-modal-instance');
    const openCamera = async () => {
      // The last choice sheet has left (it may still be fading out after the previous choice).
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await step2.getByRole('button', { name: 'Télécharger une image' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Camera' }).click();
      await expect(camera.getByText('Choose image')).toBeVisible();
    };
    await openCamera();
    await shot(page, 'inscription2-camera');
    // Leaving the camera without a picture ends in an error toast, and the thumbnail must still
    // have its first address.
    await camera.locator('.item.close').click();
    await expect(
      page.locator('ion-toast').getByText('Error while selecting image.'),
    ).toBeAttached();
    await expect(step2.locator('img.thumbnail')).toHaveAttribute('src', first!);

    await openCamera();
    const chooser = page.waitForEvent('filechooser');
    await camera.getByText('Choose image').click();
    await (
      await chooser
    ).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await tinyJpeg(page) });
    // tinyJpeg draws the same picture on every call, so this relies on a new choice giving the
    // thumbnail a new address, not on a different image.
    await expect(step2.locator('img.thumbnail')).not.toHaveAttribute('src', first!);

    await chooseType(page, 'Passeport');
    await step2.getByPlaceholder('Numéro de Pièce').fill('P1');
    await settled(page);
    const created = paramsOf(page, 'creerCompte');
    await step2.getByRole('button', { name: 'Suivant' }).click();
    const sent = await created;
    await answerAlert(page, 'Votre compte a été créé avec succès', 'X');
    expect(await uploadedFiles()).toContain(storedFileName(sent['piece_jointe']));
  });
});

test.describe('password reset', () => {
  test('a new password by mail, then sign-in with it', async ({ page }) => {
    const customer = await newCustomer();
    await page.goto('/');
    await page.getByRole('button', { name: 'Mot de passe oublié?' }).click();
    const reset = shown(page, 'page-reset-password');
    await expect(reset).toBeVisible();
    await shot(page, 'reset-password');
    await reset.locator('#elemtId11').fill(customer.telephone);
    // A registered number with another address: the pair has to match, not the number alone.
    await reset.getByPlaceholder('E-mail').fill('not-the-address@example.test');
    await reset.getByRole('button', { name: 'Réinitialiser' }).click();
    await answerAlert(
      page,
      "Le numéro de téléphone et l'adresse amail que vous avez renseigné ne correspondent pas.",
      'OK',
    );

    // The number stays in the form after the refusal, so correcting the address is enough.
    await reset.getByPlaceholder('E-mail').fill(customer.email);
    await reset.getByRole('button', { name: 'Réinitialiser' }).click();
    const success =
      'Votre mot de passe a été réinitialisé avec succès. Merci de vérifier votre messagerie.';
    const dialog = await expectAlert(page, success);
    await shot(page, 'reset-password-success');
    // A tap outside leaves it open; only its OK leaves the screen.
    await page.mouse.click(10, 10);
    // Waiting first gives a dialog that had begun to close the time to go; checked at once, one
    // still fading out would count as visible.
    await settled(page);
    await expect(dialog).toBeVisible();
    await answerAlert(page, success, 'OK');
    const login = shown(page, 'page-login');
    await expect(login).toBeVisible();
    // The number typed on the reset screen is not carried over to the sign-in form.
    await expect(login.locator('#elemtId1')).toHaveValue('');
    await expect(page.locator('page-reset-password')).toHaveCount(0);

    const { password } = await lastMail(customer.email);
    expect(password).toBeTruthy();
    // The mailed password must be a new one, and the sign-in below shows that the service accepts
    // it.
    expect(password).not.toBe(customer.password);
    await signIn(page, { telephone: customer.telephone, password: password! });
  });
});
