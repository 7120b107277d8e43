/**
 * Readiness: GET /ready answers OK while this process reaches its database, else 503 with the
 * busy envelope (1500), so that a proxy or an orchestrator sends its requests to another process.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { GENERAL, nok, ok } from '../codes';
import { send } from './protocol';

export const readyPlugin = fp(async (app: FastifyInstance) => {
  app.get('/ready', async (req, reply) =>
    (await app.store.reachable())
      ? send(req, reply, ok())
      : send(req, reply, nok(GENERAL.INTERNAL_ERROR), 503),
  );
});
