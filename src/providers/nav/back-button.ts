import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { PageName } from '../../page-names';
import { CustomerStore } from '../customer-store/customer-store';
import { Navigation } from './nav';

/**
 * The device's Back, and the browser's, one step at a time:
 *   1. an overlay on top: closed when a tap outside would close it; any other (a request's
 *      progress overlay, a dialog that needs an answer) holds Back, so nothing moves under it;
 *   2. else an open side menu is closed;
 *   3. else the innermost stack that has a page below its top pops (the selected tab's stack,
 *      then the stack that holds the tab container, up to the root stack);
 *   4. else, on a signed-in screen other than home, home becomes the root;
 *   5. else the app is left: minimised on Android, the previous site in a browser.
 *
 * Android's Back reaches Ionic through `@capacitor/app`; the browser's through the history. The
 * app keeps one entry of its own below the screen, so that a Back on a screen with nothing below
 * still reaches the app, which puts that entry back unless it leaves; and one entry per pushed
 * page above it. Only a page opened by its link address, standing alone, keeps that address.
 */

/** Above Ionic's own overlay (100) and menu (99) handlers: this one decides the whole order. */
export const BACK_PRIORITY = 110;

/** Overlays that stand over the screen (a toast does not). */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover, ion-picker';

type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};
type Menu = HTMLElement & { isOpen(): Promise<boolean>; close(): Promise<boolean> };
/** What Back needs of an `ion-nav`. */
export type Stack = HTMLElement & {
  getLength(): Promise<number>;
  pop(): Promise<boolean>;
};

/** How the app is left at a screen with nothing below it. */
export interface Leave {
  native(): Promise<void>;
  /** Back by that many history entries: to the one before the app's first. */
  browser(entries: number): void;
}

const leaveDefault: Leave = {
  native: async () => {
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  },
  browser: (entries) => history.go(-entries),
};

/** The overlay on top, if any: Ionic adds each new one after the others. */
function topOverlay(): Overlay | undefined {
  return [...document.querySelectorAll<Overlay>(OVERLAYS)]
    .filter((o) => !o.classList.contains('overlay-hidden'))
    .at(-1);
}

async function openMenu(): Promise<Menu | undefined> {
  const menu = document.querySelector<Menu>('ion-menu');
  return menu && typeof menu.isOpen === 'function' && (await menu.isOpen()) ? menu : undefined;
}

/** The page a stack shows: its last page element that is not hidden. */
function activePage(nav: Element): Element | undefined {
  return [...nav.children]
    .filter((c) => c.classList.contains('ion-page') && !c.classList.contains('ion-page-hidden'))
    .at(-1);
}

/**
 * The tab a tab container shows, among its own tabs (not those of a container inside one): by
 * the tab's `active`, set as the switch happens; its class follows a frame later (and is all a
 * plain element has).
 */
function selectedTab(page: Element | undefined): HTMLIonTabElement | undefined {
  const container = page?.querySelector('ion-tabs');
  if (!container) return undefined;
  const tabs = [...container.querySelectorAll<HTMLIonTabElement>('ion-tab')].filter(
    (t) => t.closest('ion-tabs') === container,
  );
  return (
    tabs.find((t) => t.active === true) ??
    tabs.find((t) => t.active === undefined && !t.classList.contains('tab-hidden'))
  );
}

/** The stacks that stand on screen, innermost first: selected tabs' stacks, then the root. */
export function standingStacks(root: Stack): Stack[] {
  const chain = [root];
  for (let nav: Element | undefined = root; nav;) {
    nav = selectedTab(activePage(nav))?.querySelector<Stack>(':scope > ion-nav') ?? undefined;
    if (nav) chain.push(nav as Stack);
  }
  return chain.reverse();
}

/** The events after which the history is brought in line with the app. */
const SYNC_EVENTS = [
  'ionNavDidChange',
  // A tab switch: Ionic's Angular tabs tell it only through the tab bar's event.
  'ionTabBarChanged',
  'ionWillOpen',
  'ionAlertWillPresent',
  'ionActionSheetWillPresent',
  'ionLoadingWillPresent',
  'ionModalWillPresent',
  'ionPopoverWillPresent',
];

