import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { CatalogLoader } from '../providers/messages/catalog-loader';
import { CustomerStore } from '../providers/customer-store/customer-store';
import { Messages } from '../providers/messages/messages';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
    provideTranslateService({
      fallbackLang: 'fr',
      loader: { provide: TranslateLoader, useClass: CatalogLoader },
    }),
    // The first screen needs its texts and the stored customer: both are read before it shows.
    provideAppInitializer(() =>
      Promise.all([inject(Messages).initTranslate(), inject(CustomerStore).load()]).then(
        () => undefined,
      ),
    ),
  ],
};
