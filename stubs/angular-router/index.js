/*
 * Stands in for @angular/router. The app navigates with ion-nav stacks only and never starts
 * Angular's router, but Ionic's Angular package names a few router classes for its router outlet,
 * which this app does not use; the real package would add ~70 kB to the first screen.
 */
import { ɵɵdefineInjectable } from '@angular/core';

export class Router {}
export class ActivatedRoute {}
export class ChildrenOutletContexts {}
// Ionic's NavController asks for one even when no router runs.
export class UrlSerializer {
  static ɵprov = ɵɵdefineInjectable({
    token: UrlSerializer,
    providedIn: 'root',
    factory: () => new UrlSerializer(),
  });
}
export class RouterLink {}
export class NavigationStart {}
export class NavigationCancel {}
export class NavigationError {}
export const PRIMARY_OUTLET = 'primary';
