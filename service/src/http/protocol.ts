/**
 * The envelope at the edges of the protocol: every answer, refusal and failure is a JSON
 * envelope, and one short line per request goes to the log.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { GENERAL, nok, type Reply } from '../codes';
import { MAX_URL_LENGTH } from '../params';
import { StoreBusy } from '../store';
import { loggedParams, scrub } from './log';

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope answered, for the access log. */
    answer: Reply | null;
    /** The parameters of an operation, once read (masked in an error's log line). */
    operationParams: ReadonlyMap<string, string> | null;
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/** Errors the HTTP parser meets before any route (and time limits): still a JSON envelope. */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' || err.code === 'ERR_HTTP_HEADERS_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify(nok(status === 431 ? GENERAL.URL_TOO_LONG : GENERAL.BAD_REQUEST));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function send(req: FastifyRequest, reply: FastifyReply, body: Reply, status = 200) {
  req.answer = body;
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/** The envelope of a failure Fastify met itself (a malformed request). */
export function frameworkError(_err: Error, req: FastifyRequest, reply: FastifyReply): void {
  void send(req, reply, nok(GENERAL.BAD_REQUEST), 400);
}

/** The store waited for another process's lock too long: a general error, not a crash. */
export function busyReply(req: FastifyRequest, reply: FastifyReply) {
  req.log.warn({ req, error: 'database busy' });
  return send(req, reply, nok(GENERAL.INTERNAL_ERROR), 503);
}

export const protocolPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('answer', null);
  app.decorateRequest('operationParams', null);

  // Hooks in the callback style: no promise per request.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.length > MAX_URL_LENGTH) void send(req, reply, nok(GENERAL.URL_TOO_LONG), 414);
    else done();
  });

  app.addHook('onResponse', (req, reply, done) => {
    const r = req.answer;
    req.log.info({
      req,
      status: reply.statusCode,
      statut: r?.statut,
      erreurCode: r?.erreurCode,
      ms: Math.round(reply.elapsedTime),
    });
    done();
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof StoreBusy) return busyReply(req, reply);
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      const params = req.operationParams;
      const secrets = params ? [...params.values()] : [];
      req.log.error({
        req,
        ...(params ? { params: loggedParams(params) } : {}),
        error: scrub(`${err.name}: ${err.message}`, secrets),
      });
      return send(req, reply, nok(GENERAL.INTERNAL_ERROR), 500);
    }
    const code = status === 413 ? GENERAL.TOO_LARGE : GENERAL.BAD_REQUEST;
    return send(req, reply, nok(code), status);
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (req.method === 'GET' && app.appPage?.(url, req.headers.accept)) {
      return reply.sendFile('index.html');
    }
    return send(req, reply, nok(GENERAL.UNKNOWN_OPERATION), 404);
  });
});
