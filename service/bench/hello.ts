/** The yardstick: a bare Fastify hello-world on the same machine, printing its address. */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
app.listen({ host: '127.0.0.1', port: 0 }).then((address) => {
  process.stdout.write(`listening on ${address}\n`);
});
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
