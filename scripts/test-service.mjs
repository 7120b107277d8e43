// The service's tests, twice: on SQLite (the default engine), then on a throwaway PostgreSQL
// cluster. A missing PostgreSQL fails the run; nothing is skipped. Extra arguments go to Vitest;
// `--reports DIR` writes DIR/service.json and DIR/service-pg.json.
import { run } from './setup.mjs';
import { startPostgres } from './postgres.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--reports');
const reports = at >= 0 ? args.splice(at, 2)[1] : undefined;
const vitest = (report, env) =>
  run(
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'service/vitest.config.ts',
      ...(reports
        ? ['--reporter=default', '--reporter=json', `--outputFile.json=${reports}/${report}`]
        : []),
      ...args,
    ],
    { env: { ...process.env, ...env } },
  );

console.log('\n== service tests on SQLite\n');
const sqlite = vitest('service.json', {});

console.log('\n== service tests on PostgreSQL\n');
let cluster;
try {
  cluster = await startPostgres();
} catch (e) {
  console.error(`\nThe service tests on PostgreSQL cannot run: ${e.message}\n`);
  process.exit(1);
}
const stop = () => cluster.stop();
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});
let postgres;
try {
  postgres = vitest('service-pg.json', { WALLET_TEST_PG: cluster.url });
} finally {
  stop();
}
process.exit(sqlite === 0 && postgres === 0 ? 0 : 1);
