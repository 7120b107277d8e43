import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Navigation } from './nav';

/**
 * The device's Back, and the browser's, one step at a time:
 *   1. an overlay on top: closed when a tap outside would close it; any other (a request's
 *      progress overlay, a dialog that needs an answer) holds Back, so nothing moves under it;
 *   2. else an open side menu is closed;
 *   3. else the innermost stack that has a page below its top pops (the selected tab's stack,
 *      then the stack that holds the tab container, up to the root stack);
 *   4. else the app is left: minimised on Android, the previous site in a browser.
 *
 * Android's Back reaches Ionic through `@capacitor/app`; the browser's through the history, which
 * gets one entry per pushed page, all with the same address: a reload or a link opens what it
 * opened before. On a screen with nothing below, the browser's Back leaves at once.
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
  browser(): void;
}

const leaveDefault: Leave = {
  native: async () => {
    const { App } = await import('@capacitor/app');
    await App.minimizeApp();
  },
  browser: () => history.back(),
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

/** The stacks that stand on screen, innermost first: selected tabs' stacks, then the root. */
export function standingStacks(root: Stack): Stack[] {
  const chain = [root];
  for (let nav: Element | undefined = root; nav;) {
    nav = activePage(nav)?.querySelector<Stack>('ion-tab:not(.tab-hidden) > ion-nav') ?? undefined;
    if (nav) chain.push(nav as Stack);
  }
  return chain.reverse();
}

@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly navigation = inject(Navigation);
  leave: Leave = leaveDefault;
  /** In the packaged app (Android's Back), not a browser. */
  native = Capacitor.isNativePlatform();
  private started = false;
  /** Back and the history's moves, one at a time: each reads what the one before left. */
  private queue: Promise<void> = Promise.resolve();
  private syncQueued = false;
  /** A history move of our own is under way: its popstate is not the customer's Back. */
  private ownMove?: () => void;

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
    for (const name of ['ionNavDidChange', 'ionTabsDidChange']) {
      document.addEventListener(name, () => void this.syncHistory(), true);
    }
    void this.syncHistory();
  }

  /** One step back, in the order above; then the browser's history follows what it did. */
  back(): Promise<void> {
    const done = this.serially(() => this.step());
    return this.native ? done : done.then(() => this.syncHistory());
  }

  private async step(): Promise<void> {
    // A page on its way in, or a new root, is first let in: Back then acts on what stands.
    await this.navigation.idle();
    const overlay = topOverlay();
    if (overlay) {
      if (overlay.backdropDismiss) await overlay.dismiss(undefined, 'backdrop');
      return;
    }
    const menu = await openMenu();
    if (menu) {
      await menu.close();
      return;
    }
    for (const stack of this.stacks()) {
      if ((await this.pushed(stack)) > 0) {
        await stack.pop();
        return;
      }
    }
    if (this.native) await this.leave.native();
    else this.leave.browser();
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

  /** The entries the browser's history should hold above the app's first: the pushed pages. */
  private async depth(): Promise<number> {
    let pushed = 0;
    for (const stack of this.stacks()) pushed += await this.pushed(stack);
    return pushed;
  }

  /** The depth of the history entry the browser stands on (0: the app's first). */
  private entry(): number {
    const state = history.state as { walletDepth?: unknown } | null;
    return typeof state?.walletDepth === 'number' ? state.walletDepth : 0;
  }

  private serially(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Brings the history to the app's depth: entries added for a push, dropped for a pop. */
  private syncHistory(): Promise<void> {
    if (this.syncQueued) return this.queue;
    this.syncQueued = true;
    return this.serially(async () => {
      this.syncQueued = false;
      const target = await this.depth();
      for (let at = this.entry(); at < target; at++) {
        history.pushState({ walletDepth: at + 1 }, '');
      }
      if (this.entry() > target) await this.go(target - this.entry());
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
    if (this.ownMove) return this.ownMove();
    // Back: the same step as the device's, through Ionic's handlers; a move the app cannot
    // follow (Forward) is undone.
    void this.serially(async () => {
      if (this.entry() < (await this.depth())) document.dispatchEvent(new Event('backbutton'));
      else void this.syncHistory();
    });
  }
}
