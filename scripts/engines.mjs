// The main road in the other engines: `node scripts/engines.mjs webkit|firefox [report.json]`.
// Needs the production build (node scripts/build.mjs) and Debian's programs below; starts its own
// stand-in (port ENGINE_PORT, else E2E_PORT, else 8199), X display and browser, and stops them.
import { spawn, spawnSync } from 'node:child_process';

const PROGRAMS = {
  webkit: [
    { program: 'WebKitWebDriver', debian: 'webkit2gtk-driver' },
    { program: 'Xvfb', debian: 'xvfb' },
  ],
  firefox: [{ program: process.env.FIREFOX ?? 'firefox-esr', debian: 'firefox-esr' }],
};
// A run that hangs is stopped: the browser tests of an engine take a minute or two.
const LIMIT_MS = 10 * 60_000;

const [engine, report] = process.argv.slice(2);
if (!PROGRAMS[engine]) {
  console.error(`usage: node scripts/engines.mjs ${Object.keys(PROGRAMS).join('|')} [report.json]`);
  process.exit(2);
}
const missing = PROGRAMS[engine].filter(
  ({ program }) => spawnSync('sh', ['-c', 'command -v "$0"', program]).status !== 0,
);
for (const { program, debian } of missing)
  console.error(`${engine}: ${program} is missing; install Debian's ${debian} (apt-get install ${debian})`);
if (missing.length) process.exit(1);

const port = process.env.ENGINE_PORT ?? process.env.E2E_PORT ?? '8199';
const args = ['vitest', 'run', '--config', 'e2e/engines/vitest.config.ts', `e2e/engines/${engine}.test.ts`];
if (report) args.push('--reporter=default', '--reporter=json', `--outputFile.json=${report}`);
// Its own process group, so that a run stopped for its time leaves no browser behind.
const child = spawn('npx', args, { stdio: 'inherit', detached: true, env: { ...process.env, ENGINE_PORT: port } });
const timer = setTimeout(() => {
  console.error(`${engine}: stopped after ${LIMIT_MS / 60_000} minutes`);
  process.kill(-child.pid, 'SIGTERM');
  setTimeout(() => process.kill(-child.pid, 'SIGKILL'), 10_000).unref();
}, LIMIT_MS);
child.on('exit', (code, signal) => {
  clearTimeout(timer);
  process.exit(code ?? (signal ? 1 : 0));
});
