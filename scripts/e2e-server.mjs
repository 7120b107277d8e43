// The stand-in service for the browser tests: a fresh data folder with the demo data on every run.
import { rmSync } from 'node:fs';
import { run } from './setup.mjs';

const dataDir = process.env.DATA_DIR ?? 'e2e/.data';
rmSync(dataDir, { recursive: true, force: true });
// Every browser test comes from 127.0.0.1: the per-address limits would slow the whole suite.
const limits = { LOOKUP_THROTTLE_LIMIT: '100000', RESET_THROTTLE_LIMIT: '100000', UPLOAD_PER_HOUR: '100000' };
process.exit(
  run('npx', ['tsx', 'service/src/cli/main.ts', '--demo'], {
    env: { ...limits, ...process.env, DATA_DIR: dataDir },
  }),
);
