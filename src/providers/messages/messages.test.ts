/*
 * Checks message lookup from device language to displayed text, with the browser language and
 * `fetch` replaced by fakes. `started` sets both fakes before `initTranslate` runs, since that
 * call reads the language and requests the catalogs.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messages } from './messages';

const CATALOGS: Record<string, Record<string, string>> = {
  fr: { HELLO: 'Bonjour', ONLY_FR: 'Seulement en français' },
  en: { HELLO: 'Hello' },
};

/** Messages after its start on a device whose language is `code`; `served` are the catalog files. */
async function started(code: string, served: Record<string, unknown> = CATALOGS) {
  // The plugin's web half reads the browser's language.
  vi.spyOn(Object.getPrototypeOf(navigator), 'language', 'get').mockReturnValue(code);
  // A language absent from `served` gets a 404, which `loadCatalog` turns into an empty catalog.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
    const lang = /i18n\/(.+)\.json$/.exec(String(url))![1]!;
    const body = served[lang];
    return body === undefined
      ? new Response('not found', { status: 404 })
      : new Response(JSON.stringify(body));
  });
  const messages = TestBed.inject(Messages);
  // Before this finishes both catalogs are empty and each lookup returns its key.
  await messages.initTranslate();
  return messages;
}

describe('Messages', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['en', 'HELLO', 'Hello'],
    ['en', 'ONLY_FR', 'Seulement en français'],
    ['en', 'Une phrase finie.', 'Une phrase finie.'],
    ['fr', 'HELLO', 'Bonjour'],
    ['de', 'HELLO', 'Bonjour'],
    ['en', 'constructor', 'constructor'],
    ['en', '', ''],
  ])('device in %s: %j reads %j', async (code, key, text) => {
    // 'de' is a listed catalog, so it is requested, gets the 404 and falls back to French.
    expect((await started(code)).get(key)).toBe(text);
  });

  it.each([
    ['en', ['assets/i18n/fr.json', 'assets/i18n/en.json']],
    ['fr', ['assets/i18n/fr.json']],
    ['pt', ['assets/i18n/fr.json']],
    ['wo', ['assets/i18n/fr.json']],
  ])('device in %s asks only for the catalogs that exist: %j', async (code, asked) => {
    await started(code);
    // French comes first because its request starts before the device is asked for its language.
    expect(vi.mocked(fetch).mock.calls.map(([url]) => String(url))).toEqual(asked);
  });

  it('falls back to the key when no catalog can be read or a catalog is not an object', async () => {
    // The English body is an array and French is not served, so both catalogs end up empty.
    const messages = await started('en', { en: ['HELLO'] });
    expect(messages.getAll(['HELLO', 'X'])).toEqual({ HELLO: 'HELLO', X: 'X' });
  });
});