/** The screens of a customer who is not signed in: Back there never shows home. */
const SIGNED_OUT: readonly PageName[] = [
  'LoginPage',
  'InscriptionPage',
  'Inscription2Page',
  'ResetPasswordPage',
];

/**
 * What the app writes in its history entries: how far above the app's first entry this one
 * stands, and how many entries of the app lie below that first one (links opened on the way).
 */
interface EntryState {
  walletDepth: number;
  walletBelow: number;
}

function ownState(state: unknown): EntryState | undefined {
  const s = state as Partial<EntryState> | null;
  return typeof s?.walletDepth === 'number'
    ? { walletDepth: s.walletDepth, walletBelow: s.walletBelow ?? 0 }
    : undefined;
}

@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly navigation = inject(Navigation);
  private readonly store = inject(CustomerStore);
  leave: Leave = leaveDefault;
  /** In the packaged app (Android's Back), not a browser. */
  native = Capacitor.isNativePlatform();
  private started = false;
  /** Back and the history's moves, one at a time: each reads what the one before left. */
  private queue: Promise<void> = Promise.resolve();
  private syncQueued = false;
  /** A history move of our own is under way: its popstate is not the customer's Back. */
  private ownMove?: () => void;
  /**
   * The page opened by its link address, and that address, while it is in its stack; for a tab
   * container, the tab it opened on.
   */
  private link?: { page: Element; hash: string; tab?: Element };
  /** The last move through the history: where to, and whether to an entry of the app's own. */
  private traversal?: { href: string; own: boolean };
  /** The entry the history stood on when the app last brought it in line. */
  private known?: EntryState;

  /** Listens to the device's Back and the browser's history; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    document.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent<{ register(p: number, h: () => Promise<void>): void }>).detail.register(
        BACK_PRIORITY,
        () => this.back(),
      ),
    );
    if (this.native) {
      // A listener of the plugin's own keeps Android from leaving at once; the plugin then
      // hands Back to the page, where Ionic runs the handlers above.
      void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => {}));
      return;
    }
    window.addEventListener('popstate', () => this.historyMoved());
    this.navigation.onPush(() => void this.syncHistory());
    // Pages, and anything a Back would close: the entry below is put back before it shows, also
    // where a Back found no site before the app to go back to (a fresh tab, an installed app).
    for (const name of SYNC_EVENTS) {
      document.addEventListener(name, () => void this.syncHistory(), true);
    }
    void this.syncHistory();
  }

  /** One step back, in the order above; then the browser's history follows what it did. */
  back(): Promise<void> {
    const done = this.serially(() => this.step());
    return done.then((left) => (left || this.native ? undefined : this.syncHistory()));
  }

  /** The step; true when it left the app. */
  private async step(): Promise<boolean> {
    // A page on its way in, or a new root, is first let in: Back then acts on what stands.
    await this.navigation.idle();
    const overlay = topOverlay();
    if (overlay) {
      if (overlay.backdropDismiss) await overlay.dismiss(undefined, 'backdrop');
      return false;
    }
    const menu = await openMenu();
    if (menu) {
      await menu.close();
      return false;
    }
    for (const stack of this.stacks()) {
      if ((await this.pushed(stack)) > 0) {
        await stack.pop();
        return false;
      }
    }
    const root = this.navigation.rootPage;
    if (
      root &&
      root !== 'AcceuilPage' &&
      !SIGNED_OUT.includes(root) &&
      this.store.get('idclient')
    ) {
      await this.navigation.setRoot('AcceuilPage');
      return false;
    }
    if (this.native) await this.leave.native();
    else {
      // Left as it is: where there is nothing before the app, the next Back leaves the browser.
      const at = ownState(history.state) ?? { walletDepth: 0, walletBelow: 0 };
      this.leave.browser(at.walletDepth + at.walletBelow + 1);
    }
    return true;
  }

  /**
   * The root page now standing was opened by the link address `hash`: the address stays while
   * that page stands alone, and goes as soon as the customer moves on.
   */
  linked(hash: string): void {
    const root = this.navigation.rootElement();
    const page = root && activePage(root);
    if (page) this.link = { page, hash, tab: selectedTab(page) };
    if (this.started && !this.native) void this.syncHistory();
  }

  /**
   * The address changed to a new entry (a link address typed or followed), not by Back or Forward
   * to one of the app's own, which come back to addresses that screens have since left.
   */
  newAddress(href: string): boolean {
    return !(this.traversal?.own && this.traversal.href === href);
  }

  private stacks(): Stack[] {
    const root = this.navigation.rootElement() as Stack | undefined;
    return root ? standingStacks(root) : [];
  }

  /** The pages above a stack's first, a push under way included; none under a new root. */
  private async pushed(stack: Stack): Promise<number> {
    if (this.navigation.rooting.has(stack)) return 0;
    const before = this.navigation.pushing.get(stack);
    const length = await stack.getLength();
    // A tab whose first page is not there yet has none: it counts as a stack of one.
    return Math.max(length, before === undefined ? 1 : before + 1) - 1;
  }

  /**
   * The entries the browser's history should hold above the app's first: the one below the
   * screen, kept for Back, and one per pushed page.
   */
  private async target(): Promise<number> {
    let pushed = 0;
    for (const stack of this.stacks()) pushed += await this.pushed(stack);
    return pushed + 1;
  }

  /** The depth of the history entry the browser stands on (0: the app's first). */
  private entry(): number {
    return ownState(history.state)?.walletDepth ?? 0;
  }

  /** The address of the screen standing: a link's only while its page stands alone. */
  private address(depth: number): string {
    const root = this.navigation.rootElement();
    const link = this.link?.page.isConnected ? this.link : undefined;
    this.link = link;
    let alone = depth === 1 && !!root && activePage(root) === link?.page;
    // A tab container stands alone on the tab it was opened on.
    if (alone && link?.tab) alone = selectedTab(link.page) === link.tab;
    return location.pathname + location.search + (alone ? link!.hash : '');
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Brings the history to the app's depth: entries added for a push, dropped for a pop. */
  private syncHistory(): Promise<void> {
    if (this.syncQueued) return this.queue;
    this.syncQueued = true;
    return this.serially(async () => {
      this.syncQueued = false;
      const target = await this.target();
      let url = this.address(target);
      // An entry of the customer's own (a link address) becomes the first of a new run; its
      // address stays for the link to open (MyApp), which brings the history in line again.
      let state = ownState(history.state);
      if (!state) {
        const below = this.known ? this.known.walletBelow + this.known.walletDepth + 1 : 0;
        state = { walletDepth: 0, walletBelow: below };
        url = location.pathname + location.search + location.hash;
      }
      if (state.walletDepth < target) history.replaceState(state, '', url);
      for (let at = state.walletDepth; at < target; at++) {
        history.pushState({ walletDepth: at + 1, walletBelow: state.walletBelow }, '', url);
      }
      if (this.entry() > target) await this.go(target - this.entry());
      if (location.pathname + location.search + location.hash !== url) {
        history.replaceState(history.state, '', url);
      }
      this.known = ownState(history.state);
    });
  }

  /** A history move of our own, resolved by its popstate (or soon after, should none come). */
  private go(steps: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.ownMove?.(), 1000);
      this.ownMove = () => {
        clearTimeout(timer);
        this.ownMove = undefined;
        resolve();
      };
      history.go(steps);
    });
  }

  /** The browser's Back (or Forward) moved the history. */
  private historyMoved(): void {
    const back = Boolean(ownState(history.state));
    this.traversal = { href: location.href, own: back };
    if (this.ownMove) return this.ownMove();
    // Back: the same step as the device's, through Ionic's handlers; a move the app cannot
    // follow (Forward) is undone. A new entry (a link address) is no Back: the link opens.
    void this.serially(async () => {
      if (back && this.entry() < (await this.target())) {
        document.dispatchEvent(new Event('backbutton'));
      } else void this.syncHistory();
    });
  }
}
