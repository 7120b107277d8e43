// A throwaway PostgreSQL cluster for the service's tests and bench: initdb and pg_ctl as the
// postgres user, in a temporary folder, on a free port; stopped and removed by stop().
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PG_MISSING =
  "PostgreSQL's server programs are missing (no initdb): the service tests run on them too (Debian: apt-get install postgresql, or set PG_BIN to their folder)";

/** Debian keeps the server programs out of PATH, one folder per major version. */
export function findPgBin() {
  if (process.env.PG_BIN)
    return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return join(root, versions[0], 'bin');
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) return join(r.stdout.trim(), '..');
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function uidOf(user) {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  if (r.status !== 0) return undefined;
  return {
    uid: Number(r.stdout.trim()),
    gid: Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim()),
  };
}

/**
 * Starts a cluster and answers its URL, stop(), ctl() and pids(). Throws with a clear message when PostgreSQL
 * is not installed: the tests on it must fail, not be skipped.
 */
export async function startPostgres({ durable = false, syncCommit = durable } = {}) {
  const bin = findPgBin();
  if (!bin) {
    throw new Error(PG_MISSING);
  }
  const dir = mkdtempSync(join(tmpdir(), 'wallet-pg-'));
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? uidOf('postgres') : undefined;
  if (asRoot && !owner)
    throw new Error('running as root, and there is no postgres user to run PostgreSQL as');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const as = (cmd, args) =>
    owner
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], {
          stdio: 'pipe',
          cwd: dir,
        })
      : execFileSync(join(bin, cmd), args, { stdio: 'pipe', cwd: dir });
  const data = join(dir, 'data');
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-k ${dir}`,
    '-c max_connections=300',
    // A test cluster lives for one run: a power cut loses nothing anybody keeps. syncCommit:
    // a commit is acknowledged once its WAL is written, so that a killed server loses none.
    ...(durable ? [] : ['-c fsync=off', '-c full_page_writes=off']),
    ...(syncCommit ? [] : ['-c synchronous_commit=off']),
  ].join(' ');
  let started = false;
  const stop = () => {
    try {
      if (started) as('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    as('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-instructions']);
    as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
    started = true;
  } catch (e) {
    stop();
    throw new Error(`PostgreSQL did not start: ${e.stderr?.toString() || e.message}`, { cause: e });
  }
  /** The server's processes: the postmaster (first line of postmaster.pid) and its children. */
  const pids = () => {
    const main = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = readFileSync(`/proc/${main}/task/${main}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return [main, ...children];
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    dir,
    /**
     * pg_ctl stop, start or restart (mode: fast or immediate), without blocking the caller's
     * event loop (a test's requests go on meanwhile).
     */
    ctl: (action, mode = 'fast') => {
      const args = ['-D', data, '-l', join(dir, 'log'), '-w', action];
      if (action === 'start') args.push('-o', options);
      else args.push('-m', mode);
      const [file, argv] = owner
        ? ['runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args]]
        : [join(bin, 'pg_ctl'), args];
      return new Promise((resolve, reject) =>
        execFile(file, argv, { cwd: dir }, (e, _out, err) =>
          e ? reject(new Error(`pg_ctl ${action}: ${err || e.message}`)) : resolve(),
        ),
      );
    },
    pids,
  };
}
