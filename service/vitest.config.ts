import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    environment: 'node',
    include: ['**/*.test.ts'],
    // *.pg.test.ts are about several processes on one PostgreSQL database: they run in the
    // suite's PostgreSQL run (npm run test:service), which fails when PostgreSQL is missing.
    exclude: ['**/node_modules/**', ...(process.env['WALLET_TEST_PG'] ? [] : ['**/*.pg.test.ts'])],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file builds its own service on its own data folder, so files may run side by side.
    pool: 'forks',
    fileParallelism: true,
  },
});
