import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { appFilesPlugin } from './appfiles';
import { Batches } from './batches';
import { GENERAL, nok, type Reply } from './codes';
import { loadConfig, type ServiceConfig } from './config';
import { isBusy, openDatabase, unlessBusy } from './db';
import {
  createLogger,
  loggedParams,
  scrub,
  type Logger,
  type LogSink,
  type LogTargets,
} from './log';
import { Mailer } from './mail';
import { OPERATIONS, type Context, type Operation, type Services } from './operations';
import { BadRequest, MAX_URL_LENGTH, paramsFromBody, parseQuery, type Params } from './params';
import { seedIfEmpty, seedReference } from './seed';
import { Sessions } from './sessions';
import { Throttle, type ThrottleKey } from './throttle';
import { uploadPlugin } from './upload';
import { Wallet, type Principal } from './wallet';

export const SESSION_COOKIE = 'sid';

export interface BuildOptions {
  /** Data folder; else DATA_DIR, else "data". */
  dataDir?: string;
  /** Settings that win over the environment. */
  config?: Partial<ServiceConfig>;
  env?: Record<string, string | undefined>;
  /** Where log lines go (default: stdout, asynchronously). */
  log?: LogSink;
  /** Else a log file, and a short line per request to a terminal. */
  logTargets?: LogTargets;
  /** Called once the demo data has just been created in a new data folder. */
  onDemoCreated?: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in customer, set by the session check of the operations. */
    customer: Principal | null;
    /** The session cookie's value, read by the session check. */
    sessionId: string | undefined;
    /** The parameters of an operation, once read. */
    params_: Params | null;
    /** The envelope answered, for the access log. */
    answer: Reply | null;
  }
  interface FastifyContextConfig {
    operation?: Operation;
  }
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/** Errors the HTTP parser meets before any route (and time limits): still a JSON envelope. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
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

function send(req: FastifyRequest, reply: FastifyReply, body: Reply, status = 200) {
  req.answer = body;
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/**
 * What an operation sees of its request. A class, not an object of closures: nothing is made
 * per request but the instance.
 */
class RequestContext implements Context {
  readonly customer: Principal | null;
  readonly address: string;
  private counted: (() => void)[] | null = null;

  constructor(
    readonly params: Params,
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly sessions: Sessions,
  ) {
    this.customer = req.customer;
    this.address = req.ip;
  }

  openSession(customerId: number): void {
    this.sessions.close(this.req.sessionId);
    const s = this.sessions.open(customerId);
    void this.reply.header(
      'set-cookie',
      this.reply.server.serializeCookie(SESSION_COOKIE, s.id, {
        path: '/',
        httpOnly: true,
        sameSite: 'strict',
        secure: this.req.protocol === 'https',
      }),
    );
  }

  endSession(): void {
    this.sessions.close(this.req.sessionId);
    void this.reply.header(
      'set-cookie',
      this.reply.server.serializeCookie(SESSION_COOKIE, '', {
        path: '/',
        expires: new Date(0),
        maxAge: 0,
      }),
    );
  }

  async throttle(t: Throttle, ...keys: ThrottleKey[]): Promise<void> {
    (this.counted ??= []).push(await t.take(...keys));
  }

  count(t: Throttle, key: ThrottleKey): void {
    (this.counted ??= []).push(t.record(key));
  }

  /** Takes back what a try counted (see unlessBusy). */
  undoCounts(): void {
    for (const undo of this.counted?.splice(0) ?? []) undo();
  }
}

