import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, from } from 'rxjs';

/**
 * Reads `assets/i18n/<code>.json` with fetch (no HTTP module needed at start). A missing or
 * unreadable catalog is empty, so every lookup falls back to French, then to the key.
 */
export class CatalogLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return from(
      fetch(`assets/i18n/${encodeURIComponent(lang)}.json`)
        .then((res) => (res.ok ? (res.json() as Promise<TranslationObject>) : {}))
        .catch(() => ({})),
    );
  }
}
