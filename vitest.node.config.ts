import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    // These read the production build: `npm test` runs them after it (vitest.build.config.ts).
    exclude: ['scripts/build-checks/**'],
    environment: 'node',
  },
});
