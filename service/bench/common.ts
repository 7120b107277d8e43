/*
 * Holds what the benchmarks share: starting a service process, creating customers and summarising
 * figures. A child writes its output to a log file, which is polled until the address appears, so
 * callers receive a base URL that is already listening. Customers come back without a cookie,
 * which the caller adds by signing in.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { operator } from '../src/cli/operator';

export const REPO = join(__dirname, '..', '..');

/** Starts a script under tsx, its output to a file, and waits for the address it prints. */
export function startChild(
  args: string[],
  env: Record<string, string>,
  logFile: string,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', openSync(logFile, 'a'), 'inherit'],
  });
  // The log is read every 50 ms; the promise is rejected once the child has exited or 30 seconds
  // have passed without an address.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      const m = /listening on (http:\/\/\S+)/.exec(readFileSync(logFile, 'utf8'));
      if (m) {
        clearInterval(poll);
        resolve({ child, base: m[1] });
      } else if (Date.now() - started > 30_000 || child.exitCode !== null) {
        clearInterval(poll);
        reject(new Error(`${args.at(-1)} did not start`));
      }
    }, 50);
  });
}

export const median = (v: number[]) => {
  // Sorts a copy, so the caller's order survives: [4, 1, 3, 2] gives 2.5, and an empty array NaN.
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const spread = (v: number[]) => `${Math.min(...v).toFixed(0)}–${Math.max(...v).toFixed(0)}`;

export interface Customer {
  idclient: number;
  telephone: string;
  password: string;
  secretKey: string;
  cookie: string;
}

/** The i-th bench customer, added by the operator console, with a balance no run exhausts. */
export async function addBenchCustomer(dataDir: string, i: number) {
  return (await operator(dataDir, [
    'add-customer',
    '--telephone',
    `+22230${String(100000 + i)}`,
    '--prenom',
    'Bench',
    '--nom',
    String(i),
    '--email',
    `bench${i}@example.mr`,
    '--solde',
    '10000000',
  ])) as Omit<Customer, 'cookie'>;
}
