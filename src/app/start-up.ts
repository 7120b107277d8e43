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
