/* The stand-in service with the demo data, fresh for each run, as the Chromium tests have it
   (scripts/e2e-server.mjs), on the run's own port. */
import { ChildProcess, spawn } from 'node:child_process';

let server: ChildProcess | undefined;

export async function setup(): Promise<void> {
  const port = process.env['ENGINE_PORT'];
  if (!port) throw new Error('ENGINE_PORT is not set (scripts/engines.mjs sets it)');
  // Its own process group: the server script starts the service as a child of its own.
  server = spawn('node', ['scripts/e2e-server.mjs'], {
    env: { ...process.env, PORT: port, DATA_DIR: `e2e/.data-engines-${port}` },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const end = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the stand-in exited (${server.exitCode})`);
    const up = await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return;
    if (Date.now() > end) throw new Error('the stand-in did not answer within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function teardown(): Promise<void> {
  const pid = server?.pid;
  if (!pid || server?.exitCode !== null) return;
  const gone = new Promise((resolve) => server!.once('exit', resolve));
  process.kill(-pid, 'SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
  if (server.exitCode === null && server.signalCode === null) process.kill(-pid, 'SIGKILL');
}
