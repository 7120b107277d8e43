/* Fakes for the unit tests of the account screens: the shared screen fakes, with recording toast
   and action-sheet controllers. */
import { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ActionSheetOptions, ToastOptions } from '@ionic/core';
import { CustomerKey } from '../providers/customer-store/customer-store';
import { ScreenRecord, setupScreen } from './screen-testing';

/**
 * Both arrays hold the options given to `create`, so an entry shows that an overlay was built, not
 * that it was presented.
 */
export interface AccountScreen extends ScreenRecord {
  toasts: ToastOptions[];
  sheets: ActionSheetOptions[];
}

export function setupAccount(
  providers: Provider[],
  stored: Partial<Record<CustomerKey, string>> = {},
): AccountScreen {
  const toasts: ToastOptions[] = [];
  const sheets: ActionSheetOptions[] = [];
  // One handle serves toasts and sheets alike; its methods resolve without touching `events`, so
  // that list shows alerts and loadings only.
  const shown = { present: async () => undefined, dismiss: async () => undefined };
  // The caller's providers come last because Angular keeps the last one for a token: a test can
  // replace either recorder here.
  const screen = setupScreen(
    [
      {
        provide: ToastController,
        useValue: { create: async (o: ToastOptions) => (toasts.push(o), shown) },
      },
      {
        provide: ActionSheetController,
        useValue: { create: async (o: ActionSheetOptions) => (sheets.push(o), shown) },
      },
      ...providers,
    ],
    stored,
  );
  return { ...screen, toasts, sheets };
}

/** A reply promise, or a failed request. */
export const reply = (body: Record<string, unknown>) => () => Promise.resolve(body);
/**
 * Pass this uncalled, unlike `reply(body)`, which returns the function to pass; the rejection is
 * created per call, so none is left unhandled at import.
 */
export const failed = () => Promise.reject(new Error('no connection'));
