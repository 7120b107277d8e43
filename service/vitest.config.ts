import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: __dirname,
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file builds its own service on its own data folder, so files may run side by side.
    pool: 'forks',
    fileParallelism: true,
  },
});
