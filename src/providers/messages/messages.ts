import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEFAULT_LANG, chooseLanguage } from './language';

/** Message lookup: current language, then French, then the key (or finished sentence) itself. */
@Injectable({ providedIn: 'root' })
export class Messages {
  private readonly translate = inject(TranslateService);

  /** Chooses the display language from the device and loads both catalogs. */
  async initTranslate(): Promise<void> {
    this.translate.setFallbackLang(DEFAULT_LANG);
    await firstValueFrom(this.translate.use(DEFAULT_LANG));
    let code: string | undefined;
    let tag: string | undefined;
    try {
      code = (await Device.getLanguageCode()).value || undefined;
      if (code === 'zh') tag = (await Device.getLanguageTag()).value;
    } catch {
      code = undefined;
    }
    const lang = chooseLanguage(code, tag);
    if (lang && lang !== DEFAULT_LANG) {
      try {
        await firstValueFrom(this.translate.use(lang));
      } catch {
        // A catalog that cannot be read: French texts show.
      }
    }
  }

  get(key: string): string {
    if (!key) return key;
    const text: unknown = this.translate.instant(key);
    return typeof text === 'string' ? text : key;
  }

  getAll(keys: readonly string[]): Record<string, string> {
    return Object.fromEntries(keys.map((key) => [key, this.get(key)]));
  }
}
