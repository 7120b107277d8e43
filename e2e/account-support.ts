/* Helpers of the account browser tests: screenshots and the screen shown on top. */
import { Page, expect } from '@playwright/test';
import { screenshot, settled } from './settle';
import { shown } from './support';

export { shown };

export const SHOTS = '/tmp/shots/account';

export async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `${SHOTS}/${name}.png`);
}

/** A small JPEG drawn by the browser itself. */
export async function tinyJpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 16;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#c0392b';
    g.fillRect(0, 0, 24, 16);
    g.fillStyle = '#ffffff';
    g.fillRect(4, 4, 16, 8);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(b64, 'base64');
}

/** Step two: the photo button, "Library", and a picture chosen in the file picker; its bytes. */
export async function choosePhoto(page: Page, shotName?: string): Promise<Buffer> {
  const jpeg = await tinyJpeg(page);
  const step2 = shown(page, 'page-inscription2');
  await step2.getByRole('button', { name: 'Télécharger une image' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select Image Source')).toBeVisible();
  if (shotName) await shot(page, shotName);
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Library' }).click();
  await (await chooser).setFiles({ name: 'piece.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(step2.locator('img.thumbnail')).toBeVisible();
  return jpeg;
}

/** Picks a document type in the step-two selection control. */
export async function chooseType(page: Page, label: string): Promise<void> {
  await shown(page, 'page-inscription2').locator('ion-select').click();
  const option = page.locator('ion-popover ion-radio').filter({ hasText: label });
  await option.click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Registration step one, filled: from the link on the sign-in screen. */
export async function stepOne(
  page: Page,
  fields: { telephone: string; prenom: string; email: string },
) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Pas encore de compte, inscrivez-vous' }).click();
  const step1 = shown(page, 'page-inscription');
  await expect(step1).toBeVisible();
  await step1.locator('#elemtId2').fill(fields.telephone);
  await step1.getByPlaceholder('Prénom(s)').fill(fields.prenom);
  await step1.getByPlaceholder('Nom', { exact: true }).fill('Sall');
  await step1.getByPlaceholder('E-mail').fill(fields.email);
  // The number is sent as it was typed.
  await expect(step1.locator('#elemtId2')).toHaveValue(fields.telephone);
  // Ionic scrolls the last field above the keyboard it expects: a tap waits for that to end.
  await settled(page);
  return step1;
}
