import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { PageName, loadPage } from '../../app/page-registry';

export type NavParams = Record<string, unknown>;
export const FORWARD = { animated: true, direction: 'forward' } as const;

/**
 * Opens pages by name. `root` is the root navigation stack, handed in by MyApp; a page's own
 * stack is the `IonNav` it injects, passed last; without it the root stack is meant.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  root?: IonNav;

  async setRoot(page: PageName, params?: NavParams, nav?: IonNav): Promise<void> {
    const component = await loadPage(page);
    await (nav ?? this.rootNav()).setRoot(component, params, FORWARD);
  }

  async push(page: PageName, params?: NavParams, nav?: IonNav): Promise<void> {
    const component = await loadPage(page);
    await (nav ?? this.rootNav()).push(component, params, FORWARD);
  }

  private rootNav(): IonNav {
    if (!this.root) throw new Error('root navigation stack not ready');
    return this.root;
  }
}
