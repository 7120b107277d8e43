import { TestBed } from '@angular/core/testing';
import { Reply, RequestFailure } from '../api/api';
import { resolveSettings, settings, useSettings } from '../api/settings';
import { CUSTOMER_KEYS, CustomerStore } from '../customer-store/customer-store';
import { Messages } from '../messages/messages';
import { catalogMessages } from '../../testing/catalog';
import { recordingOverlays } from '../../testing/screen-testing';
import { Navigation } from './nav';
import { nok, ok } from './reply';
import { Ui } from './ui';

/** Recording overlay controllers, a root-setting navigation and a filled store. */
function setup() {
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
  return { ui: TestBed.inject(Ui), events, alerts, loadings, roots, stored };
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
      await ui.request({}, 'MSG_LOADING_WAITING', call, rows);
      expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
      expect(alerts[0].subHeader).toBe(shown);
    });

    it('runs the action of a row with the reply', async () => {
      const { ui } = setup();
      const seen: unknown[] = [];
      await ui.request(
        {},
        'MSG_LOADING_WAITING',
        async () => ({ statut: 'OK', erreurCode: 0, solde: 5 }),
        [ok((r) => seen.push(r))],
      );
      expect(seen).toEqual([{ statut: 'OK', erreurCode: 0, solde: 5 }]);
    });

    it('starts one request at a time per owner, from the call until the row action has finished', async () => {
      const { ui } = setup();
      const screen = {};
      const calls: string[] = [];
      let answer!: (reply: Reply) => void;
      let actionDone!: () => void;
      const first = ui.request(
        screen,
        'MSG_LOADING_WAITING',
        () => (calls.push('first'), new Promise<Reply>((r) => (answer = r))),
        [ok(() => new Promise<void>((r) => (actionDone = r)))],
      );
      const again = () =>
        ui.request(screen, 'MSG_LOADING_WAITING', async () => (calls.push('again'), {}), []);
      // Refused at once, before the overlay stands, while the call is out, while the action runs.
      await again();
      await new Promise((r) => setTimeout(r));
      await again();
      answer({ statut: 'OK', erreurCode: 0 });
      await new Promise((r) => setTimeout(r));
      await again();
      // Another screen is not held up.
      await ui.request({}, null, async () => (calls.push('other'), {}), []);
      actionDone();
      await first;
      await again();
      expect(calls).toEqual(['first', 'other', 'again']);
    });

    it('sends without an overlay when the loading key is null', async () => {
      const { ui, events } = setup();
      await ui.request({}, null, () => Promise.reject(new Error('down')), []);
      expect(events).toEqual(['alert:present']);
    });

    it.each([
      ['"NOK" 1090', { statut: 'NOK', erreurCode: 1090 }],
      ['"NOK" "1090" as text', { statut: 'NOK', erreurCode: '1090' }],
    ])(
      'an ended session (%s) shows SESSION_EXPIRED, logs out on the device, opens the login screen',
      async (_label, reply) => {
        const { ui, events, alerts, roots, stored } = setup();
        const ran: unknown[] = [];
        await ui.request(
          {},
          'MSG_LOADING_WAITING',
          async () => reply,
          [nok(1090, () => ran.push(1))],
          {
            otherwise: 'AMOUNT_NOT_AUT',
          },
        );
        expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present', 'setRoot']);
        expect(alerts[0].subHeader).toBe('Votre session a expiré. Veuillez vous reconnecter.');
        expect(roots).toEqual([['LoginPage']]);
        expect(stored.size).toBe(0);
        expect(ran).toEqual([]);
      },
    );
  });

  describe('request_id of a money operation', () => {
    const sameAsBefore = { telephone: '+22236000001', montant: '1500', frais: 25 };
    type Outcome = 'reply' | 'refused' | 'no connection' | 'time-out';
    const answer = (outcome: Outcome): Promise<Reply> =>
      outcome === 'reply'
        ? Promise.resolve({ statut: 'OK', erreurCode: 0 })
        : outcome === 'refused'
          ? Promise.resolve({ statut: 'NOK', erreurCode: 1014 })
          : Promise.reject(new RequestFailure(outcome === 'time-out' ? 'timeout' : 'network', ''));

    /** Runs the attempts on one screen; returns which ids were equal to the one before. */
    async function attempts(steps: [content: object | 'fee lookup', outcome: Outcome][]) {
      const { ui } = setup();
      const screen = {};
      const ids: (string | undefined)[] = [];
      for (const [content, outcome] of steps) {
        if (content === 'fee lookup') {
          await ui.request(screen, null, () => answer(outcome), [ok(() => undefined)]);
          continue;
        }
        await ui.request(
          screen,
          null,
          (id) => (ids.push(id), answer(outcome)),
          [ok(() => undefined)],
          { idFor: content, failure: () => undefined, otherwise: () => undefined },
        );
      }
      expect(ids.every((id) => /^[0-9a-f-]{36}$/.test(id ?? ''))).toBe(true);
      return ids.slice(1).map((id, i) => (id === ids[i] ? 'same' : 'new'));
    }

    it.each([
      [
        'no connection, then the same operation',
        [
          [sameAsBefore, 'no connection'],
          [sameAsBefore, 'reply'],
        ],
        ['same'],
      ],
      [
        'a time-out, the fee looked up again, the same operation',
        [
          [sameAsBefore, 'time-out'],
          ['fee lookup', 'reply'],
          [sameAsBefore, 'reply'],
        ],
        ['same'],
      ],
      [
        'a refusal, then the same operation',
        [
          [sameAsBefore, 'refused'],
          [sameAsBefore, 'reply'],
        ],
        ['new'],
      ],
      [
        'a success, then the same operation',
        [
          [sameAsBefore, 'reply'],
          [sameAsBefore, 'reply'],
        ],
        ['new'],
      ],
      [
        'no connection, then another amount',
        [
          [sameAsBefore, 'no connection'],
          [{ ...sameAsBefore, montant: '1600' }, 'reply'],
        ],
        ['new'],
      ],
      [
        'no connection twice, then a reply, then the same again',
        [
          [sameAsBefore, 'no connection'],
          [sameAsBefore, 'no connection'],
          [sameAsBefore, 'reply'],
          [sameAsBefore, 'reply'],
        ],
        ['same', 'same', 'new'],
      ],
    ] as [string, [object | 'fee lookup', Outcome][], string[]][])(
      '%s',
      async (_label, steps, expected) => {
        expect(await attempts(steps)).toEqual(expected);
      },
    );

    it('keeps the id per screen: another screen with the same operation gets its own', async () => {
      const { ui } = setup();
      const ids: (string | undefined)[] = [];
      for (const screen of [{}, {}]) {
        await ui.request(screen, null, (id) => (ids.push(id), answer('no connection')), [], {
          idFor: sameAsBefore,
          failure: () => undefined,
        });
      }
      expect(ids[0]).not.toBe(ids[1]);
    });

    it('sends no id when the deployment turns them off', async () => {
      const before = settings();
      useSettings({ ...resolveSettings('https://wallet.test', { requestIds: false }) });
      try {
        const { ui } = setup();
        const ids: unknown[] = [];
        await ui.request(
          {},
          null,
          async (id) => (ids.push(id), { statut: 'OK', erreurCode: 0 }),
          [ok(() => undefined)],
          {
            idFor: sameAsBefore,
          },
        );
        expect(ids).toEqual([undefined]);
      } finally {
        useSettings(before);
      }
    });
  });
});
