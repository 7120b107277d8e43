/*
 * Checks that the Playwright config and e2eCounts agree on where a run's JSON report lies, with
 * and without E2E_PORT. Each case loads the config afresh, writes a small report to the path its
 * json reporter names, and expects the summary to find it. Environment, working folder and module
 * cache are shared by the process, so they are put back after each case.
 */
import type { PlaywrightTestConfig } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { e2eCounts } from './setup.mjs';

describe('the summary of npm test and the browser run', () => {
  const saved = { ...process.env };
  const cwd = process.cwd();
  let dir = '';
  beforeEach(() => {
    // Reports are written relative to the working folder: a folder of this test's own.
    dir = mkdtempSync(join(tmpdir(), 'e2e-run-'));
    process.chdir(dir);
  });
  afterEach(() => {
    // Leaves the folder before removing it, so that the process never stands in a deleted one.
    process.chdir(cwd);
    rmSync(dir, { recursive: true, force: true });
    process.env = { ...saved };
    vi.resetModules();
  });

  it.each([[undefined], ['8205']])(
    'E2E_PORT %s: the summary reads the report the run wrote',
    async (port) => {
      delete process.env['DATA_DIR'];
      // Assigning undefined to an environment variable would store the text "undefined", so it is
      // deleted.
      if (port === undefined) delete process.env['E2E_PORT'];
      else process.env['E2E_PORT'] = port;
      // Without this the second case could get the config cached under the first one's port.
      vi.resetModules();
      // The config as Playwright loads it, under this run's environment.
      const config = (await import('../playwright.config.js'))
        .default as unknown as PlaywrightTestConfig;
      expect(config.use?.baseURL).toBe(`http://127.0.0.1:${port ?? 8199}`);
      const reporters = config.reporter as readonly (readonly [string, unknown?])[];
      const report = (reporters.find(([name]) => name === 'json')?.[1] as { outputFile: string })
        .outputFile;
      expect(e2eCounts()).toBeNull();
      mkdirSync(dirname(report), { recursive: true });
      const stats = { expected: 160, unexpected: 1, skipped: 2, flaky: 1 };
      writeFileSync(report, JSON.stringify({ stats }));
      // A flaky test counts as passed as well: 160 + 1 = 161.
      expect(e2eCounts()).toEqual({ passed: 161, failed: 1, skipped: 2, flaky: 1 });
      // A run on another port keeps its results, and its data folder, apart.
      expect(e2eCounts({ ...process.env, E2E_PORT: '8300' })).toBeNull();
      expect(process.env['DATA_DIR']).toMatch(port ? new RegExp(`${port}$`) : /\.data$/);
    },
  );
});
