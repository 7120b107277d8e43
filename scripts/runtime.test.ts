// The project's Node: the tests themselves run under it, and a machine whose Node is older gets
// the copy in .runtime/ for every command, its native modules built for it.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { NODE_RELEASE, runtimeBin } from './runtime.mjs';

const [major, minor] = process.versions.node.split('.').map(Number) as [number, number];

describe('the project Node', () => {
  it('runs these tests: 24.15 or later', () => {
    expect(major > 24 || (major === 24 && minor >= 15), process.version).toBe(true);
  });

  it('is the one better-sqlite3 was built for', async () => {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(':memory:');
    expect(db.prepare('select 1 + 1 as two').get()).toEqual({ two: 2 });
    db.close();
  });

  // The machine's own Node, found on the PATH after the project's.
  const path = (process.env['PATH'] ?? '')
    .split(':')
    .filter((dir) => dir !== runtimeBin)
    .join(':');
  const machine = spawnSync('node', ['--version'], {
    encoding: 'utf8',
    env: { ...process.env, PATH: path },
  });
  const older = /^v(\d+)\.(\d+)/.exec(machine.stdout ?? '');
  const machineIsOlder =
    !!older && (Number(older[1]) < 24 || (Number(older[1]) === 24 && Number(older[2]) < 15));

  it.runIf(machineIsOlder)(
    `runs a command under Node ${NODE_RELEASE} where the machine's is older, and says so in one line`,
    () => {
      const r = spawnSync(
        'node',
        [
          'scripts/runtime.mjs',
          'node',
          '-p',
          'process.version + " " + process.env.PATH.split(":")[0]',
        ],
        {
          encoding: 'utf8',
          env: { ...process.env, PATH: path },
        },
      );
      expect(r.status, r.stderr).toBe(0);
      const lines = r.stdout.trim().split('\n');
      expect(lines).toEqual([
        `Node ${machine.stdout.trim().slice(1)} is older than 24.15: running under Node ${NODE_RELEASE} from .runtime/.`,
        `v${NODE_RELEASE} ${runtimeBin}`,
      ]);
    },
  );
});
