import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { SettingsError, loadSettings } from './providers/api/settings';
import { whenIdle } from './providers/ui/idle';
// The sign-in page and the web halves of the two plugins its start reads (the stored customer, the
// device's language) belong to main's own module graph: index.html preloads them with main, so
// they arrive in the same round trip instead of being asked for once main has run.
import './pages/login/login';
import '@capacitor/preferences/dist/esm/web.js';
import '@capacitor/device/dist/esm/web.js';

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

loadSettings()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .then(() => registerServiceWorker())
  .catch((err: unknown) => {
    if (err instanceof SettingsError) showStartError(err.message);
    else console.error(err);
  });
