// Shared by the start and test commands: install what is missing, run a command.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...options });
  return r.status ?? 1;
}

/**
 * `npm ci` when node_modules is missing, older than the lock file, or was installed under another
 * Node (its native modules, better-sqlite3 among them, are built for one Node's ABI).
 */
export function ensureInstalled() {
  const marker = 'node_modules/.package-lock.json';
  const abi = 'node_modules/.node-abi';
  const current = `${process.versions.modules} (Node ${process.versions.node})`;
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs;
  if (fresh && existsSync(abi) && readFileSync(abi, 'utf8') === current) return;
  const t0 = Date.now();
  console.log('Installing npm packages (npm ci: about a minute, it prints when it is done)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
  writeFileSync(abi, current);
  console.log(`Installed in ${((Date.now() - t0) / 1000).toFixed(0)} s.`);
}

/** Finds Chromium: the CHROMIUM setting, then the usual names on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return undefined;
}

export function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}
