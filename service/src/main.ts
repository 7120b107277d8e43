import { DEMO_CUSTOMERS } from './demo';
import { buildServer } from './server';

async function main() {
  const host = process.env['HOST'] ?? '127.0.0.1';
  const port = Number(process.env['PORT'] ?? 8100);
  // Log lines are written once per turn of the event loop rather than one write each.
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    process.stdout.write(pending.join(''));
    pending = [];
  };
  const app = buildServer({
    log: (line) => {
      if (pending.length === 0) setImmediate(flush);
      pending.push(`${line}\n`);
    },
  });
  await app.listen({ host, port });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  process.stdout.write(`Wallet service listening on http://${shown}:${actualPort}\n`);
  process.stdout.write('Demo customers (telephone / password / secret key):\n');
  for (const c of DEMO_CUSTOMERS) {
    const state = c.active ? '' : '  (deactivated)';
    process.stdout.write(
      `  ${c.telephone}  ${c.password}  ${c.secretKey}  ${c.prenom} ${c.nom}${state}\n`,
    );
  }
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    process.stdout.write(`Stopping on ${signal}\n`);
    app.close().then(
      () => {
        flush();
        process.exit(0);
      },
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
