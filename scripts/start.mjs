// Installs what is missing, builds the app when its sources are newer than the build, then starts
// the stand-in wallet service, which serves the app and prints the address to open. One line per
// phase says what it waits for; the request log goes to the data folder's service.log.
//   npm start                 a short line per request on the terminal
//   npm start -- --quiet      none
//   npm start -- --demo       demo customers in a new data folder other than the default one
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureInstalled, run } from './setup.mjs';

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--quiet' && a !== '--demo');
if (unknown.length > 0) {
  console.error(`unknown argument ${unknown[0]} (npm start takes --quiet and --demo)`);
  process.exit(2);
}

const seconds = (t0) => `${((Date.now() - t0) / 1000).toFixed(0)} s`;

ensureInstalled();

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const built = 'dist/browser/index.html';
const sources = Math.max(newest('src'), newest('public'), statSync('angular.json').mtimeMs);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  const t0 = Date.now();
  console.log('Building the app (the production build: some seconds; it prints its files when it is done)...');
  if (run('node', ['scripts/build.mjs', '--no-progress']) !== 0) process.exit(1);
  console.log(`Built in ${seconds(t0)}.`);
} else {
  console.log('The app build is up to date.');
}

const dataDir = resolve(process.env.DATA_DIR || 'data');
const at = `${process.env.HOST || '127.0.0.1'}:${process.env.PORT || '8100'}`;
console.log(`Starting the wallet service (database in ${dataDir}; it then listens on ${at})...`);
// Ctrl+C reaches the service too, which stops; this process waits for it instead of leaving first.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
process.exit(run('npx', ['tsx', 'service/src/cli/main.ts', '--log-file', ...args]));
