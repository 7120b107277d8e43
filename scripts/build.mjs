// Production build: `ng build` (arguments passed on), then the app's code is made to start only
// once the brand screen of index.html has painted.
//
// Angular's index.html asks for every start-up module at once, and on a slow phone the browser can
// run the first ones before it paints anything, so the customer looks at a blank screen for the
// whole download and start. Starting the downloads from the first paint keeps the brand screen
// first everywhere; the preload list is the same, requested a frame later.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { run } from './setup.mjs';

/**
 * Runs in the page, inlined in index.html: adds the module tags once the first contentful paint
 * is reported (a hidden page never paints; without paint timing, on the next frame; at the latest
 * after a second).
 */
/* global document, window, requestAnimationFrame, PerformanceObserver */
function loader(preloads, entry) {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const href of preloads) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    }
    const script = document.createElement('script');
    script.type = 'module';
    script.src = entry;
    document.body.appendChild(script);
  };
  if (document.visibilityState !== 'visible') return start();
  document.addEventListener('visibilitychange', start, { once: true });
  setTimeout(start, 1000);
  if (!(window.PerformanceObserver?.supportedEntryTypes ?? []).includes('paint')) {
    requestAnimationFrame(() => setTimeout(start));
    return;
  }
  new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length) start();
  }).observe({ type: 'paint', buffered: true });
}

const PRELOAD = /<link rel="modulepreload" href="([^"]+)">/g;
const ENTRY = /<script src="([^"]+)" type="module"><\/script>/g;

/** index.html with its module tags replaced by the loader above. */
export function startAfterFirstPaint(html) {
  const preloads = [...html.matchAll(PRELOAD)].map((m) => m[1]);
  const entries = [...html.matchAll(ENTRY)].map((m) => m[1]);
  if (entries.length !== 1) {
    throw new Error(`index.html: expected one module script, found ${entries.length}`);
  }
  const call = `(${loader})(${JSON.stringify(preloads)}, ${JSON.stringify(entries[0])})`;
  return html.replace(PRELOAD, '').replace(ENTRY, () => `<script>${call}</script>`);
}

/** The service worker checks every file of the shell against this table. */
export function withFileHash(ngsw, path, content) {
  const table = { ...ngsw.hashTable, [path]: createHash('sha1').update(content).digest('hex') };
  return { ...ngsw, hashTable: table };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (run('npx', ['ng', 'build', ...process.argv.slice(2)]) !== 0) process.exit(1);
  const out = process.argv.indexOf('--output-path');
  const DIST = `${out > 0 ? process.argv[out + 1] : 'dist'}/browser`;
  const index = `${DIST}/index.html`;
  const html = startAfterFirstPaint(readFileSync(index, 'utf8'));
  writeFileSync(index, html);
  const ngswFile = `${DIST}/ngsw.json`;
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  writeFileSync(ngswFile, JSON.stringify(withFileHash(ngsw, '/index.html', html), null, 2));
}
