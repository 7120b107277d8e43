/* The main road in Firefox, driven over WebDriver BiDi; and what its console says of a start cut short. */
import { describe, expect, test } from 'vitest';
import { LogEntry, firefox } from './browsers';
import { BASE, browserFor, mainRoad, shown, waitFor } from './road';

describe('Firefox', () => {
  const browser = browserFor(firefox);

  test('the main road: sign-in, transfer to an account with its fee and key, history, logout', () =>
    mainRoad(browser(), 2600));
});

/**
 * Ionic's ion-app fetches its keyboard, focus and tap helpers as it starts, each with nothing to
 * hear a failure, out of the app's reach (named in README). Their failures are told apart by what
 * the module fetched exports; any other uncaught error stays.
 */
async function withoutIonicStarters(entries: LogEntry[]): Promise<LogEntry[]> {
  const kept: LogEntry[] = [];
  for (const entry of entries) {
    const url = /dynamically imported module: (\S+)/.exec(entry.text)?.[1];
    const code = url ? await (await fetch(url)).text() : '';
    if (!/export\s*\{[^}]*\bas (startKeyboardAssist|startFocusVisible|startTapClick)\b/.test(code))
      kept.push(entry);
  }
  return kept;
}

describe('Firefox, a start cut short', () => {
  const browser = browserFor(firefox);

  test('reloads in the first instants after a load: no uncaught error and no unhandled rejection on the console', async () => {
    const b = browser();
    // As after an earlier visit: the service worker (registered once the first screen stands) in place.
    await b.goto(`${BASE}/`);
    await waitFor(
      b,
      'the service worker active',
      async () => Boolean((await navigator.serviceWorker.getRegistration())?.active),
      null,
      60_000,
    );
    b.log.length = 0;
    // Cut at every stage of the start: before the document is parsed, once it is, once it has
    // loaded, and with the first screen standing and its idle downloads under way.
    for (const wait of ['none', 'interactive', 'complete', 'complete'] as const) {
      await b.reload(wait);
      if (wait === 'complete') await shown(b, 'page-login');
    }
    await b.reload('none');
    await b.reload();
    await shown(b, 'page-login');
    // The start's own downloads have all ended: the phone control is attached, the menu built.
    await waitFor(b, 'the phone control attached', () => !!document.querySelector('.iti'), null);
    const uncaught = b.log.filter(
      (e) =>
        (e.type === 'javascript' && /^(Uncaught )?\w*(Error|Exception)\b/.test(e.text)) ||
        (e.type === 'console' && e.level === 'error'),
    );
    expect(await withoutIonicStarters(uncaught)).toEqual([]);
  });
});
