import { defineConfig, devices } from '@playwright/test';
import { e2eRun, findChromium } from './scripts/setup.mjs';

// Runs on other ports (several at once in one tree) keep their results apart.
const { port, dataDir, outputDir, report } = e2eRun();
// The stand-in's data folder, emptied as each run starts: its own per port, too. The test workers
// inherit it, and add their customers there through the operator console.
process.env['DATA_DIR'] ??= dataDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The WebKit and Firefox runs have their own runner (scripts/engines.mjs).
  testIgnore: 'engines/**',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 8,
  // On CI one retry, so that a rare timing fault of this shared machine does not hold a change back;
  // a test that passed only on its retry is counted and printed as flaky, with its page snapshot.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir,
  reporter: [['list'], ['json', { outputFile: report }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    locale: 'fr-FR',
    trace: 'retain-on-failure',
    // The offline test allows the service worker itself; elsewhere a cached shell would only get in the way.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port), DATA_DIR: process.env['DATA_DIR'] },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
