/*
 * Drives `Requests` with faked dialogs and hand-made replies, and reads the outcome from a shared
 * list of events: overlay, alert and new root in the order they happened. The first group sends
 * single requests, the second chains several in one `road`, the third compares the ids given to
 * repeated money operations. The object passed first stands for the screen; it is the key for both
 * the one-at-a-time lock and the kept id, so a test that needs a fresh screen passes a new `{}`.
 */
import { TestBed } from '@angular/core/testing';
import { Reply, RequestFailure } from '../api/api';
import { resolveSettings, settings, useSettings } from '../api/settings';
import { LoadingController } from '@ionic/angular/loading-controller';
import { settle, setupDialogs } from '../../testing/screen-testing';
import { nok, ok } from './reply';
import { Requests } from './requests';

/**
 * `setupDialogs` has to run before `inject`: TestBed takes no more provider changes once it has
 * created its first instance.
 */
function setup() {
  const dialogs = setupDialogs();
  return { requests: TestBed.inject(Requests), ...dialogs };
}

describe('Requests.send', () => {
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
    const { requests, events, alerts } = setup();
    await requests.send({}, 'MSG_LOADING_WAITING', call, rows);
    // The exact list also proves that the overlay closes once and that a single alert appears,
    // whether the call resolved or rejected.
    expect(events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
    expect(alerts[0].subHeader).toBe(shown);
  });

  it('runs the action of a row with the reply', async () => {
    const { requests } = setup();
    const seen: unknown[] = [];
    await requests.send(
      {},
      'MSG_LOADING_WAITING',
      async () => ({ statut: 'OK', erreurCode: 0, solde: 5 }),
      [ok((r) => seen.push(r))],
    );
    expect(seen).toEqual([{ statut: 'OK', erreurCode: 0, solde: 5 }]);
  });

  // `first` is left unawaited on purpose: its call and its row action each hang on a promise that
  // the test releases by hand, so the lock can be probed at each stage.
  it('starts one request at a time per owner, from the call until the row action has finished', async () => {
    const { requests } = setup();
    const screen = {};
    const calls: string[] = [];
    let answer!: (reply: Reply) => void;
    let actionDone!: () => void;
    const first = requests.send(
      screen,
      'MSG_LOADING_WAITING',
      () => (calls.push('first'), new Promise<Reply>((r) => (answer = r))),
      [ok(() => new Promise<void>((r) => (actionDone = r)))],
    );
    // The call notes its name as soon as it runs, so a refused send leaves no trace in `calls`.
    const again = () =>
      requests.send(screen, 'MSG_LOADING_WAITING', async () => (calls.push('again'), {}), []);
    // Refused at once, before the overlay stands, while the call is out, while the action runs.
    await again();
    // The timer lets all waiting promise steps run first. Without this pause `answer` would not be
    // assigned yet, as that happens inside the call; the pause after the answer does the same for
    // `actionDone`.
    await new Promise((r) => setTimeout(r));
    await again();
    answer({ statut: 'OK', erreurCode: 0 });
    await new Promise((r) => setTimeout(r));
    await again();
    // Another screen is not held up.
    await requests.send({}, null, async () => (calls.push('other'), {}), []);
    actionDone();
    await first;
    await again();
    // Four tries of `again` leave one entry: three fell into the time of `first`, and the last
    // came after it had ended.
    expect(calls).toEqual(['first', 'other', 'again']);
  });

  it('sends without an overlay when the loading key is null', async () => {
    const { requests, events } = setup();
    // The request fails so that there is an event to see: the alert still comes, with no overlay
    // before it.
    await requests.send({}, null, () => Promise.reject(new Error('down')), []);
    expect(events).toEqual(['alert:present']);
  });

  it.each([
    ['"NOK" 1090', { statut: 'NOK', erreurCode: 1090 }],
    ['"NOK" "1090" as text', { statut: 'NOK', erreurCode: '1090' }],
  ])(
    'an ended session (%s) shows SESSION_EXPIRED, logs out on the device, opens the login screen',
    async (_label, reply) => {
      const { requests, events, alerts, roots, stored } = setup();
      const ran: unknown[] = [];
      // The table has a row for 1090 and `otherwise` names another message, yet neither may take
      // effect: an ended session goes ahead of the caller's own handling.
      await requests.send(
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

describe('Requests.road', () => {
  it.each([
    ['a row without a message: the reply', { statut: 'OK', erreurCode: '0', frais: 5 }, true],
    ['a row with a message: nothing', { statut: 'NOK', erreurCode: 1003 }, false],
    ['a reply outside the table: nothing', { statut: 'OK', erreurCode: 7 }, false],
    ['a failed request: nothing', 'fail', false],
  ] as const)('a request hands back, for %s', async (_label, answer, handed) => {
    const { requests } = setup();
    const reply = answer === 'fail' ? undefined : answer;
    // `road` passes on what its callback returns, here the result of `turn.send`. That is the
    // reply only if its row has no `then`; in the other cases the callback gets `undefined` and
    // has to stop there.
    const got = await requests.road({}, (turn) =>
      turn.send(
        'MSG_LOADING_WAITING',
        () => (reply ? Promise.resolve(reply) : Promise.reject(new Error('down'))),
        [ok(), nok(1003, 'UNKNOWN')],
      ),
    );
    expect(got).toBe(handed ? reply : undefined);
  });

  it('holds the screen across its requests; goes on while an overlay fades out, ends once it has closed', async () => {
    const { events } = setupDialogs();
    let faded!: () => void;
    // The override must stand before `Requests` is injected, which is why this test does not use
    // `setup()`. Its `dismiss` stays pending until `faded()` is called, like an overlay that is
    // still fading out.
    TestBed.overrideProvider(LoadingController, {
      useValue: {
        create: async () => ({
          present: async () => void events.push('loading:present'),
          dismiss: () => (events.push('loading:dismiss'), new Promise<void>((r) => (faded = r))),
        }),
      },
    });
    const requests = TestBed.inject(Requests);
    const screen = {};
    // A tap is an ordinary `send` on the same screen, so it is dropped while the road holds that
    // screen.
    const tap = () => requests.send(screen, null, async () => (events.push('tap'), {}), []);
    let ended = false;
    const road = requests
      .road(screen, async (turn) => {
        await turn.send('MSG_LOADING_WAITING', async () => ({ statut: 'OK', erreurCode: 0 }), [
          ok(),
        ]);
        events.push('next step');
        await tap();
        // The reply `{}` matches no row of the empty table, so `otherwise` takes it.
        await turn.send(null, async () => (events.push('second request'), {}), [], {
          otherwise: () => undefined,
        });
      })
      .then(() => (ended = true));
    // The road cannot be awaited yet, as it waits for the overlay. The loop settles until the
    // second request has gone out, and gives up after ten rounds so that a failure shows in the
    // assertion instead of hanging.
    for (let i = 0; i < 10 && !events.includes('second request'); i++) await settle();
    expect(events).toEqual(['loading:present', 'loading:dismiss', 'next step', 'second request']);
    // One more round gives a road that ended too early the time to set `ended`.
    await settle();
    expect(ended).toBe(false);
    faded();
    await road;
    // Once it has ended, the screen takes a tap again.
    await tap();
    // The tap inside the road was refused, so the one entry is the tap made after it.
    expect(events.filter((e) => e === 'tap')).toHaveLength(1);
  });
});

// The rule under test: an attempt that got no reply keeps its id for the next try of the same
// operation, while a reply, even a refusal, uses the id up.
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
    const { requests } = setup();
    const screen = {};
    const ids: (string | undefined)[] = [];
    for (const [content, outcome] of steps) {
      // The lookup passes no `idFor` and its id is not recorded, so the comparison runs across it:
      // it must not disturb the id kept from the attempt before.
      if (content === 'fee lookup') {
        await requests.send(screen, null, () => answer(outcome), [ok(() => undefined)]);
        continue;
      }
      await requests.send(
        screen,
        null,
        (id) => (ids.push(id), answer(outcome)),
        [ok(() => undefined)],
        { idFor: content, failure: () => undefined, otherwise: () => undefined },
      );
    }
    expect(ids.every((id) => /^[0-9a-f-]{36}$/.test(id ?? ''))).toBe(true);
    // `slice(1)` shifts the index by one, so `ids[i]` is the id before `id`. Three ids a, a, b
    // give "same", "new"; the first attempt has nothing to compare with.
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
    const { requests } = setup();
    const ids: (string | undefined)[] = [];
    for (const screen of [{}, {}]) {
      // Both sends fail without a reply, the case in which an id is kept, so a store shared
      // between screens would show up here as two equal ids.
      await requests.send(screen, null, (id) => (ids.push(id), answer('no connection')), [], {
        idFor: sameAsBefore,
        failure: () => undefined,
      });
    }
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('sends no id when the deployment turns them off', async () => {
    // The settings are shared by the tests, so the old ones are read first and put back in
    // `finally`, even when an assertion throws.
    const before = settings();
    useSettings({ ...resolveSettings('https://wallet.test', { requestIds: false }) });
    try {
      const { requests } = setup();
      const ids: unknown[] = [];
      await requests.send(
        {},
        null,
        async (id) => (ids.push(id), { statut: 'OK', erreurCode: 0 }),
        [ok(() => undefined)],
        {
          idFor: sameAsBefore,
        },
      );
      // One `undefined` entry shows that the request did go out, without an id; an empty list
      // would mean that it was never sent.
      expect(ids).toEqual([undefined]);
    } finally {
      useSettings(before);
    }
  });
});
