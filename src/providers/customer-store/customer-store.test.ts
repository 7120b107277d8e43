/*
 * Checks that the customer store's copy in memory and the device store stay in step through
 * sign-in, restart and logout. `get` sees a change at once, while device writes wait in a queue,
 * so the tests await `flushed()` before they look at the device. The first group builds its stores
 * by hand; the logout group takes one from the injector and ends the session through `Session`.
 * What is on the device outlasts a test, so both groups clear it first.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { Navigation } from '../nav/nav';
import { Session } from '../session/session';
import { CUSTOMER_KEYS, CustomerStore } from './customer-store';

/** The ten keys as the device keeps them, case included, in the order logout removes them. */
const TEN = [
  'idclient',
  'prenom',
  'nom',
  'email',
  'telephone',
  'idcarte',
  'solde',
  'typePiece',
  'numPiece',
  'typeClient',
];

/** A signed-in customer as sign-in leaves the store. */
const SIGNED_IN: Record<string, unknown> = {
  idclient: 1,
  prenom: 'Aïcha',
  nom: 'Mint Ahmed',
  email: 'aicha@example.mr',
  telephone: '+22236000001',
  idcarte: 101,
  solde: 15000,
  typePiece: 1,
  numPiece: 'NNI-1',
  typeClient: 'PARTICULIER',
};

/** What the device store holds, by key; absent keys are left out. */
async function onDevice(): Promise<Record<string, string>> {
  // Lists whatever keys are stored, not just the ten, so an exact comparison with the result also
  // fails on a stray key.
  const { keys } = await Preferences.keys();
  const out: Record<string, string> = {};
  for (const key of keys) out[key] = (await Preferences.get({ key })).value ?? '';
  return out;
}

/** The keys removed from the device store, in order (Capacitor keeps them in localStorage on the web). */
function watchRemovals() {
  // The spy sits on the prototype, where `localStorage` gets its method, and still lets the real
  // removal through. `CapacitorStorage.solde` is reported as `solde`. `clear` forgets past calls
  // but goes on watching; `stop` puts the real method back.
  const spy = vi.spyOn(Storage.prototype, 'removeItem');
  return {
    keys: () => spy.mock.calls.map(([key]) => key.replace(/^CapacitorStorage\./, '')),
    clear: () => spy.mockClear(),
    stop: () => spy.mockRestore(),
  };
}

/**
 * Memory is filled on return, but the ten device writes are only queued.
 */
function signedIn(store: CustomerStore): void {
  for (const key of CUSTOMER_KEYS) store.set(key, SIGNED_IN[key]);
}

describe('CustomerStore', () => {
  beforeEach(async () => {
    await Preferences.clear();
    TestBed.resetTestingModule();
  });

  it('stores the text form of each value, reads it back at once and on the device', async () => {
    const store = new CustomerStore();
    signedIn(store);
    // Read before the queue is awaited: the number 15000 is already the text '15000' in memory.
    expect(store.get('solde')).toBe('15000');
    expect(store.get('idclient')).toBe('1');
    await store.flushed();
    expect(await onDevice()).toEqual(
      Object.fromEntries(TEN.map((key) => [key, String(SIGNED_IN[key])])),
    );
  });

  it('keeps the values across a restart: a new store loads what the last one wrote', async () => {
    const before = new CustomerStore();
    signedIn(before);
    before.set('solde', 9500.5);
    await before.flushed();
    const after = new CustomerStore();
    // Memory starts empty, so the values compared below can only have come from the device through
    // `load()`.
    expect(after.get('prenom')).toBeUndefined();
    await after.load();
    expect(CUSTOMER_KEYS.map((key) => after.get(key))).toEqual(
      CUSTOMER_KEYS.map((key) => (key === 'solde' ? '9500.5' : String(SIGNED_IN[key]))),
    );
  });

  it('a second sign-in overwrites every key; a missing field reads as absent', async () => {
    const store = new CustomerStore();
    signedIn(store);
    // `undefined` for `email` takes the removal path, so the first customer's value does not
    // survive the second sign-in.
    for (const key of CUSTOMER_KEYS) store.set(key, key === 'email' ? undefined : `new-${key}`);
    store.set('numPiece', null);
    await store.flushed();
    expect(store.get('email')).toBeUndefined();
    expect(store.get('numPiece')).toBeUndefined();
    expect(store.get('nom')).toBe('new-nom');
    const device = await onDevice();
    expect(Object.keys(device).sort()).toEqual(
      TEN.filter((k) => k !== 'email' && k !== 'numPiece').sort(),
    );
  });

  it('keeps an empty text as a value, not as an absent key', async () => {
    const store = new CustomerStore();
    store.set('prenom', '');
    await store.flushed();
    expect(store.get('prenom')).toBe('');
    expect(await onDevice()).toEqual({ prenom: '' });
  });

  it('removes a key on the device too; removing it again, or an absent one, does nothing', async () => {
    const store = new CustomerStore();
    signedIn(store);
    await store.flushed();
    const removed = watchRemovals();
    store.remove('solde');
    store.remove('solde');
    store.remove('prenom');
    store.remove('prenom');
    await store.flushed();
    expect(store.get('solde')).toBeUndefined();
    // Four calls, two device removals: the second call for a key finds it gone from memory and
    // queues nothing.
    expect(removed.keys()).toEqual(['solde', 'prenom']);
    expect(Object.keys(await onDevice())).not.toContain('solde');
    removed.stop();
  });

  it('writes to the device in the order of the changes', async () => {
    const store = new CustomerStore();
    // None of these four changes is awaited. Run in order they leave 300; a removal that ran last
    // would leave no key.
    store.set('solde', 100);
    store.set('solde', 200);
    store.remove('solde');
    store.set('solde', 300);
    await store.flushed();
    expect(await onDevice()).toEqual({ solde: '300' });
  });
});

describe('logout and the end of a session', () => {
  beforeEach(async () => {
    await Preferences.clear();
    TestBed.resetTestingModule();
  });

  it('removes the ten keys, in their order, from memory and the device, and opens the login screen', async () => {
    const roots: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Navigation,
          useValue: { setRoot: async (...a: unknown[]) => void roots.push(a) },
        },
      ],
    });
    // The injector's single instance, which injected services share; a store made with `new` would
    // be a separate copy.
    const store = TestBed.inject(CustomerStore);
    signedIn(store);
    // Something of another app on the same device store stays.
    await Preferences.set({ key: 'other', value: 'kept' });
    await store.flushed();
    const removed = watchRemovals();
    await TestBed.inject(Session).leave();
    await store.flushed();
    // Compared with the list written out above, not with `CUSTOMER_KEYS`, so a key renamed or
    // moved in the store's own list fails here.
    expect(removed.keys()).toEqual(TEN);
    expect(CUSTOMER_KEYS.map((key) => store.get(key))).toEqual(TEN.map(() => undefined));
    expect(await onDevice()).toEqual({ other: 'kept' });
    expect(roots).toEqual([['LoginPage']]);
    // A second logout finds nothing to remove.
    removed.clear();
    await TestBed.inject(Session).leave();
    await store.flushed();
    expect(removed.keys()).toEqual([]);
    removed.stop();
  });
});
