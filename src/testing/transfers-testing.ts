/* Fakes for the unit tests of the transfer screens, over the shared screen fakes: a recording
   fee/transfer service that answers from a script, and key dialogs the test answers. */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core';
import { Reply, RequestFailure, RequestRecord } from '../providers/api/api';
import { CustomerKey } from '../providers/customer-store/customer-store';
import { TransfertProvider } from '../providers/transfert/transfert';
import { ScreenRecord, onOwnStack, settle, setupScreen } from './screen-testing';

type Operation = 'fraisTransfert' | 'transfertVersCarte' | 'transfertVersCash' | 'mesFavoris';
/** A scripted answer: a reply, or 'fail' for a request that fails. */
export type Answer = Reply | 'fail';

/** The `request_id` a money operation carries: a random UUID. */
export const REQUEST_ID = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
) as string;

export interface TransferScreen extends ScreenRecord {
  /** What each operation was sent, in order: [operation, a copy of the record]. */
  sent: [Operation, RequestRecord][];
  /** Script further answers of an operation. */
  answer(operation: Operation, ...answers: Answer[]): void;
  /** The secret-key dialog left open, if any. */
  keyDialog(): AlertOptions | undefined;
  /** Waits for the key dialog, types `key` and presses "Confirmer". */
  confirmKey(key: string): Promise<void>;
  /** Waits for the key dialog and closes it without "Confirmer", as the device's Back does. */
  closeKeyDialog(): Promise<void>;
}

export function setupTransfers(stored: Partial<Record<CustomerKey, string>> = {}): TransferScreen {
  const scripts = new Map<Operation, Answer[]>();
  const sent: [Operation, RequestRecord][] = [];
  const call = (operation: Operation) => (record: RequestRecord) => {
    sent.push([operation, { ...record }]);
    const next = scripts.get(operation)?.shift() ?? { statut: 'OK', erreurCode: 0 };
    return next === 'fail'
      ? Promise.reject(new RequestFailure('network', 'down'))
      : Promise.resolve(next);
  };
  const provider = {
    fraisTransfert: call('fraisTransfert'),
    transfertVersCarte: call('transfertVersCarte'),
    transfertVersCash: call('transfertVersCash'),
    mesFavoris: call('mesFavoris'),
  };
  const open: {
    options: AlertOptions;
    close: (values: Record<string, string>) => void;
    back: () => void;
  }[] = [];
  // The fake is made before the screen record it writes into.
  const sink: { screen?: ScreenRecord } = {};
  const alerts = {
    create: async (options: AlertOptions) => {
      sink.screen?.alerts.push(options);
      let closed: (detail: { data?: unknown; role?: string }) => void = () => undefined;
      const dismissed = new Promise<{ data?: unknown; role?: string }>((r) => (closed = r));
      if (options.cssClass === 'alertLivraison') {
        // "Confirmer" as Ionic runs it: the button's handler with the values, then the close.
        const confirm = (
          options.buttons as { role?: string; handler?: (v: unknown) => unknown }[]
        ).find((b) => b.role === 'confirm');
        open.push({
          options,
          close: (values) => {
            confirm?.handler?.(values);
            closed({ data: { values }, role: 'confirm' });
          },
          back: () => closed({ role: 'backdrop' }),
        });
      }
      return {
        present: async () => void sink.screen?.events.push('alert:present'),
        dismiss: async () => void sink.screen?.events.push('alert:dismiss'),
        onDidDismiss: () => dismissed,
      };
    },
  };
  const screen = setupScreen(
    [
      { provide: AlertController, useValue: alerts },
      { provide: TransfertProvider, useValue: provider },
      ...onOwnStack(),
    ],
    stored,
  );
  sink.screen = screen;
  /** The key dialog once it has opened, taken off the open ones. */
  const keyDialog = async () => {
    for (let i = 0; i < 50 && open.length === 0; i++) await settle();
    const dialog = open.shift();
    if (!dialog) throw new Error('no secret-key dialog opened');
    return dialog;
  };
  return {
    ...screen,
    sent,
    answer: (operation, ...answers) =>
      scripts.set(operation, [...(scripts.get(operation) ?? []), ...answers]),
    keyDialog: () => open.at(-1)?.options,
    confirmKey: async (key) => {
      (await keyDialog()).close({ clesecrete: key });
      await settle();
    },
    closeKeyDialog: async () => {
      (await keyDialog()).back();
      await settle();
    },
  };
}

/** Opens a page without its template, with its `contact` parameter set when one is given. */
export function openWithContact<T>(page: new () => T, contact?: object): T {
  TestBed.overrideComponent(page, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(page);
  if (contact) fixture.componentRef.setInput('contact', contact);
  return fixture.componentInstance;
}

/** An ionInput event as Ionic's inputs send it. */
export function typed(value: string): Event {
  return new CustomEvent('ionInput', { detail: { value } });
}
