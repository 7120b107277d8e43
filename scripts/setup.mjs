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

export const CHROMIUM_MISSING =
  'Chromium is missing: the browser tests need it (Debian: apt-get install chromium, or set CHROMIUM to its path)';

/** Finds Chromium: the CHROMIUM setting, then the usual names on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return undefined;
}

/**
 * The browser tests' port (E2E_PORT, 8199 by default) and what a run on it keeps apart from runs
 * on other ports: its data folder, its output folder and its JSON report.
 */
export function e2eRun(env = process.env) {
  const port = Number(env.E2E_PORT ?? 8199);
  const suffix = port === 8199 ? '' : `-${port}`;
  return {
    port,
    dataDir: `e2e/.data${suffix}`,
    outputDir: `test-results/e2e-output${suffix}`,
    report: `test-results/e2e${suffix}.json`,
  };
}

export function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The counts of the browser run on this E2E_PORT, from the report it wrote; null without one. */
export function e2eCounts(env = process.env) {
  const { report } = e2eRun(env);
  if (!existsSync(report)) return null;
  const s = readJson(report).stats;
  const flaky = s.flaky ?? 0;
  return { passed: s.expected + flaky, failed: s.unexpected, skipped: s.skipped, flaky };
}
