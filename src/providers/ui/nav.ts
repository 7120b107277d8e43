import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import type { PageName } from '../../app/page-names';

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

  /** The page's component, for a stack that is not opened through this service. */
  load(page: PageName): Promise<Type<unknown>> {
    return this.loader(page);
  }

  async setRoot(page: PageName, params?: NavParams, nav?: IonNav): Promise<void> {
    const component = await this.loader(page);
    await (nav ?? this.rootNav()).setRoot(component, params, FORWARD);
  }

  /**
   * A push onto a stack that is still opening another page does nothing: a double tap on a card
   * or a link opens its page once, not twice on top of each other.
   */
  async push(page: PageName, params?: NavParams, nav?: IonNav): Promise<void> {
    const stack = nav ?? this.rootNav();
    if (this.opening.has(stack)) return;
    this.opening.add(stack);
    try {
      const component = await this.loader(page);
      await stack.push(component, params, FORWARD);
    } finally {
      this.opening.delete(stack);
    }
  }

  private rootNav(): IonNav {
    if (!this.root) throw new Error('root navigation stack not ready');
    return this.root;
  }
}
