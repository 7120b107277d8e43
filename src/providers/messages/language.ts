/** The default language, and the catalog every lookup falls back to. */
export const DEFAULT_LANG = 'fr';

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
