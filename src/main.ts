import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { SettingsError, loadSettings } from './providers/api/settings';
import { dropFailuresWhenLeaving, registerServiceWorker } from './app/start-up';

/** A refused setting stops the start with a message in place of the app. */
function showStartError(message: string): void {
  const box = document.createElement('pre');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'margin:24px;padding:16px;white-space:pre-wrap;font:14px/1.4 sans-serif;color:#b3261e';
  box.textContent = `Configuration refusée : ${message}`;
  document.body.replaceChildren(box);
}

dropFailuresWhenLeaving();
// The settings come first: an address they refuse stops the start before any request.
loadSettings()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .then(() => registerServiceWorker())
  .catch((err: unknown) => {
    if (err instanceof SettingsError) showStartError(err.message);
    else console.error(err);
  });
