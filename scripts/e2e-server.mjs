// The stand-in service for the browser tests: a fresh data folder on every run.
import { rmSync } from 'node:fs';
import { run } from './setup.mjs';

const dataDir = process.env.DATA_DIR ?? 'e2e/.data';
rmSync(dataDir, { recursive: true, force: true });
process.exit(run('npx', ['tsx', 'service/src/main.ts', '--demo'], { env: { ...process.env, DATA_DIR: dataDir } }));
