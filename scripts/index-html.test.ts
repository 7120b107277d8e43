import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CATALOG_CODES, chooseLanguage, hasOwnCatalog } from '../src/providers/messages/language';

// index.html preloads the browser language's catalog before the app runs; it must ask for the one
// the app then reads, and only a catalog that exists.
const html = readFileSync('src/index.html', 'utf8');
const script = /<script>([\s\S]*?navigator\.language[\s\S]*?)<\/script>/.exec(html)![1]!;
const catalogs = readdirSync('public/assets/i18n').map((f) => f.replace(/\.json$/, ''));

function preloaded(language: string): string | undefined {
  const links: { href: string }[] = [];
  const document = {
    createElement: () => ({}),
    head: { appendChild: (l: never) => links.push(l) },
  };
  new Function('navigator', 'document', script)({ language }, document);
  return links[0]?.href;
}

/** What the app reads: the device plugin's code and tag on the web, then the language choice. */
function appCatalog(language: string): string | undefined {
  const lang = chooseLanguage(language.split('-')[0]!.toLowerCase() || undefined, language);
  return hasOwnCatalog(lang) ? `assets/i18n/${lang}.json` : undefined;
}

describe('catalog preload of index.html', () => {
  it.each([
    'en-US',
    'en',
    'ar-MR',
    'es',
    'de-DE',
    'fr-FR',
    'fr',
    'pt-BR',
    'nb-NO',
    'zh-CN',
    'zh-Hans-SG',
    'zh-TW',
    'zh-Hant-HK',
    'zh',
    'xx-YY',
    '',
  ])('asks for what the app reads for "%s"', (language) => {
    expect(preloaded(language)).toBe(appCatalog(language));
  });

  it('knows every catalog a language code can name, as the app does', () => {
    const named = catalogs.filter((c) => c !== 'fr' && (!/[-_]/.test(c) || c.startsWith('zh-')));
    expect([...CATALOG_CODES].sort()).toEqual(named.sort());
    for (const code of named) expect(script).toContain(` ${code} `);
  });
});
