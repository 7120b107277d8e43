import { Injectable, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/**
 * Provided by a tab container to the pages of its tabs: the way out of the container when it was
 * pushed on another stack (the contacts list's add icon pushes one), which pops the container.
 */
@Injectable()
export class PushedContainer {
  /** The stack the container stands in; none when it is not on a stack. */
  private readonly stack = inject(IonNav, { optional: true });

  /** Pops the container; none when the container is the first page of its stack. */
  async wayBack(): Promise<(() => unknown) | undefined> {
    const stack = this.stack;
    return stack && (await stack.canGoBack()) ? () => stack.pop() : undefined;
  }
}
