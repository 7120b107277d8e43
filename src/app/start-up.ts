/*
 * The start-up measures of the app's code, each kept for the gain `npm run bench` shows on the
 * sign-in screen. The others: index.html's preloads; the build's chunk optimizer, its light Ionic
 * and rxjs barrels and V8's compile hint on main (scripts/build.mjs); the brand screen's pictures
 * and the sign-in screen's background, logo, button art and three icons drawn in place as SVG
 * elements, not as picture documents (index.html, pages/login/login.html); the tab icon a small
 * picture, not a drawing (index.html); the side menu built only once a screen with a
 * menu button stands (app/side-menu.ts).
 */
import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { IonNav as IonNavElement } from '@ionic/core/components/ion-nav.js';
import { whenIdle } from '../helpers/idle';
// The web halves of the two plugins the start reads (the stored customer, the device's language)
// belong to main's own module graph, as the sign-in page does (app/page-registry.ts): index.html
// preloads them with main, so they arrive in the same round trip instead of once main has run.
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/device/dist/esm/web.js';

/**
 * Ionic's start as `provideIonicAngular` makes it, less its Angular modal and popover controllers
 * and the router outlet's input binding: the app never asks for them (its stacks are ion-nav, not
 * a router), and they would put both overlays' code and the outlet in front of the sign-in button.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides what it has not hydrated; its custom-element build has no hydration step.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      hearNavGestureFailure();
    }),
    AngularDelegate,
  ]);
}

/**
 * The service worker caches the app shell (never a reply of the wallet service) so the app opens
 * without a network; a new version it finds takes over at the next start. It is registered two
 * seconds after the first screen stands, when the page is idle: its first download of the shell
 * would otherwise queue in front of the sign-in screen's own files, and a customer who loses the
 * network soon after a first visit still gets the app (the bench loads without a service worker).
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !location.protocol.startsWith('http')) return;
  setTimeout(
    () =>
      whenIdle(
        () => void navigator.serviceWorker.register('ngsw-worker.js').catch(() => undefined),
      ),
    2000,
  );
}

/**
 * A module fetched once and kept, as `import()` is, except that a failed download (a network that
 * dropped, a reload that cut it short) is forgotten: the next call fetches it again.
 */
export function retriedImport<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}

/**
 * Runs `task` once, at the customer's next touch or key or when the network comes back: what
 * failed is tried again then.
 */
export function onNextReach(task: () => void): void {
  const controller = new AbortController();
  const once = () => {
    controller.abort();
    task();
  };
  for (const type of ['pointerdown', 'keydown', 'online'])
    window.addEventListener(type, once, { capture: true, signal: controller.signal });
}

/**
 * A page being left (a reload, another address) cuts its downloads short, and the imports still
 * under way then fail: Ionic's own too, which no code of the app can catch. Those failures mean
 * nothing; they are dropped before the console or the app's error handler hears of them. A failed
 * import at any other time still shows. Installed before the app starts, so that it is heard first.
 */
export function dropFailuresWhenLeaving(): void {
  let leaving = false;
  for (const type of ['beforeunload', 'pagehide']) addEventListener(type, () => (leaving = true));
  // Back from the back-forward cache, the page stands again.
  addEventListener('pageshow', () => (leaving = false));
  addEventListener('unhandledrejection', (event) => {
    if (!leaving || !(event.reason instanceof TypeError)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  });
}

/**
 * Every ion-nav fetches its swipe-back gesture as it loads, and nothing hears that download fail:
 * the failure is caught here. The app's stacks never swipe back (Material mode), so there is
 * nothing to fetch again.
 */
function hearNavGestureFailure(): void {
  const proto = IonNavElement.prototype as unknown as { componentDidLoad(): Promise<void> };
  const didLoad = proto.componentDidLoad;
  if (typeof didLoad !== 'function' || (didLoad as { heard?: boolean }).heard) return;
  const heard = function (this: unknown) {
    return didLoad.call(this).catch(() => undefined);
  };
  proto.componentDidLoad = Object.assign(heard, { heard: true });
}
