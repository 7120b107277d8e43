/* Fakes for the unit tests of the history, profile and password screens: a real Ui over recording
   overlay controllers, a store in memory, and the navigation recorded. */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertOptions, LoadingOptions } from '@ionic/core';
import { CustomerKey, CustomerStore } from '../providers/customer-store/customer-store';
import { Messages } from '../providers/messages/messages';
import { Navigation } from '../providers/ui/nav';

/** The catalog texts the tests read back. */
export const TEXTS: Record<string, string> = {
  CHECK_YOUR_NETWORK: 'Veuillez vérifier votre connexion internet.',
  AN_ERROR_HAS_OCCURED: 'Une erreur est survenue. Merci de réessayer!',
  MSG_LOADING_WAITING: 'Veuillez patienter SVP...',
  YOU_MUST_FILL_OLD_PASSWORD: "Veuiller renseigner l'ancien mot de passe.",
  YOU_MUST_FILL_NEW_PASSWORD: 'Veuiller renseigner le nouveau mot de passe.',
  YOU_MUST_FILL_CONFIRM_YOUR_PASSWORD: 'Veuiller confirmer votre mot de passe.',
  PASSWORD_NOT_CONFORMED: 'Les deux mots de passe ne correspondent pas.',
  FORMAT_PASSWORD:
    'Le mot de passe doit contenir 8 caractères minimum, au moins un chiffre et un caractère spécial.',
  YOUR_OLD_PASSWORD_WRONG: 'Ancien mot de passe incorrect.',
  SUCCES_UPDATE_PASSWORD: 'Votre mot de passe a été modifié avec succès.',
  SUCCES_UPDATE_INFO: 'Vos informations ont été modifier avec succés',
};

/** A customer store in memory that records every write. */
export class MemoryStore {
  readonly values = new Map<CustomerKey, string>();
  readonly writes: CustomerKey[] = [];
  constructor(initial: Partial<Record<CustomerKey, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key as CustomerKey, value);
  }
  get(key: CustomerKey): string | undefined {
    return this.values.get(key);
  }
  set(key: CustomerKey, value: unknown): void {
    this.writes.push(key);
    if (value === undefined || value === null) this.values.delete(key);
    else this.values.set(key, String(value));
  }
  remove(key: CustomerKey): void {
    this.writes.push(key);
    this.values.delete(key);
  }
}

export interface ScreenRecord {
  /** Overlay events in order: "loading:present", "alert:present", ... */
  events: string[];
  alerts: AlertOptions[];
  loadings: LoadingOptions[];
  /** Navigations: [operation, stack (undefined = root), page, params]. */
  navigations: unknown[][];
  store: MemoryStore;
  /** The sub-titles of the message alerts shown, in order. */
  shownAlerts(): (string | undefined)[];
  /** Presses the single "OK" button of the last dialog. */
  pressOk(): Promise<void>;
}

/** Configures TestBed with the fakes; `providers` add the fake service classes of the test. */
export function setupScreen(
  providers: Provider[],
  stored: Partial<Record<CustomerKey, string>> = {},
): ScreenRecord {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const loadings: LoadingOptions[] = [];
  const navigations: unknown[][] = [];
  const store = new MemoryStore(stored);
  const overlay = (name: string) => ({
    present: async () => void events.push(`${name}:present`),
    dismiss: async () => void events.push(`${name}:dismiss`),
  });
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AlertController,
        useValue: { create: async (o: AlertOptions) => (alerts.push(o), overlay('alert')) },
      },
      {
        provide: LoadingController,
        useValue: { create: async (o: LoadingOptions) => (loadings.push(o), overlay('loading')) },
      },
      {
        provide: Messages,
        useValue: {
          get: (k: string) => TEXTS[k] ?? k,
          getAll: (keys: string[]) => Object.fromEntries(keys.map((k) => [k, TEXTS[k] ?? k])),
        },
      },
      {
        provide: Navigation,
        useValue: {
          push: async (...args: unknown[]) => void navigations.push(['push', ...args]),
          setRoot: async (...args: unknown[]) => void navigations.push(['setRoot', ...args]),
        },
      },
      { provide: CustomerStore, useValue: store },
      ...providers,
    ],
  });
  return {
    events,
    alerts,
    loadings,
    navigations,
    store,
    shownAlerts: () => alerts.filter((a) => a.cssClass === 'popupalert').map((a) => a.subHeader),
    pressOk: async () => {
      const buttons = alerts.at(-1)?.buttons as { text: string; handler?: () => unknown }[];
      await buttons.find((b) => b.text === 'OK')?.handler?.();
    },
  };
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
