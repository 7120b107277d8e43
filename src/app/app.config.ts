import {
  ApplicationConfig,
  EnvironmentInjector,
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
import { nextTask } from '../providers/ui/idle';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
    provideTranslateService({
      fallbackLang: 'fr',
      loader: { provide: TranslateLoader, useClass: CatalogLoader },
    }),
    // The first screen needs its texts and the stored customer: both are read before it shows,
    // in a task after the platform's own start (two shorter tasks on a slow phone).
    provideAppInitializer(async () => {
      const injector = inject(EnvironmentInjector);
      await nextTask();
      await Promise.all([
        injector.get(Messages).initTranslate(),
        injector.get(CustomerStore).load(),
      ]);
    }),
  ],
};
