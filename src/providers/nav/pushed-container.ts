import { ElementRef, Injectable, inject } from '@angular/core';

/**
 * Provided by a tab container to the pages of its tabs: the way out of the container when it was
 * pushed on another stack (the contacts list's add icon pushes one), which pops the container.
 */
@Injectable()
export class PushedContainer {
  /** The container's own element; a page's element stands right inside its stack's. */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Pops the container; none when the container is the first page of its stack, or on none. */
  async wayBack(): Promise<(() => unknown) | undefined> {
    const stack = this.host.nativeElement.parentElement;
    if (stack?.tagName !== 'ION-NAV') return undefined;
    const nav = stack as HTMLIonNavElement;
    return (await nav.canGoBack()) ? () => nav.pop() : undefined;
  }
}
