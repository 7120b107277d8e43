/* Helpers of the account browser tests: screenshots and the screen shown on top. */
import { Page } from '@playwright/test';

export const SHOTS = '/tmp/shots/account';

/** The page shown on top of the root stack. */
export function shown(page: Page, selector: string) {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`).last();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Waits until no Ionic overlay is being presented or dismissed (animations done). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-alert, ion-loading, ion-action-sheet, ion-toast')].every(
      (o) => !o.classList.contains('overlay-hidden') || !o.isConnected,
    ),
  );
}
