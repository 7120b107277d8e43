/* Helpers of the request browser tests: the requests a page sends, counted by operation, and the
   two kinds of double tap a customer makes. */
import { Locator, Page, Request } from '@playwright/test';
import { settled } from './settle';

export const SHOTS = '/tmp/shots/requests';

/** The operation of a request to the wallet service, or undefined for any other request. */
export function operationOf(request: Request): string | undefined {
  return /\/scriptMobile\/([A-Za-z]+)\.php/.exec(request.url())?.[1];
}

/** Records every request the page sends to the service from now on. */
export function recordRequests(page: Page): { count(operation: string): number; sent: Request[] } {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (operationOf(request)) sent.push(request);
  });
  return { sent, count: (operation) => sent.filter((r) => operationOf(r) === operation).length };
}

export type DoubleTap = 'dblclick' | 'two touch taps';

/** Two taps on `target` with nothing in between: a mouse double click, or two touches 0 ms apart. */
export async function doubleTap(page: Page, target: Locator, how: DoubleTap): Promise<void> {
  // Where it stands once its screen has slid in and a field just typed into has scrolled into view.
  await settled(page);
  if (how === 'dblclick') return target.dblclick();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the button is not on the screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
}

/** The query parameters of a sent request. */
export function paramsOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URL(request.url()).searchParams);
}
