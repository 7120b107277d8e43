import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertOptions, LoadingOptions } from '@ionic/core';
import { Messages } from '../messages/messages';
import { Navigation } from './nav';
import { nok, ok } from './reply';
import { Ui } from './ui';

const TEXTS: Record<string, string> = {
  CHECK_YOUR_NETWORK: 'Veuillez vérifier votre connexion internet.',
  AN_ERROR_HAS_OCCURED: 'Une erreur est survenue. Merci de réessayer!',
  SERVICE_DISPO: 'Service bientôt disponible!',
  MSG_LOADING_WAITING: 'Veuillez patienter SVP...',
};

/** Fake overlay controllers that record the options and the order of events. */
function setup() {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const loadings: LoadingOptions[] = [];
  const roots: unknown[][] = [];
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
      { provide: Messages, useValue: { get: (k: string) => TEXTS[k] ?? k } },
      {
        provide: Navigation,
        useValue: { setRoot: async (...args: unknown[]) => void roots.push(args) },
      },
    ],
  });
  return { ui: TestBed.inject(Ui), events, alerts, loadings, roots };
}

describe('Ui', () => {
  it('presentAlert: style popupalert, the text as sub-title, one OK, no tap-outside close', async () => {
    const { ui, alerts } = setup();
    await ui.presentAlert('CHECK_YOUR_NETWORK');
    expect(alerts[0]).toEqual({
      cssClass: 'popupalert',
      subHeader: 'Veuillez vérifier votre connexion internet.',
      buttons: ['OK'],
      backdropDismiss: false,
    });
  });

  it('presentAlert shows an unknown key or a finished sentence unchanged, with the "X" variant', async () => {
    const { ui, alerts } = setup();
    await ui.presentAlert('NO_SUCH_KEY');
    await ui.presentAlert('Bonjour à vous !', 'X');
    expect(alerts.map((a) => [a.subHeader, a.buttons])).toEqual([
      ['NO_SUCH_KEY', ['OK']],
      ['Bonjour à vous !', ['X']],
    ]);
  });

  it('monLoading: no spinner, no time limit, not shown yet; monLoadingDurant: popupalert, 2000 ms, shown', async () => {
    const { ui, loadings, events } = setup();
    await ui.monLoading('MSG_LOADING_WAITING');
    expect(events).toEqual([]);
    await ui.monLoadingDurant('SERVICE_DISPO');
    expect(loadings).toEqual([
      { spinner: null, message: 'Veuillez patienter SVP...' },
      {
        spinner: null,
        cssClass: 'popupalert',
        message: 'Service bientôt disponible!',
        duration: 2000,
      },
    ]);
    expect(events).toEqual(['loading:present']);
  });

  it.each([
    [
      'A',
      { cssClass: 'alerttransfert', backdropDismiss: true, message: 'Fini' },
      [undefined, 'AcceuilPage', undefined],
    ],
    [
      'B',
      { cssClass: 'alerttransfert', backdropDismiss: false, message: 'Fini' },
      [undefined, 'AcceuilPage', undefined],
    ],
    [
      'C',
      { cssClass: undefined, backdropDismiss: false, subHeader: 'Fini' },
      ['OWN', 'AcceuilPage', undefined],
    ],
    [
      'D',
      { cssClass: 'alerttransfert', backdropDismiss: false, message: 'Fini' },
      [undefined, 'AcceuilPage', { indexTab: 4 }],
    ],
  ] as const)('presentGoToHome variant %s', async (variant, expected, root) => {
    const { ui, alerts, roots } = setup();
    const own = 'OWN' as never;
    await ui.presentGoToHome('Fini', 'AcceuilPage', variant, own);
    const options = alerts[0];
    expect(options).toMatchObject(expected);
    expect('message' in expected ? options.subHeader : options.message).toBeUndefined();
    const buttons = options.buttons as { text: string; handler: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['OK']);
    buttons[0].handler();
    expect(roots).toEqual([root]);
  });

  describe('request', () => {
    const rows = [ok('DONE'), nok(1003, 'UNKNOWN')];
    it.each([
      ['a matching row', () => Promise.resolve({ statut: 'NOK', erreurCode: '1003' }), 'UNKNOWN'],
      [
        'a reply outside the table',
        () => Promise.resolve({ statut: 'NOK', erreurCode: 42 }),
        'Une erreur est survenue. Merci de réessayer!',
      ],
      [
        'a failed request',
        () => Promise.reject(new Error('down')),
        'Veuillez vérifier votre connexion internet.',
      ],
    ])('closes the overlay before the alert of %s', async (_label, call, shown) => {
      const { ui, events, alerts } = setup();
      await ui.request('MSG_LOADING_WAITING', call, rows);
      expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
      expect(alerts[0].subHeader).toBe(shown);
    });

    it('runs the action of a row with the reply', async () => {
      const { ui } = setup();
      const seen: unknown[] = [];
      await ui.request(
        'MSG_LOADING_WAITING',
        async () => ({ statut: 'OK', erreurCode: 0, solde: 5 }),
        [ok((r) => seen.push(r))],
      );
      expect(seen).toEqual([{ statut: 'OK', erreurCode: 0, solde: 5 }]);
    });
  });
});
