import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DEMO_DOCUMENT_TYPES } from '../demo';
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

export interface ServicesOptions {
  services: Services;
  /** Called once the demo data has just been created in a new data folder. */
  onDemoCreated?: () => void;
}

/**
 * The store and the services, decorated onto the server; the reference (and demo) data written
 * once the server is ready, the store closed with it.
 */
export const servicesPlugin = fp<ServicesOptions>(async (app: FastifyInstance, o) => {
  const { store, config } = o.services;
  app.decorate('store', store);
  app.decorate('services', o.services);
  app.addHook('onReady', async () => {
    await store.seedReference(DEMO_DOCUMENT_TYPES);
    if (config.demo && (await store.seedDemo(config.argon2))) o.onDemoCreated?.();
  });
  app.addHook('onClose', async () => {
    await store.close();
  });
});
