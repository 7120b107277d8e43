import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { SettingsError, loadSettings } from './providers/api/settings';
import { whenIdle } from './providers/ui/idle';
import { FirstRunPage } from './pages/pages';
import { loadPage, pageForLink } from './app/page-registry';

/** A refused setting stops the start with a message in place of the app. */
function showStartError(message: string): void {
  const box = document.createElement('pre');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'margin:24px;padding:16px;white-space:pre-wrap;font:14px/1.4 sans-serif;color:#b3261e';
  box.textContent = `Configuration refusée : ${message}`;
  document.body.replaceChildren(box);
}

/**
 * The service worker caches the app shell (never a reply of the wallet service) so the app opens
 * without a network; a new version it finds takes over at the next start. It is registered a few
 * seconds after the first screen stands: its first download of the shell would otherwise queue
 * in front of the pages the customer is opening.
 */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !location.protocol.startsWith('http')) return;
  setTimeout(
    () =>
      whenIdle(
        () => void navigator.serviceWorker.register('ngsw-worker.js').catch(() => undefined),
      ),
    5000,
  );
}

// The first screen's code is fetched while the app starts rather than once it has started: one
// round trip less before the customer sees it on a slow network.
void loadPage(pageForLink(location.hash)?.page ?? FirstRunPage).catch(() => undefined);

loadSettings()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .then(() => registerServiceWorker())
  .catch((err: unknown) => {
    if (err instanceof SettingsError) showStartError(err.message);
    else console.error(err);
  });
