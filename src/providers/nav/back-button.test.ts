/*
 * Checks which single thing one Back does, given what stands on screen. `setup` builds a `Scene`
 * from plain elements that carry just the methods `BackButton` calls, and stubs navigation and the
 * customer store; whatever acts adds a phrase to one shared list. A test calls `back()` once and
 * compares that list, so an extra action fails as surely as a wrong one. `start()` is not called,
 * so no device or history event takes part.
 */
import { TestBed } from '@angular/core/testing';
import type { PageName } from '../../page-names';
import { CustomerStore } from '../customer-store/customer-store';
import { BackButton } from './back-button';
import { Navigation } from './nav';

type Done = string[];

/** An `ion-nav` of `length` pages, the last one shown; pops are recorded. */
function stack(name: string, length: number, done: Done): HTMLElement {
  // `length` is fixed: a recorded pop removes no page, which is enough for one step. The comma
  // expression records the call, then gives true.
  const nav = Object.assign(document.createElement('ion-nav'), {
    getLength: async () => length,
    pop: async () => (done.push(`pop ${name}`), true),
  });
  for (let i = 0; i < length; i++) {
    const page = document.createElement('div');
    // The shown page is found by this class: with a length of 3, two pages are hidden and the
    // third is active.
    page.className = i < length - 1 ? 'ion-page ion-page-hidden' : 'ion-page';
    nav.append(page);
  }
  return nav;
}

/** A tab container as the root's top page, its selected tab holding `tab`. */
function inTabs(root: HTMLElement, tab: HTMLElement, done: Done): void {
  // A decoy: its three pages could be popped, so choosing the wrong tab would record `pop hidden
  // tab`. Plain elements have no `active`, so the `tab-hidden` class decides.
  const other = document.createElement('ion-tab');
  other.className = 'tab-hidden';
  other.append(stack('hidden tab', 3, done));
  const selected = document.createElement('ion-tab');
  selected.append(tab);
  const tabs = document.createElement('ion-tabs');
  tabs.append(other, selected);
  root.lastElementChild!.append(tabs);
}

/**
 * An omitted part is not built at all, unlike a false or zero one: `menu: false` is a closed menu,
 * `tab: 0` a selected tab whose stack has no page yet.
 */
interface Scene {
  overlay?: 'dismissible' | 'held';
  menu?: boolean;
  tab?: number;
  root: number;
  native?: boolean;
  /** The root stack's root page; the login screen unless said. */
  rootPage?: PageName;
  signedIn?: boolean;
}

function setup(scene: Scene) {
  // `BackButton` searches the whole document, so the elements of the previous scene must go.
  document.body.replaceChildren();
  const done: Done = [];
  const root = stack('root', scene.root, done);
  if (scene.tab !== undefined) inTabs(root, stack('tab', scene.tab, done), done);
  document.body.append(root);
  if (scene.menu !== undefined) {
    const menu = Object.assign(document.createElement('ion-menu'), {
      isOpen: async () => scene.menu,
      close: async () => (done.push('close menu'), true),
    });
    document.body.append(menu);
  }
  if (scene.overlay) {
    const loading = Object.assign(document.createElement('ion-loading'), {
      dismiss: async () => (done.push('dismiss loading'), true),
    });
    loading.classList.add('overlay-hidden');
    const alert = Object.assign(document.createElement('ion-alert'), {
      backdropDismiss: scene.overlay === 'dismissible',
      dismiss: async (_: unknown, role?: string) => (done.push(`dismiss alert (${role})`), true),
    });
    document.body.append(loading, alert);
  }
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Navigation,
        useValue: {
          rootElement: () => root,
          rootPage: scene.rootPage ?? 'LoginPage',
          pushing: new Map(),
          rooting: new Set(),
          idle: async () => undefined,
          onPush: () => undefined,
          setRoot: async (page: PageName) => void done.push(`root ${page}`),
        },
      },
      {
        provide: CustomerStore,
        useValue: {
          get: (key: string) => (scene.signedIn && key === 'idclient' ? '7' : undefined),
        },
      },
    ],
  });
  const back = TestBed.inject(BackButton);
  // Set after creation, because the field starts from the platform the tests run on.
  back.native = scene.native ?? true;
  back.leave = {
    native: async () => void done.push('minimise the app'),
    browser: (entries) => void done.push(`previous site, ${entries} back`),
  };
  return { back, done };
}

