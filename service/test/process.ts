/*
 * Runs the service as a child process and resolves once its output announces the address it
 * listens on. The caller then owns the child and has to end it, using `exited` to wait until it is
 * gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const REPO = join(__dirname, '..', '..');

export interface Running {
  child: ChildProcess;
  base: string;
  output: () => string;
}

/** Starts `service/src/cli/main.ts` in a process of its own (node with the tsx loader), with demo data. */
export function startProcess(
  env: Record<string, string>,
  args: string[] = ['--demo'],
): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli/main.ts', ...args], {
    cwd: REPO,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      // Output is accumulated because the announcement may be split between chunks.
      out += chunk.toString();
      const m = /Wallet service listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1], output: () => out });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      // Has an effect only before the address was seen; once the promise is resolved, a later
      // rejection is ignored.
      reject(new Error(`service exited with ${code}:\n${out}`));
    });
  });
}

export function exited(
  child: ChildProcess,
): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second `exit`, so waiting for the event alone would
    // hang.
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
    } else child.on('exit', (code, signal) => resolve({ code, signal }));
  });
}
