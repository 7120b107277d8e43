/*
 * Runs the service and the operator console as real child processes to check what they print, how
 * they exit and what they leave on disk. Each test takes a data folder of its own, and a run that
 * must remember an earlier one reuses that folder. Results on disk are read back by calling
 * operator inside the test process.
 */
import { execFile } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../src/demo';
import { operator } from '../src/operator';
import { tempDir } from './helpers';
import { exited, REPO, startProcess } from './process';

/**
 * The promise rejects on a non-zero exit, with the exit code and stderr on the error, which the
 * refusal test below relies on.
 */
const run = promisify(execFile);
const folders: string[] = [];
const folder = () => {
  const d = tempDir('wallet-start-');
  folders.push(d);
  return d;
};
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Low hashing costs keep each start short. The values are strings because they become environment
 * variables.
 */
const envFor = (dataDir: string) => ({
  DATA_DIR: dataDir,
  ARGON2_MEMORY_KIB: '1024',
  ARGON2_TIME_COST: '1',
  APP_DIR: join(dataDir, 'none'),
});

/**
 * The output is read after the process has exited, so lines printed during shutdown are included.
 */
async function startAndStop(env: Record<string, string>, args?: string[]): Promise<string> {
  const svc = await startProcess(env, args);
  svc.child.kill('SIGTERM');
  await exited(svc.child);
  return svc.output();
}

describe('start', () => {
  it('prints the demo credentials once, when it creates them, and never again', async () => {
    const env = envFor(folder());
    const first = await startAndStop(env);
    for (const c of DEMO_CUSTOMERS) expect(first).toContain(`${c.password}  ${c.secretKey}`);
    const again = await startAndStop(env);
    for (const c of DEMO_CUSTOMERS) {
      expect(again).not.toContain(c.password);
      // The key is searched for with the spaces of its column, since the bare value might turn up
      // in other output.
      expect(again).not.toContain(`  ${c.secretKey}  `);
    }
    expect(again).toContain('npm run operator -- customers');
  });

  it('creates no demo data in another folder unless asked with --demo', async () => {
    const dataDir = folder();
    // The empty list matters: leaving the arguments out, as the test above does, starts the
    // service with demo data.
    const out = await startAndStop(envFor(dataDir), []);
    expect(out).not.toContain(DEMO_CUSTOMERS[0].password);
    expect(await operator(dataDir, ['customers'])).toEqual([]);
  });

  it('a busy port is named, with the setting that chooses another', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds, so the test knows a
    // port that is surely busy.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    try {
      const env = { ...envFor(folder()), PORT: String(port) };
      // Turns a failed start into its message and a successful one into null, which then fails the
      // match.
      const failed = await startProcess(env).then(
        () => null,
        (e: Error) => e.message,
      );
      expect(failed).toMatch(new RegExp(`port ${port}.*already in use.*PORT=`, 's'));
    } finally {
      blocker.close();
    }
  });
});

describe('operator console', () => {
  // The script path is relative, so the command has to run from the repository root.
  const cli = (dataDir: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'service/src/operator.ts', ...args], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: dataDir },
    });

  it('refuses a folder without a database instead of creating one', async () => {
    const missing = join(folder(), 'typo');
    await expect(
      cli(missing, 'issue-vouchers', '--count', '1', '--value', '100'),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('no database') });
    // The refusal must not leave even the folder behind; init is the command that creates it.
    expect(existsSync(missing)).toBe(false);
    await cli(missing, 'init');
    expect(await operator(missing, ['customers'])).toEqual([]);
  });

  it('--help prints the usage', async () => {
    const r = await cli(join(folder(), 'none'), '--help');
    expect(r.stdout).toContain('end-sessions --telephone T | --all');
    expect(r.stdout).toContain('init [--demo]');
  });
});
