import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { PageName } from '../../page-names';

export type NavParams = Record<string, unknown>;
export const FORWARD = { animated: true, direction: 'forward' } as const;

/**
 * Fetches a page's component by name. app.config.ts provides the page registry's loader here, so
 * that this service, and every page that opens another, never imports the pages themselves.
 */
export const PAGE_LOADER = new InjectionToken<(page: PageName) => Promise<Type<unknown>>>(
  'page loader',
);

/**
 * Opens pages by name. `root` is the root navigation stack, handed in by MyApp; a page's own
 * stack is the `IonNav` it injects, passed last; without it the root stack is meant.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  root?: IonNav;
  private readonly loader = inject(PAGE_LOADER);
  /** Stacks with a push under way, from the tap until the page has slid in. */
  private readonly opening = new Set<IonNav>();
  /** The same pushes, by their stack's element, with its length before: Back counts them. */
  readonly pushing = new Map<Element, number>();
  /** Stacks getting a new root: until it has slid in, the old pages still stand below it. */
  readonly rooting = new Set<Element>();
  /** The page that the root stack was last given as its root. */
  rootPage?: PageName;
  private readonly pending = new Set<Promise<unknown>>();
  private readonly pushListeners: (() => void)[] = [];

  /** The page's component, for a stack that is not opened through this service. */
  load(page: PageName): Promise<Type<unknown>> {
    return this.loader(page);
  }

  setRoot(page: PageName, params?: NavParams, nav?: IonNav): Promise<void> {
    const stack = nav ?? this.rootNav();
    if (stack === this.root) this.rootPage = page;
    const element = stackElement(stack);
    this.rooting.add(element);
    return this.track(
      (async () => {
        const component = await this.loader(page);
        await stack.setRoot(component, params, FORWARD);
      })(),
      () => this.rooting.delete(element),
    );
  }

  /**
   * A push onto a stack that is still opening another page does nothing: a double tap on a card
   * or a link opens its page once, not twice on top of each other.
   */
  async push(page: PageName, params?: NavParams, nav?: IonNav): Promise<void> {
    const stack = nav ?? this.rootNav();
    if (this.opening.has(stack)) return;
    this.opening.add(stack);
    const element = stackElement(stack);
    await this.track(
      (async () => {
        this.pushing.set(element, await element.getLength());
        for (const listener of this.pushListeners) listener();
        const component = await this.loader(page);
        await stack.push(component, params, FORWARD);
      })(),
      () => {
        this.opening.delete(stack);
        this.pushing.delete(element);
      },
    );
  }

  /** Resolves once every push and new root under way has ended. */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  private track(work: Promise<void>, done: () => void): Promise<void> {
    const tracked = work.finally(() => {
      done();
      this.pending.delete(tracked);
    });
    this.pending.add(tracked);
    return tracked;
  }

  /** Runs `listener` as each push starts, before its page is there. */
  onPush(listener: () => void): void {
    this.pushListeners.push(listener);
  }

  /** The root stack's element, once MyApp has handed the stack in. */
  rootElement(): HTMLElement | undefined {
    return this.root && stackElement(this.root);
  }

  private rootNav(): IonNav {
    if (!this.root) throw new Error('root navigation stack not ready');
    return this.root;
  }
}

/** A stack's element, behind Ionic's Angular wrapper. */
function stackElement(stack: IonNav): HTMLIonNavElement {
  return (stack as unknown as { el: HTMLIonNavElement }).el;
}
