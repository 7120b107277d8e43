// Runs every check of the project and ends with one line "N passed, N failed".
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { CHROMIUM_MISSING, e2eCounts, e2eRun, ensureInstalled, findChromium, run } from './setup.mjs';
import { findPgBin, PG_MISSING } from './postgres.mjs';

ensureInstalled();
// Programs the tests need that npm does not install: said at once, and again with the summary.
const chromium = findChromium();
const noChromium = !chromium || !existsSync(chromium);
const missing = [noChromium && CHROMIUM_MISSING, !findPgBin() && PG_MISSING].filter(Boolean);
const sayMissing = () => missing.forEach((line) => console.log(`npm test: ${line}`));
sayMissing();
// Absolute: the service's test runner works from its own folder.
const out = resolve('test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

console.log(`Node ${process.version}`);
const totals = { passed: 0, failed: 0, skipped: 0 };
const add = (label, passed, failed, skipped = 0) => {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  console.log(`\n== ${label}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
};

/** Counts of a Vitest JSON report; a missing report (the run crashed) is one failure. */
function vitestCounts(label, file, status) {
  if (!existsSync(file)) return add(label, 0, 1);
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const failedSuites = (r.testResults ?? []).filter((s) => s.status === 'failed' && !s.assertionResults?.length).length;
  add(label, r.numPassedTests, r.numFailedTests + failedSuites + (status !== 0 && r.numFailedTests === 0 && !failedSuites ? 1 : 0), r.numPendingTests + r.numTodoTests);
}

/**
 * What the screen showed when a browser test failed (Playwright's page snapshot), printed because
 * a CI run keeps only its output, not the test-results folder.
 */
function printScreens(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const file = `${dir}/${name}/error-context.md`;
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    const start = text.indexOf('# Test info');
    const end = text.indexOf('# Test source');
    console.log(`\n-- ${name}\n${text.slice(start < 0 ? 0 : start, end < 0 ? undefined : end).trim()}`);
  }
}

// Lint: one check.
const lint = run('npm', ['run', '--silent', 'lint']);
add('lint', lint === 0 ? 1 : 0, lint === 0 ? 0 : 1);

// Catalogs in sync with their source.
const catalogs = run('node', ['scripts/catalogs.mjs', '--check']);
add('catalogs', catalogs === 0 ? 1 : 0, catalogs === 0 ? 0 : 1);

// Unit tests of the app (Angular + Vitest, jsdom).
const unit = run('npx', ['ng', 'test', '--no-watch', '--no-progress']);
vitestCounts('unit', `${out}/unit.json`, unit);

// Node tests of the scripts.
const node = run('npx', ['vitest', 'run', '--config', 'vitest.node.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/node.json`]);
vitestCounts('scripts', `${out}/node.json`, node);

// Stand-in service tests, on SQLite and on a throwaway PostgreSQL cluster.
const service = run('node', ['scripts/test-service.mjs', '--reports', out]);
vitestCounts('service (SQLite)', `${out}/service.json`, service);
vitestCounts('service (PostgreSQL)', `${out}/service-pg.json`, service);

// Browser tests against the production build served by the stand-in service; first the checks
// over that build (its start-up tricks still in place, main's size).
const build = run('node', ['scripts/build.mjs', '--no-progress', '--stats-json']);
if (build !== 0) {
  add('build', 0, 1);
} else {
  const checks = run('npx', ['vitest', 'run', '--config', 'vitest.build.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/build.json`]);
  vitestCounts('build checks', `${out}/build.json`, checks);
  // Without it Playwright would suggest downloading a browser of its own.
  const e2e = noChromium ? 1 : run('npx', ['playwright', 'test']);
  // What the run on this E2E_PORT wrote (playwright.config.ts takes the names from the same place).
  const c = e2eCounts();
  if (!c) add('browser', 0, 1);
  else {
    if (c.failed || c.flaky) printScreens(e2eRun().outputDir);
    if (c.flaky) console.log(`\n== browser: ${c.flaky} flaky (failed, then passed on the retry; snapshots above)`);
    add('browser', c.passed, c.failed + (e2e !== 0 && c.failed === 0 ? 1 : 0), c.skipped);
  }
  // The main road in the engines of iOS (WebKit) and of Firefox; a missing program is named with
  // its Debian package and counts as a failure.
  for (const engine of ['webkit', 'firefox']) {
    const status = run('node', ['scripts/engines.mjs', engine, `${out}/${engine}.json`]);
    vitestCounts(engine, `${out}/${engine}.json`, status);
  }
}

sayMissing();
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed === 0 ? 0 : 1);
