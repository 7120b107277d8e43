import { defineConfig } from 'vitest/config';

// The WebKit and Firefox runs (scripts/engines.mjs starts one per engine): one browser each, its
// tests in order, against the stand-in that the global setup serves.
export default defineConfig({
  test: {
    include: ['e2e/engines/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/engines/stand-in.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
