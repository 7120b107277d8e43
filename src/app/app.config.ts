import {
  ApplicationConfig,
  isDevMode,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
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
    // The app shell is cached for offline starts; a new version takes over at the next start.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:5000',
    }),
    // The first screen needs its texts and the stored customer: both are read before it shows.
    provideAppInitializer(() =>
      Promise.all([inject(Messages).initTranslate(), inject(CustomerStore).load()]).then(
        () => undefined,
      ),
    ),
  ],
};
