import { Injectable, signal } from '@angular/core';
import { Device } from '@capacitor/device';
import { Catalog, loadCatalog } from './catalog-loader';
import { DEFAULT_LANG, chooseLanguage, hasOwnCatalog } from './language';

/** A text of the catalog, or undefined (also for keys like `constructor` the object inherits). */
function textOf(catalog: Catalog, key: string): string | undefined {
  if (!Object.hasOwn(catalog, key)) return undefined;
  const text: unknown = catalog[key];
  return typeof text === 'string' ? text : undefined;
}

/** Message lookup: current language, then French, then the key (or finished sentence) itself. */
@Injectable({ providedIn: 'root' })
export class Messages {
  /** The current language's catalog and the French one; templates re-read them when they change. */
  private readonly catalogs = signal<{ current: Catalog; fallback: Catalog }>({
    current: {},
    fallback: {},
  });

  /** Chooses the display language from the device and loads both catalogs. */
  async initTranslate(): Promise<void> {
    const french = loadCatalog(DEFAULT_LANG);
    let code: string | undefined;
    let tag: string | undefined;
    try {
      code = (await Device.getLanguageCode()).value || undefined;
      if (code === 'zh') tag = (await Device.getLanguageTag()).value;
    } catch {
      code = undefined;
    }
    const lang = chooseLanguage(code, tag);
    // A language without a file of its own reads French, as its empty catalog would.
    const [fallback, current] = await Promise.all([
      french,
      hasOwnCatalog(lang) ? loadCatalog(lang) : french,
    ]);
    this.catalogs.set({ current, fallback });
  }

  get(key: string): string {
    if (!key) return key;
    const { current, fallback } = this.catalogs();
    return textOf(current, key) ?? textOf(fallback, key) ?? key;
  }

  getAll(keys: readonly string[]): Record<string, string> {
    return Object.fromEntries(keys.map((key) => [key, this.get(key)]));
  }
}
