/*
 * Cold-loads the built sign-in screen once per locale in LOCALES, printing its figures, then every
 * chain entry beside its bundle entry point.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { findChromium } from '../scripts/setup.mjs';
import { loadOnce, serveStatic } from '../bench/startup';
const m = JSON.parse(readFileSync('dist/stats.json', 'utf8'));
const server = await serveStatic('dist/browser', 8405);
const b = await chromium.launch({ executablePath: findChromium()! });
for (const locale of (process.env.LOCALES ?? 'fr-FR').split(',')) {
  const s = await loadOnce(b, 'http://127.0.0.1:8405/', 'page-login button.signin-button', locale);
  console.log(
    locale,
    s.usableMs.toFixed(0),
    s.roundTrips,
    s.codeFiles,
    (s.codeGzip / 1024).toFixed(1),
  );
  for (const c of s.chain) {
    // The second field is the URL path; dropping its slash, "/main.js" to "main.js", gives the key
    // used in the stats outputs.
    const f = c.split(' ')[1]!.slice(1);
    console.log(' ', c, m.outputs[f]?.entryPoint ?? '');
  }
}
await b.close();
server.close();
