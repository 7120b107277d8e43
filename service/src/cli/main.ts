/*
 * Starts the wallet service from the command line: it checks the flags, builds the server, adds
 * the demo data when the settings ask for it, then listens. The order matters: the store is used
 * only after app.ready(), and seeding ends before the port opens, so no client is served from a
 * database still waiting for its demo data. A failure in these steps closes the app and reaches
 * the handler at the bottom, which prints the message and exits with 1.
 */
import { join } from 'node:path';
import { loadConfig } from '../config';
import { demoSheet } from './demo';
import { seedDemo } from './seed';
import { buildServer } from '../http/server';

const USAGE = `Usage: npm run service [-- --demo] [--log-file [--quiet]]
  --demo       create the demo customers and vouchers in a new data folder (always done for
               the default folder "data")
  --log-file   the request log (JSON lines) to DATA_DIR/service.log instead of stdout, and a
               short line per request to the terminal
  --quiet      with --log-file: nothing per request on the terminal
Settings come from the environment (HOST, PORT, DATA_DIR, ...; see service/README.md).`;

function printDemoCustomers(): void {
  process.stdout.write(
    `${demoSheet()}\nShown this once; later: npm run operator -- customers (and vouchers)\n`,
  );
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  // Checked before the settings are loaded, so a mistyped flag stops the start with the data
  // folder untouched.
  const unknown = args.filter((a) => !['--demo', '--log-file', '--quiet'].includes(a));
  if (unknown.length > 0) {
    throw new Error(`unknown argument ${unknown[0]} (see npm run service -- --help)`);
  }
  const config = loadConfig(process.env);
  const logFile = args.includes('--log-file') ? join(config.dataDir, 'service.log') : undefined;
  const app = buildServer({
    config: args.includes('--demo') ? { demo: true } : {},
    logTargets: logFile
      ? {
          file: logFile,
          echo: args.includes('--quiet') ? undefined : (line) => process.stdout.write(`${line}\n`),
        }
      : {},
  });
  let created: boolean;
  try {
    await app.ready();
    // Read from the server, because the config loaded above does not carry the --demo override.
    const settings = app.services.config;
    // False both when no demo data is wanted and when the database already had it.
    created = settings.demo && (await seedDemo(app.store, settings));
    if (created) printDemoCustomers();
    await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    await app.close();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `port ${config.port} on ${config.host} is already in use (another service running?). ` +
          `Choose another one with PORT, e.g. PORT=${config.port + 1} npm start`,
        { cause: e },
      );
    }
    throw e;
  }
  const address = app.server.address();
  // With PORT=0 the system picks the port, so the bound one is shown.
  const actualPort = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const shown = config.host.includes(':') ? `[${config.host}]` : config.host;
  if (!created) process.stdout.write('Customers: npm run operator -- customers\n');
  process.stdout.write(`Wallet service listening on http://${shown}:${actualPort}\n`);
  if (logFile) process.stdout.write(`Request log: ${logFile}\n`);
  process.stdout.write('Ctrl+C stops it.\n');
  let closing = false;
  const stop = (signal: string) => {
    // A second Ctrl+C during the close is ignored.
    if (closing) return;
    closing = true;
    process.stdout.write(`Stopping on ${signal}\n`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((e: unknown) => {
  process.stderr.write(`Wallet service failed to start: ${(e as Error).message}\n`);
  process.exit(1);
});
