/*
 * Runs the service and the operator console as real processes and checks what someone at a
 * terminal would see: start messages, log file, exit codes and error texts. Tests take a new
 * folder from `folder`, which remembers it for removal at the end, and mostly start the service
 * with the settings from `envFor`. A process is stopped by a signal and then awaited, so its
 * output and files are complete before they are read. The last test starts nothing and compares
 * the sources' imports with the package's dependencies.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS, DEMO_VOUCHERS } from '../src/cli/demo';
import { operator } from '../src/cli/operator';
import { tempDir } from './helpers';
import { exited, REPO, startProcess } from './process';

/**
 * Rejects when the command exits with another code than 0; the error then carries `code` and
 * `stderr`, which the console tests read.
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
 * Low Argon2 settings keep password hashing quick. `APP_DIR` points to a folder that is not there.
 */
const envFor = (dataDir: string) => ({
  DATA_DIR: dataDir,
  ARGON2_MEMORY_KIB: '1024',
  ARGON2_TIME_COST: '1',
  APP_DIR: join(dataDir, 'none'),
});

/**
 * Leaving `args` out differs from passing an empty list: the first test leaves them out and gets
 * demo data, the second passes [] and gets none.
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
    // Password and key are matched together with the spacing between them, so both must stand on
    // one line, in the same customer's row.
    for (const c of DEMO_CUSTOMERS) expect(first).toContain(`${c.password}  ${c.secretKey}`);
    for (const v of DEMO_VOUCHERS) expect(first).toContain(`${v.code}  ${v.value}`);
    const again = await startAndStop(env);
    for (const c of DEMO_CUSTOMERS) {
      expect(again).not.toContain(c.password);
      // The spaces around the key tie the search to a table column, so the same digits inside a
      // longer number do not count.
      expect(again).not.toContain(`  ${c.secretKey}  `);
    }
    expect(again).not.toContain(DEMO_VOUCHERS[0].code);
    expect(again).toContain('npm run operator -- customers');
  });

  it('creates no demo data in another folder unless asked with --demo', async () => {
    const dataDir = folder();
    const out = await startAndStop(envFor(dataDir), []);
    expect(out).not.toContain(DEMO_CUSTOMERS[0].password);
    // The output alone would not prove it, so the database itself is asked for customers.
    expect(await operator(dataDir, ['customers'])).toEqual([]);
  });

  it.each([
    [[] as string[], true],
    [['--quiet'], false],
  ])(
    '--log-file %j: the request log in the data folder, a short line on the terminal: %s',
    async (extra, echoed) => {
      const dataDir = folder();
      const svc = await startProcess(envFor(dataDir), ['--log-file', ...extra]);
      // An unknown number gives a refusal, 1003, under HTTP status 200. The password travels in
      // the URL, so it would show up in any log that wrote the URL unmasked.
      const res = await fetch(
        `${svc.base}/scriptMobile/connexion.php?telephone=%2B22299000001&password=hush2025`,
      );
      expect(res.status).toBe(200);
      svc.child.kill('SIGTERM');
      await exited(svc.child);
      const out = svc.output();
      expect(out).toContain('Ctrl+C stops it.');
      expect(out).toContain(`Request log: ${join(dataDir, 'service.log')}`);
      const short = /\d\d:\d\d:\d\d GET \/scriptMobile\/connexion\.php 200 NOK 1003 \d+ ms/;
      // With --quiet the short line must be missing, while the checks on the log file below stay
      // the same.
      expect(short.test(out)).toBe(echoed);
      expect(out).not.toContain('hush2025');
      // The start of a JSON record on the terminal would mean that the full log lines are echoed
      // there too.
      expect(out).not.toContain('{"');
      const logged = readFileSync(join(dataDir, 'service.log'), 'utf8').trim().split('\n');
      // The process has ended, so the file is complete, and the request just made is its last
      // line.
      expect(JSON.parse(logged.at(-1)!)).toMatchObject({
        status: 200,
        statut: 'NOK',
        erreurCode: 1003,
      });
      expect(logged.join('\n')).not.toContain('hush2025');
    },
  );

  describe('the request log file keeps up with the requests', () => {
    // A file not yet created counts as empty, so polling can begin before the first line is
    // written.
    const logged = (dataDir: string) => {
      const file = join(dataDir, 'service.log');
      return existsSync(file) ? readFileSync(file, 'utf8') : '';
    };
    // Requests told apart in the log by a parameter the operation ignores.
    const ask = (base: string, tag: string, n: number) =>
      Promise.all(
        Array.from({ length: n }, (_, i) =>
          fetch(`${base}/scriptMobile/typepiece.php?n=${tag}-${i}`).then((r) => r.text()),
        ),
      );
    // The closing quote after the digits ties the match to the end of the logged URL, so a line
    // counts only if `n` is its last parameter.
    const count = (text: string, tag: string) =>
      text.split('\n').filter((l) => new RegExp(`[?&]n=${tag}-\\d+"`).test(l)).length;

    it.each([[[] as string[]], [['--quiet']]])(
      '--log-file %j: lines reach the file within a second; a SIGKILL loses no older line',
      async (extra) => {
        const dataDir = folder();
        const svc = await startProcess(envFor(dataDir), ['--log-file', ...extra]);
        try {
          await ask(svc.base, '1', 10);
          // The first batch only waits, generously, until the log is being written at all, so that
          // a slow start does not distort the timing of the second batch.
          await expect.poll(() => count(logged(dataDir), '1'), { timeout: 15_000 }).toBe(10);
          await ask(svc.base, '2', 10);
          // A little over the second that the file may lag behind the requests.
          await new Promise((r) => setTimeout(r, 1_300));
          // SIGKILL allows no last flush, so the ten lines of the second batch must be in the file
          // already.
          svc.child.kill('SIGKILL');
          await exited(svc.child);
          expect(count(logged(dataDir), '2')).toBe(10);
        } finally {
          // Ends the process when an expectation above failed; after a normal run it has no
          // effect.
          svc.child.kill('SIGKILL');
        }
      },
    );

    it.each([[[] as string[]], [['--quiet']]])(
      '--log-file %j: a stop right after the requests keeps every line',
      async (extra) => {
        const dataDir = folder();
        const svc = await startProcess(envFor(dataDir), ['--log-file', ...extra]);
        await ask(svc.base, '3', 40);
        svc.child.kill('SIGTERM');
        // Exit code 0 without a signal means that the service handled SIGTERM and ended by itself.
        // Nothing waits before the stop, so lines not yet written must be flushed on the way out.
        expect(await exited(svc.child)).toEqual({ code: 0, signal: null });
        expect(count(logged(dataDir), '3')).toBe(40);
      },
    );
  });

  it('a busy port is named, with the setting that chooses another', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds while the service
    // tries to use it.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    try {
      const env = { ...envFor(folder()), PORT: String(port) };
      // Turns the outcome round: a start that succeeds gives null and so fails the match below.
      const failed = await startProcess(env).then(
        () => null,
        (e: Error) => e.message,
      );
      // The s flag lets the dots run across line breaks, as the message may take several lines.
      expect(failed).toMatch(new RegExp(`port ${port}.*already in use.*PORT=`, 's'));
    } finally {
      blocker.close();
    }
  });

  it('a PostgreSQL database out of reach fails the start, and says why', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    // The port was taken and released again, so nobody listens on it and the connection is refused
    // at once instead of timing out.
    await new Promise((r) => closed.close(r));
    const env = { ...envFor(folder()), DATABASE_URL: `postgres://wallet@127.0.0.1:${port}/wallet` };
    const failed = await startProcess(env, []).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(failed).toMatch(/exited with 1:.*failed to start: .*ECONNREFUSED/s);
  });

  it('answers its readiness check with OK while it reaches its database', async () => {
    const svc = await startProcess(envFor(folder()), []);
    try {
      const res = await fetch(`${svc.base}/ready`);
      expect([res.status, await res.json()]).toEqual([200, { statut: 'OK', erreurCode: 0 }]);
    } finally {
      svc.child.kill('SIGTERM');
      await exited(svc.child);
    }
  });
});

describe('operator console', () => {
  // Runs the console as its own process, where `operator` is called inside the test. The script
  // path is relative, hence `cwd`.
  const cli = (dataDir: string, ...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'service/src/cli/operator.ts', ...args], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: dataDir },
    });

  it('refuses a folder without a database instead of creating one', async () => {
    const missing = join(folder(), 'typo');
    await expect(
      cli(missing, 'issue-vouchers', '--count', '1', '--value', '100'),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('no database') });
    // The refusal must leave no folder behind, or a mistyped path would look like a real one the
    // next time. Only `init` may create it.
    expect(existsSync(missing)).toBe(false);
    await cli(missing, 'init');
    expect(await operator(missing, ['customers'])).toEqual([]);
  });

  it('--help prints the usage', async () => {
    // The folder does not exist, so the usage must be printed before a database is looked for.
    const r = await cli(join(folder(), 'none'), '--help');
    expect(r.stdout).toContain('end-sessions --telephone T | --all');
    expect(r.stdout).toContain('init [--demo]');
  });

  describe('explains itself', () => {
    let demo: string;
    let init: { stdout: string };
    beforeAll(async () => {
      demo = folder();
      // Done once for the whole group. Its output is kept because a later test checks what `init`
      // printed.
      init = await cli(demo, 'init', '--demo');
    });
    // Makes the expected failure an ordinary value. A command that succeeds gives null, so the
    // check of the exit code fails.
    const refusal = (args: string[]) =>
      cli(demo, ...args).then(
        () => null,
        (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
      );

    it.each([
      [['customers', '--jsn'], /^unknown option --jsn \(see npm run operator -- --help\)\n$/],
      [['unlock', '--telephone'], /^--telephone needs a value \(see/],
      [['unlock', '--telephone', '36000001'], /international form.*\+22236000001/],
      [
        ['unlock', '--telephone', '+22299000001'],
        /^no customer with the phone number \+22299000001 /,
      ],
      [['customers', '--count', '3'], /^customers takes no --count /],
      [['frobnicate'], /^unknown command frobnicate /],
    ])('%j: one line naming the fault', async (args, message) => {
      const r = await refusal(args);
      expect(r?.code).toBe(2);
      expect(r?.stderr).toMatch(message);
      // One line only: neither a stack trace nor the full usage may follow the message.
      expect(r?.stderr.trim().split('\n')).toHaveLength(1);
    });

    it('init --demo prints the demo customers and vouchers', () => {
      for (const v of DEMO_VOUCHERS) expect(init.stdout).toContain(`${v.code} ${v.value}`);
      expect(init.stdout).toContain(`${DEMO_CUSTOMERS[0].telephone} ${DEMO_CUSTOMERS[0].password}`);
    });

    it('customers and vouchers print tables, or JSON with --json', async () => {
      const customers = (await cli(demo, 'customers')).stdout.trimEnd().split('\n');
      expect(customers[0]).toMatch(/^id +telephone +first name +name +e-mail +balance +active/);
      // One heading line and one line for each demo customer.
      expect(customers).toHaveLength(1 + DEMO_CUSTOMERS.length);
      expect(customers[1]).toMatch(/^ *1 +\+22236000001 +Aïcha +Mint Ahmed/);
      const vouchers = (await cli(demo, 'vouchers')).stdout.trimEnd().split('\n');
      expect(vouchers[0]).toMatch(/^scheme +value +issued +used +by$/);
      // The recharge of the demo history was used by Moussa.
      expect(vouchers.some((l) => /^quilo +10000 .+\+22236000002$/.test(l))).toBe(true);
      // The demo history used one voucher of its own besides those in `DEMO_VOUCHERS`, hence one
      // more issued than unused.
      expect(vouchers.at(-1)).toBe(
        `${DEMO_VOUCHERS.length + 1} issued, 1 used, ${DEMO_VOUCHERS.length} unused`,
      );
      const json = JSON.parse((await cli(demo, 'vouchers', '--json')).stdout) as {
        usedBy: string | null;
      }[];
      expect(json.filter((v) => v.usedBy === '+22236000002')).toHaveLength(1);
    });

    // The exact text, line break included, so no empty table heading is printed.
    it('an empty outbox says so', async () => {
      expect((await cli(demo, 'outbox')).stdout).toBe('the outbox is empty\n');
    });
  });
});

describe('a production install', () => {
  it('has every package the service imports at run time among the dependencies', () => {
    const pkg = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      scripts: Record<string, string>;
    };
    // A set, since many files import the same package.
    const imported = new Set<string>();
    for (const dir of ['service/src', 'contract']) {
      const files = readdirSync(join(REPO, dir), { recursive: true, encoding: 'utf8' });
      for (const file of files.filter((f) => f.endsWith('.ts'))) {
        // The pattern below skips names that begin with a dot, so the project's own modules are
        // not taken for packages.
        const text = readFileSync(join(REPO, dir, file), 'utf8');
        // Type-only imports vanish when the file runs.
        for (const m of text.matchAll(/^import (?!type )[^;]*? from '([^.'][^']*)'/gms)) {
          const name = m[1].startsWith('@')
            ? m[1].split('/').slice(0, 2).join('/')
            : m[1].split('/')[0];
          // Node's own modules need no entry in package.json.
          if (!name.startsWith('node:')) imported.add(name);
        }
      }
    }
    // Guards the check itself: if the pattern stopped matching, the set would be empty and nothing
    // would ever be missing.
    expect(imported.size).toBeGreaterThan(5);
    // The service runs through tsx (npm run service), under the project's Node.
    expect(pkg.scripts['service']).toMatch(/^node scripts\/runtime\.mjs tsx /);
    // `tsx` is added by hand because it is not imported but started from the command line. An
    // entry among the development dependencies alone would count as missing.
    const missing = [...imported, 'tsx'].filter((name) => !pkg.dependencies[name]);
    expect(missing).toEqual([]);
  });
});
