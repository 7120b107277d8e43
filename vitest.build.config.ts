import { defineConfig } from 'vitest/config';

// Checks over the production build: `npm test` runs them once the build is there.
export default defineConfig({
  test: { include: ['scripts/build-checks/**/*.test.ts'], environment: 'node' },
});
