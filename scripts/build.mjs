// Production build: `ng build` (arguments passed on) with Angular's chunk optimizer, then
// index.html preloads the modules that only hand out main's own code.
//
// The optimizer merges the many small modules of a split build into a few files: on a slow mobile
// network each file costs a share of a round trip. What it leaves are one-line modules through
// which `import()` reaches code that is in main already (the sign-in page, the storage and device
// plugins' web halves, the platform's helpers): each one would cost a round trip after main has
// run, so index.html asks for them together with main.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { run } from './setup.mjs';

const ENTRY = /<script src="([^"]+)" type="module"><\/script>/;

/** A module that only re-exports what it imports from `main`. */
export function isFacadeOf(main, text) {
  const escaped = main.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^import\\{[^}]*\\}from"\\./${escaped}";export\\{[^}]*\\};?\\s*$`).test(text);
}

/** index.html with a modulepreload for each module named, just before the entry script. */
export function withPreloads(html, modules) {
  if (!ENTRY.test(html)) throw new Error('index.html: no module script');
  const links = modules.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return html.replace(ENTRY, (tag) => links + tag);
}

/** The service worker checks every file of the shell against this table. */
export function withFileHash(ngsw, path, content) {
  const table = { ...ngsw.hashTable, [path]: createHash('sha1').update(content).digest('hex') };
  return { ...ngsw, hashTable: table };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  if (run('npx', ['ng', 'build', ...args], { env }) !== 0) process.exit(1);
  const out = args.indexOf('--output-path');
  const DIST = `${out >= 0 ? args[out + 1] : 'dist'}/browser`;
  const index = `${DIST}/index.html`;
  let html = readFileSync(index, 'utf8');
  const main = ENTRY.exec(html)?.[1];
  if (!main) throw new Error('index.html: no module script');
  const facades = readdirSync(DIST)
    .filter((file) => file.endsWith('.js') && file !== main)
    .filter((file) => isFacadeOf(main, readFileSync(`${DIST}/${file}`, 'utf8')))
    .sort();
  html = withPreloads(html, facades);
  writeFileSync(index, html);
  const ngswFile = `${DIST}/ngsw.json`;
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8'));
  writeFileSync(ngswFile, JSON.stringify(withFileHash(ngsw, '/index.html', html), null, 2));
}
