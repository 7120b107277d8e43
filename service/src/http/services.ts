import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../store';
import type { Services } from './routes/operation';

declare module 'fastify' {
  interface FastifyInstance {
    /** The wallet's store: the one way to its data. */
    store: Store;
    /** What the operations work with: settings, store, mail, throttles. */
    services: Services;
  }
}

/** The store and the services, decorated onto the server; the store closed with it. */
export const servicesPlugin = fp<{ services: Services }>(async (app: FastifyInstance, o) => {
  const { store } = o.services;
  // A database that cannot be reached or upgraded fails the start, not the first request.
  await store.opened();
  app.decorate('store', store);
  app.decorate('services', o.services);
  app.addHook('onClose', async () => {
    await store.close();
  });
});
