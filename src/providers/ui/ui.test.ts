/*
 * Runs the real Ui over fake overlay controllers and checks the options it passes, the order of
 * events and the navigation it asks for. The first group uses recording overlays that never close,
 * so button handlers are called by hand. The second group needs dialogs that can close, so it
 * swaps in an alert controller whose dismissal the test triggers, then checks which answer the
 * promise settles on.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton, AlertOptions } from '@ionic/core';
import { setupDialogs, until } from '../../testing/screen-testing';
import { Ui } from './ui';

function setup() {
  // The fakes must be registered before Ui is injected, because Ui takes its messages and
  // navigation from the injector as it is constructed.
  const dialogs = setupDialogs();
  return { ui: TestBed.inject(Ui), ...dialogs };
}

describe('Ui', () => {
  it('presentAlert: style popupalert, the text as sub-title, one OK, no tap-outside close', async () => {
    const { ui, alerts } = setup();
    await ui.presentAlert('CHECK_YOUR_NETWORK');
    // toEqual rejects additional options that have a value, so a new option in presentAlert has to
    // be added here too.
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
    // Creating the overlay records its options, but only present adds an event, so the list is
    // still empty at this point.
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

  // Each row holds the variant, the alert options expected, and the page, params and stack that
  // setRoot must receive.
  it.each([
    [
      'A',
      { cssClass: 'alerttransfert', backdropDismiss: true, message: 'Fini' },
      ['AcceuilPage', undefined, undefined],
    ],
    [
      'B',
      { cssClass: 'alerttransfert', backdropDismiss: false, message: 'Fini' },
      ['AcceuilPage', undefined, undefined],
    ],
    [
      'C',
      { cssClass: undefined, backdropDismiss: false, subHeader: 'Fini' },
      ['AcceuilPage', undefined, 'OWN'],
    ],
    [
      'D',
      { cssClass: 'alerttransfert', backdropDismiss: false, message: 'Fini' },
      ['AcceuilPage', { indexTab: 4 }, undefined],
    ],
  ] as const)('presentGoToHome variant %s', async (variant, expected, root) => {
    const { ui, alerts, roots } = setup();
    // Passed to every variant, though only C may forward it; for A, B and D the third argument
    // stays undefined, which means the root stack.
    const own = 'OWN' as never;
    await ui.presentGoToHome('Fini', 'AcceuilPage', variant, own);
    const options = alerts[0];
    expect(options).toMatchObject(expected);
    // The text goes into the sub-title or the message, and the other must stay unset.
    expect('message' in expected ? options.subHeader : options.message).toBeUndefined();
    const buttons = options.buttons as { text: string; handler: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['OK']);
    // The fake setRoot records its arguments before it returns, so the list can be checked right
    // after the press without waiting.
    buttons[0].handler();
    expect(roots).toEqual([root]);
  });
});

describe('the dialogs that hand back what the customer chose', () => {
  /** A real Ui over one dialog the test answers: a button's handler, or a close by Back. */
  function withDialog() {
    setupDialogs();
    const alerts: AlertOptions[] = [];
    let closed!: () => void;
    // One promise stands for the dismissal; its resolver is kept so that the test decides when, or
    // whether, the dialog closes.
    const dismissed = new Promise<object>((resolve) => (closed = () => resolve({})));
    // Replaces the recording alert controller, whose dialogs never close. It has to come before
    // the first inject, after which TestBed accepts no more overrides.
    TestBed.overrideProvider(AlertController, {
      useValue: {
        // The fake has no addEventListener, so presentCovering falls back on present resolving.
        create: async (options: AlertOptions) => (
          alerts.push(options),
          { present: async () => undefined, onDidDismiss: () => dismissed }
        ),
      },
    });
    const ui = TestBed.inject(Ui);
    // Runs the handler only and does not close the dialog; a text that matches no button does
    // nothing, leaving the answer pending.
    const press = (text: string, values?: object) =>
      (alerts[0].buttons as AlertButton[]).find((b) => b.text === text)?.handler?.(values);
    return { ui, alerts, press, back: () => closed() };
  }
  type Dialog = ReturnType<typeof withDialog>;
  const KEY = { title: 'Frais: 5 MRU ', message: 'm', placeholder: 'XXXXX', label: 'Clé' };

  // The first answer wins because a promise settles once: in the fourth row the close answers
  // undefined after '4321' and is ignored. An empty key stays distinct from undefined, which means
  // closed without confirming.
  it.each<[string, (d: Dialog) => void, string | undefined]>([
    ['Confirmer with a key: the key', (d) => d.press('Confirmer', { clesecrete: '4321' }), '4321'],
    ['Confirmer with nothing typed: an empty key', (d) => d.press('Confirmer', {}), ''],
    [
      'Confirmer twice: the first key',
      (d) => (d.press('Confirmer', { clesecrete: '1' }), d.press('Confirmer', { clesecrete: '2' })),
      '1',
    ],
    [
      'Confirmer, then the close: the key',
      (d) => (d.press('Confirmer', { clesecrete: '4321' }), d.back()),
      '4321',
    ],
    ['closed without Confirmer: nothing', (d) => d.back(), undefined],
  ])('askSecretKey, %s', async (_label, act, key) => {
    const dialog = withDialog();
    // Not awaited yet: the answer only comes after the action below, so awaiting here would hang.
    const answer = dialog.ui.askSecretKey(KEY);
    // The dialog is created after its controller's code is loaded asynchronously, so its buttons
    // do not exist straight after the call.
    await until(() => dialog.alerts.length);
    act(dialog);
    expect(await answer).toBe(key);
  });

  // NON and Back both give false, so the last row matters most: the close after OUI also answers
  // false, but too late to change true.
  it.each<[string, (d: Dialog) => void, boolean]>([
    ['OUI', (d) => d.press('OUI'), true],
    ['NON', (d) => d.press('NON'), false],
    ['closed by Back', (d) => d.back(), false],
    ['OUI, then the close', (d) => (d.press('OUI'), d.back()), true],
  ])('confirmOuiNon, %s: %s', async (_label, act, oui) => {
    const dialog = withDialog();
    const answer = dialog.ui.confirmOuiNon('Confirmer ?');
    await until(() => dialog.alerts.length);
    act(dialog);
    expect(await answer).toBe(oui);
  });
});
