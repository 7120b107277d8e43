/* Fakes for the unit tests of the recharge and contact screens: a real Ui over recording overlay
   controllers, the catalog texts the test hands in, a store in memory, the navigation recorded. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ElementRef, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton, AlertOptions, LoadingOptions } from '@ionic/core';
import { Reply } from '../providers/api/api';
import { CustomerKey, CustomerStore } from '../providers/customer-store/customer-store';
import { Messages } from '../providers/messages/messages';
import { Navigation } from '../providers/ui/nav';

/** The French catalog, whose texts the screens must show exactly. */
export const FR: Record<string, string> = JSON.parse(
  readFileSync(resolve(process.cwd(), 'public/assets/i18n/fr.json'), 'utf8'),
);

/** A contact record as a successful lookup leaves it (customer 41 adding Awa Diop). */
export const LOOKED_UP = {
  telephone: '+22236000001',
  prenom: 'Awa',
  nom: 'Diop',
  idcarte: 'A-9',
  idclient: '41',
  telephonefavoris: '+22236000001',
};

/** An outcome a fake service answers with: a reply, or `'fail'` for a failed request. */
export type Outcome = Reply | 'fail';

/** A fake service method: records a copy of each record sent and answers the next outcome. */
export function fakeCall(outcomes: Outcome[]) {
  const sent: Record<string, unknown>[] = [];
  const call = (record: object) => {
    sent.push({ ...record });
    const outcome = outcomes.shift() ?? 'fail';
    return outcome === 'fail'
      ? Promise.reject(new Error('no connection'))
      : Promise.resolve(outcome);
  };
  return { call, sent };
}

export const OWN_NAV = { name: 'own stack' };

export function setupScreen(
  texts: Record<string, string>,
  providers: Provider[],
  stored: Partial<Record<CustomerKey, string>> = {},
) {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const loadings: LoadingOptions[] = [];
  const navigations: unknown[][] = [];
  const store = new Map<CustomerKey, string>(Object.entries(stored) as [CustomerKey, string][]);
  const overlay = (name: string) => ({
    present: async () => void events.push(`${name}:present`),
    dismiss: async () => void events.push(`${name}:dismiss`),
  });
  const text = (key: string) => texts[key] ?? key;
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
          get: text,
          getAll: (keys: string[]) => Object.fromEntries(keys.map((k) => [k, text(k)])),
        },
      },
      {
        provide: Navigation,
        useValue: {
          push: async (...args: unknown[]) => void navigations.push(['push', ...args]),
          setRoot: async (...args: unknown[]) => void navigations.push(['setRoot', ...args]),
        },
      },
      {
        provide: CustomerStore,
        useValue: {
          get: (key: CustomerKey) => store.get(key),
          set: (key: CustomerKey, value: unknown) => store.set(key, String(value)),
          remove: (key: CustomerKey) => store.delete(key),
        },
      },
      { provide: IonNav, useValue: OWN_NAV },
      { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
      ...providers,
    ],
  });
  const lastAlert = () => alerts.at(-1);
  return {
    events,
    alerts,
    loadings,
    navigations,
    store,
    lastAlert,
    /** The sub-titles of the message alerts shown, in order. */
    shownAlerts: () => alerts.filter((a) => a.cssClass === 'popupalert').map((a) => a.subHeader),
    /** Taps a button of the last dialog, as the dialog would run it. */
    press: async (buttonText: string) => {
      const buttons = (lastAlert()?.buttons ?? []) as AlertButton[];
      const button = buttons.find((b) => b.text === buttonText);
      if (!button) throw new Error(`no button ${buttonText}`);
      await button.handler?.(undefined);
      await settle();
    },
  };
}

/** Lets pending promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
