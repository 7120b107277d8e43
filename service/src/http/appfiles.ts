import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The built app at `/`, and its page for the app's own links (a browser asking for HTML at an
 * address that is no file). Without a build, `/` says so in a line of text.
 */
export const appFilesPlugin = fp<{ appDir: string }>(async (app: FastifyInstance, { appDir }) => {
  if (!existsSync(appDir) || !statSync(appDir).isDirectory()) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`Wallet service is running; the app is not built (no folder ${appDir}).\n`),
    );
    return;
  }
  await app.register(fastifyStatic, { root: appDir, index: ['index.html'] });
  app.decorate('appPage', (url: string, accept: string | undefined) => {
    return (
      !url.startsWith('/scriptMobile/') &&
      existsSync(join(appDir, 'index.html')) &&
      (accept ?? '').includes('text/html')
    );
  });
});

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a GET that found nothing should get the app's page. */
    appPage?: (url: string, accept: string | undefined) => boolean;
  }
}