describe('BackButton: one step, in order', () => {
  // Layers below the expected one often have something to do too, so a wrong order shows. The
  // signed-out browser case needs a history entry without a depth to get 1; the signed-in browser
  // case brings the history in line and leaves `walletDepth` 1, so it comes later.
  const cases: [string, Scene, string[]][] = [
    [
      'an alert a tap outside closes goes first, as a tap outside',
      { overlay: 'dismissible', menu: true, tab: 2, root: 2 },
      ['dismiss alert (backdrop)'],
    ],
    [
      'an overlay that needs its answer holds Back: nothing under it moves',
      { overlay: 'held', menu: true, tab: 2, root: 2 },
      [],
    ],
    ['then the open side menu', { menu: true, tab: 2, root: 2 }, ['close menu']],
    ['a closed menu is passed over', { menu: false, root: 2 }, ['pop root']],
    ["then the selected tab's stack", { tab: 3, root: 2 }, ['pop tab']],
    ['a tab at its first page: the stack that holds the tabs', { tab: 1, root: 2 }, ['pop root']],
    ['a tab not yet given its page counts as one', { tab: 0, root: 2 }, ['pop root']],
    ['nothing below, on Android: the app is minimised', { tab: 1, root: 1 }, ['minimise the app']],
    [
      'nothing below, in a browser: the previous site',
      { root: 1, native: false },
      ['previous site, 1 back'],
    ],
    [
      'nothing below on a signed-in screen other than home: home becomes the root',
      { tab: 1, root: 1, rootPage: 'TabsPage', signedIn: true },
      ['root AcceuilPage'],
    ],
    [
      'the same in a browser',
      { root: 1, rootPage: 'ProfilPage', signedIn: true, native: false },
      ['root AcceuilPage'],
    ],
    [
      'on home, signed in: the app is left',
      { root: 1, rootPage: 'AcceuilPage', signedIn: true },
      ['minimise the app'],
    ],
    [
      'the sign-in screen with a customer still stored: the app is left',
      { root: 1, rootPage: 'LoginPage', signedIn: true },
      ['minimise the app'],
    ],
    [
      'a signed-in screen opened by its link with nobody signed in: the app is left',
      { root: 1, rootPage: 'ProfilPage' },
      ['minimise the app'],
    ],
  ];
  it.each(cases)('%s', async (_, scene, expected) => {
    const { back, done } = setup(scene);
    await back.back();
    expect(done).toEqual(expected);
  });

  it('a push under way counts: its page is popped once it is in', async () => {
    const { back, done } = setup({ root: 1 });
    const navigation = TestBed.inject(Navigation);
    // The page count before the push: `getLength()` still gives 1, but max(1, 1 + 1) - 1 leaves
    // one page to pop.
    navigation.pushing.set(navigation.rootElement()!, 1);
    await back.back();
    expect(done).toEqual(['pop root']);
  });

  it('a stack under a new root has nothing below it', async () => {
    const { back, done } = setup({ root: 2 });
    const navigation = TestBed.inject(Navigation);
    // Without this mark the two pages would mean one to pop; with it the stack counts none, and
    // the login root leaves the app.
    navigation.rooting.add(navigation.rootElement()!);
    await back.back();
    expect(done).toEqual(['minimise the app']);
  });
});

describe('BackButton: leaving in a browser', () => {
  // The entry outlasts a test, so its state is emptied for the next one.
  afterEach(() => history.replaceState(null, ''));

  // The count is `walletDepth` + `walletBelow` + 1: depth 1 with 2 below gives 4, and a missing
  // state counts as 0 and 0, giving 1.
  it.each([
    ["the app's first entry", { walletDepth: 0, walletBelow: 0 }, 1],
    ['the entry kept below it', { walletDepth: 1, walletBelow: 0 }, 2],
    ['after two entries of an earlier link', { walletDepth: 1, walletBelow: 2 }, 4],
    ['an entry the app never wrote', null, 1],
  ])('goes back past every entry of the app, from %s, and adds none', async (_, state, entries) => {
    history.replaceState(state, '');
    // Taken after `replaceState`, which adds no entry. A step that leaves the app skips the
    // history sync, so length and state must both stay as they are here.
    const length = history.length;
    const { back, done } = setup({ root: 1, native: false });
    await back.back();
    expect(done).toEqual([`previous site, ${entries} back`]);
    // Where no site stands before the app, the next Back must leave the browser.
    expect([history.length, history.state]).toEqual([length, state]);
  });
});
