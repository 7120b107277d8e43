/* Helpers of the account browser tests: screenshots and the screen shown on top. */
import { Page, expect } from '@playwright/test';
import { screenshot } from './settle';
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
