// Installs what is missing, builds the app when its sources are newer than the build, then starts
// the stand-in wallet service, which serves the app and prints the address to open.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, run } from './setup.mjs';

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
  console.log('Building the app...');
  if (run('node', ['scripts/build.mjs', '--no-progress']) !== 0) process.exit(1);
}
process.exit(run('npx', ['tsx', 'service/src/main.ts']));