export function buildServer(options: BuildOptions = {}): FastifyInstance {
  const config = loadConfig(options.env ?? process.env, {
    ...options.config,
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
  });
  const db = openDatabase(config.dataDir, {
    synchronous: config.dbSynchronous,
    // Never block the only thread on another process's lock: unlessBusy retries instead.
    busyTimeoutMs: 0,
  });
  const wallet = new Wallet(db, config);
  const log: Logger = createLogger(options.log, 'info', options.logTargets);
  const services: Services = {
    config,
    wallet,
    sessions: new Sessions(db, config.sessionIdleMs, config.sessionMaxMs),
    mailer: new Mailer(config.dataDir, config.mailFrom, config.smtp),
    voucherThrottle: new Throttle(config.voucherThrottle),
    lookupThrottle: new Throttle(config.lookupThrottle),
    resetThrottle: new Throttle(config.resetThrottle),
    batches: new Batches(db),
  };
  const uploads = uploadsDir(config.dataDir);
  mkdirSync(uploads, { recursive: true, mode: 0o700 });

  const t = config.timeouts;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // A hop count trusts that many addresses from the right of X-Forwarded-For, the socket's
    // own included: the client's address is the next one, never one the client wrote itself.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(config.trustProxy)
        : config.trustProxy,
    keepAliveTimeout: t.idleMs,
    // Queries are read strictly by parseQuery, which refuses what this parser would accept.
    routerOptions: { querystringParser: () => ({}), maxParamLength: 200 },
    clientErrorHandler: clientError,
    frameworkErrors: (_err, req, reply) => {
      void send(
        req as FastifyRequest,
        reply as unknown as FastifyReply,
        nok(GENERAL.BAD_REQUEST),
        400,
      );
    },
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: t.requestMs,
          headersTimeout: Math.min(t.headersMs, t.requestMs),
          keepAliveTimeout: t.idleMs,
          // How often the time limits are checked.
          connectionsCheckingInterval: Math.max(100, Math.min(30_000, t.requestMs / 4)),
        },
        handler,
      ),
  });

  app.decorateRequest('customer', null);
  app.decorateRequest('sessionId', undefined);
  app.decorateRequest('params_', null);
  app.decorateRequest('answer', null);

  // Hooks in the callback style: no promise per request.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.length > MAX_URL_LENGTH) void send(req, reply, nok(GENERAL.URL_TOO_LONG), 414);
    else done();
  });

  app.addHook('onResponse', (req, reply, done) => {
    const r = req.answer;
    log.info({
      req,
      status: reply.statusCode,
      statut: r?.statut,
      erreurCode: r?.erreurCode,
      ms: Math.round(reply.elapsedTime),
    });
    done();
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (isBusy(err)) {
      // The operator console kept the database too long: a general error, not a crash.
      log.warn({ req, error: 'database busy' });
      return send(req, reply, nok(GENERAL.INTERNAL_ERROR), 503);
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      const params = req.params_;
      const secrets = params ? [...params.values()] : [];
      log.error({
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

  // Cookies are read and written by the operations alone: no hook on every request and reply.
  void app.register(fastifyCookie, { hook: false });

  void app.register(async (ops) => {
    // The session check of every operation: who is signed in, and a refusal without a session
    // for the operations that need one.
    ops.addHook('preHandler', (req, reply, done) => {
      const header = req.headers.cookie;
      req.sessionId = header ? app.parseCookie(header)[SESSION_COOKIE] : undefined;
      req.customer = services.sessions.get(req.sessionId)?.principal ?? null;
      if (req.routeOptions.config.operation?.signedIn && !req.customer) {
        void send(req, reply, nok(GENERAL.NOT_SIGNED_IN));
      } else done();
    });
    for (const [name, op] of Object.entries(OPERATIONS)) {
      ops.route({
        method: op.method,
        url: `/scriptMobile/${name}.php`,
        config: { operation: op },
        handler: (req, reply) => handle(op, req, reply),
      });
    }
  });

  // Not async: an operation that answers at once is sent in the same turn, without a promise.
  const handle = (op: Operation, req: FastifyRequest, reply: FastifyReply) => {
    let params: Params;
    try {
      params = op.method === 'POST' ? paramsFromBody(req.body) : parseQuery(req.url);
    } catch (e) {
      if (e instanceof BadRequest) return send(req, reply, nok(GENERAL.BAD_REQUEST), 400);
      throw e;
    }
    req.params_ = params;
    const ctx = new RequestContext(params, req, reply, services.sessions);
    let answer: Reply | Promise<Reply>;
    try {
      answer = op.handle(ctx, services);
    } catch (e) {
      if (!isBusy(e)) throw e;
      return retry(op, ctx, req, reply);
    }
    if (!(answer instanceof Promise)) return send(req, reply, answer);
    return answer.then(
      (body) => send(req, reply, body),
      (e: unknown) => {
        if (!isBusy(e)) throw e;
        return retry(op, ctx, req, reply);
      },
    );
  };

  /** Another process holds the database: the try counts for nothing, and is made again. */
  const retry = async (
    op: Operation,
    ctx: RequestContext,
    req: FastifyRequest,
    reply: FastifyReply,
  ) => {
    ctx.undoCounts();
    const body = await unlessBusy(
      () => op.handle(ctx, services),
      () => ctx.undoCounts(),
    );
    return send(req, reply, body);
  };

  void app.register(uploadPlugin, {
    dir: uploads,
    limits: { maxBytes: config.uploadMaxBytes, ...config.upload },
    wallet,
    log,
    send,
  });
  void app.register(appFilesPlugin, { appDir: config.appDir });

  app.addHook('onReady', async () => {
    await unlessBusy(() => seedReference(wallet));
    if (config.demo && (await unlessBusy(() => seedIfEmpty(wallet, config.argon2)))) {
      options.onDemoCreated?.();
    }
  });
  app.addHook('onClose', async () => {
    db.close();
    // The last buffered log lines are written before the process may exit.
    await new Promise<void>((resolve) => log.flush(() => resolve()));
  });
  return app;
}
