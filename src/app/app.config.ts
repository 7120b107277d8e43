import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { CustomerStore } from '../providers/customer-store/customer-store';
import { Messages } from '../providers/messages/messages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
    provideHttpClient(),
    provideTranslateService({
      fallbackLang: 'fr',
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
    // The first screen needs its texts and the stored customer: both are read before it shows.
    provideAppInitializer(() =>
      Promise.all([inject(Messages).initTranslate(), inject(CustomerStore).load()]).then(
        () => undefined,
      ),
    ),
  ],
};
