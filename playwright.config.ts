import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/setup.mjs';

const port = Number(process.env['E2E_PORT'] ?? 8199);
// Runs on other ports (several at once in one tree) keep their results apart.
const suffix = port === 8199 ? '' : `-${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: `test-results/e2e-output${suffix}`,
  reporter: [['list'], ['json', { outputFile: `test-results/e2e${suffix}.json` }]],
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
    env: { PORT: String(port) },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
