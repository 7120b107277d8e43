/** The default language, and the catalog every lookup falls back to. */
export const DEFAULT_LANG = 'fr';

/**
 * The other catalog files that a chosen language can name (assets/i18n/<code>.json; the files with
 * a second part, such as "pt-PT", are never chosen). index.html preloads from the same list.
 */
// prettier-ignore
export const CATALOG_CODES: readonly string[] = [
  'ar', 'bs', 'by', 'da', 'de', 'el', 'en', 'es', 'fil', 'he', 'it', 'ja', 'nl', 'pl', 'ru', 'sk',
  'sl', 'sn', 'sv', 'th', 'tr', 'ua', 'zh-cmn-Hans', 'zh-cmn-Hant',
];

/**
 * Whether the language's catalog must be read besides French: a language without a file would
 * only cost a request that fails, on the way to the first screen, for an empty catalog.
 */
export function hasOwnCatalog(lang: string | undefined): lang is string {
  return !!lang && lang !== DEFAULT_LANG && CATALOG_CODES.includes(lang);
}

/**
 * The current language from the device's language code and full tag. Undefined means no current
 * language: every lookup is answered from the default catalog.
 */
export function chooseLanguage(
  code: string | undefined,
  tag: string | undefined,
): string | undefined {
  if (!code) return DEFAULT_LANG;
  if (code === 'zh') {
    const full = (tag ?? '').toLowerCase();
    if (['-cn', 'chs', 'hans'].some((mark) => full.includes(mark))) return 'zh-cmn-Hans';
    if (['-tw', 'cht', 'hant'].some((mark) => full.includes(mark))) return 'zh-cmn-Hant';
    return undefined;
  }
  return code;
}
