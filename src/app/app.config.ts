import {
  ApplicationConfig,
  EnvironmentInjector,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { CustomerStore } from '../providers/customer-store/customer-store';
import { Messages } from '../providers/messages/messages';
import { PAGE_LOADER } from '../providers/nav/nav';
import { loadPage } from './page-registry';
import { provideIonic } from './start-up';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Back from Ionic's handlers in a browser too: the history hands it the browser's (BackButton).
    provideIonic({ useSetInputAPI: true, mode: 'md', hardwareBackButton: true }),
    { provide: PAGE_LOADER, useValue: loadPage },
    // The first screen needs its texts and the stored customer: both are read before it shows.
    provideAppInitializer(async () => {
      const injector = inject(EnvironmentInjector);
      await Promise.all([
        injector.get(Messages).initTranslate(),
        injector.get(CustomerStore).load(),
      ]);
    }),
  ],
};
