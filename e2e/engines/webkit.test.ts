/* The main road in WebKit, the engine of the iOS app (WebKitGTK's MiniBrowser here); and what
   WebKit draws of its own in the phone field's country search. */
import { describe, expect, test } from 'vitest';
import { webkit } from './browsers';
import { BASE, browserFor, mainRoad, settled, shot, shown, waitFor } from './road';

describe('WebKit', () => {
  const browser = browserFor(webkit);

  test('the main road: sign-in, transfer to an account with its fee and key, history, logout', () =>
    mainRoad(browser(), 2400));

  test('the country search shows one clear button: the control’s, not WebKit’s own beside it', async () => {
    const b = browser();
    await b.goto(`${BASE}/`);
    await shown(b, 'page-login');
    await b.click({ selector: 'page-login .iti__selected-country' });
    const search = { selector: '.iti__search-input' };
    await b.type(search, 'mau');
    await waitFor(
      b,
      'the control’s clear button shown',
      () =>
        [...document.querySelectorAll('.iti__search-clear')].filter(
          (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
        ).length === 1,
      null,
    );
    // No caret: it blinks, and the two pictures below must differ only by what they mean to.
    await b.run(() => {
      const style = document.createElement('style');
      style.textContent = '.iti__search-input { caret-color: transparent; }';
      document.head.append(style);
    }, null);
    await shot(b, 'country-search');
    // WebKit's own button lives in the field's closed shadow tree: it is seen by drawing the
    // screen once as it is and once with that button surely hidden; the two must be the same.
    const asIs = await b.picture();
    await b.run(() => {
      const style = document.createElement('style');
      style.textContent = '.iti__search-input::-webkit-search-cancel-button { display: none; }';
      document.head.append(style);
    }, null);
    await settled(b);
    const without = await b.picture();
    expect(asIs === without, 'WebKit draws a clear button of its own in the search field').toBe(
      true,
    );
  });
});
