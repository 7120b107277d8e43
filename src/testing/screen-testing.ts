/* The screen fakes every page test starts from: a real Ui over recording overlay controllers, the
   shipped French texts, a store in memory, and the navigation recorded. */
import { ElementRef, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton, AlertOptions, LoadingOptions } from '@ionic/core';
import {
  CUSTOMER_KEYS,
  CustomerKey,
  CustomerStore,
} from '../providers/customer-store/customer-store';
import { Messages } from '../providers/messages/messages';
import { Navigation } from '../providers/nav/nav';
import { catalogMessages } from './catalog';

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
  /** Navigations: [operation, page, params, stack (left out = root)], as the screen called them. */
  navigations: unknown[][];
  store: MemoryStore;
  /** The sub-titles of the message alerts shown, in order. */
  shownAlerts(): (string | undefined)[];
  /** The last dialog opened. */
  lastAlert(): AlertOptions | undefined;
  /** Presses the single "OK" button of the last dialog. */
  pressOk(): Promise<void>;
  /** Taps a button of the last dialog once it has one, as the dialog would run it, and lets it settle. */
  press(buttonText: string): Promise<void>;
}

/** The own navigation stack as the pages see it. */
export const OWN_NAV = 'own-nav';

/** A page standing in a stack of its own (`OWN_NAV`), with a host element. */
export function onOwnStack(): Provider[] {
  return [
    { provide: IonNav, useValue: OWN_NAV },
    { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
  ];
}

/** Alert and loading controllers that record the options and the order of events. */
export function recordingOverlays(): Pick<ScreenRecord, 'events' | 'alerts' | 'loadings'> & {
  providers: Provider[];
} {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const loadings: LoadingOptions[] = [];
  const overlay = (name: string) => ({
    present: async () => void events.push(`${name}:present`),
    dismiss: async () => void events.push(`${name}:dismiss`),
    // Closed only by its buttons here.
    onDidDismiss: () => new Promise<never>(() => undefined),
  });
  const providers: Provider[] = [
    {
      provide: AlertController,
      useValue: { create: async (o: AlertOptions) => (alerts.push(o), overlay('alert')) },
    },
    {
      provide: LoadingController,
      useValue: { create: async (o: LoadingOptions) => (loadings.push(o), overlay('loading')) },
    },
  ];
  return { events, alerts, loadings, providers };
}

/** For the dialog and request tests: recording overlay controllers, a root-setting navigation and a filled store. */
export function setupDialogs() {
  const { events, alerts, loadings, providers } = recordingOverlays();
  const roots: unknown[][] = [];
  const stored = new Map<string, string>(CUSTOMER_KEYS.map((key) => [key, `v-${key}`]));
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      { provide: Messages, useValue: catalogMessages() },
      {
        provide: Navigation,
        useValue: {
          setRoot: async (...args: unknown[]) => void (events.push('setRoot'), roots.push(args)),
        },
      },
      {
        provide: CustomerStore,
        useValue: {
          get: (key: string) => stored.get(key),
          remove: (key: string) => stored.delete(key),
        },
      },
    ],
  });
  return { events, alerts, loadings, roots, stored };
}

/** Configures TestBed with the fakes; `providers` add the fake service classes of the test. */
export function setupScreen(
  providers: Provider[],
  stored: Partial<Record<CustomerKey, string>> = {},
): ScreenRecord {
  const { events, alerts, loadings, providers: overlays } = recordingOverlays();
  const navigations: unknown[][] = [];
  const store = new MemoryStore(stored);
  TestBed.configureTestingModule({
    providers: [
      ...overlays,
      { provide: Messages, useValue: catalogMessages() },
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
  const lastAlert = () => alerts.at(-1);
  return {
    events,
    alerts,
    loadings,
    navigations,
    store,
    lastAlert,
    shownAlerts: () => alerts.filter((a) => a.cssClass === 'popupalert').map((a) => a.subHeader),
    pressOk: async () => {
      const buttons = lastAlert()?.buttons as { text: string; handler?: () => unknown }[];
      await buttons.find((b) => b.text === 'OK')?.handler?.();
    },
    press: async (buttonText) => {
      const find = () =>
        ((lastAlert()?.buttons ?? []) as AlertButton[]).find((b) => b.text === buttonText);
      await until(find);
      const button = find();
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

/** Lets pending callbacks run until `test` holds (a dialog a road opens next), or a while. */
export async function until(test: () => unknown): Promise<void> {
  for (let i = 0; i < 50 && !test(); i++) await settle();
}
