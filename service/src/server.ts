import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import * as C from './codes';
import { nok, ok, type Reply } from './codes';
import { loadConfig, type ServiceConfig } from './config';
import { openDatabase } from './db';
import { imageKind, storedFileName } from './files';
import { isSecretName, Logger, maskUrl, scrub, type LogSink } from './log';
import { Mailer } from './mail';
import { OPERATIONS, type Context, type Operation, type Services } from './operations';
import { BadRequest, MAX_URL_LENGTH, paramsFromBody, parseQuery, type Params } from './params';
import { seedIfEmpty } from './seed';
import { Sessions } from './sessions';
import { Throttle } from './throttle';
import { Wallet } from './wallet';

export const SESSION_COOKIE = 'sid';

export interface BuildOptions {
  /** Data folder; else DATA_DIR, else "data". */
  dataDir?: string;
  /** Settings that win over the environment. */
  config?: Partial<ServiceConfig>;
  env?: Record<string, string | undefined>;
  /** Where log lines go (default: stdout). */
  log?: LogSink;
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
};

/** Errors the HTTP parser meets before any route: still a JSON envelope. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(nok(status === 431 ? C.URL_TOO_LONG : C.BAD_REQUEST));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function buildServer(options: BuildOptions = {}): FastifyInstance {
  const config = loadConfig(options.env ?? process.env, {
    ...options.config,
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
  });
  const db = openDatabase(config.dataDir, config.dbSynchronous);
  const wallet = new Wallet(db, config);
  const services: Services = {
    config,
    wallet,
    sessions: new Sessions(db, config.sessionIdleMs, config.sessionMaxMs),
    mailer: new Mailer(config.dataDir, config.mailFrom, config.smtp),
    voucherThrottle: new Throttle(config.voucherThrottle),
    lookupThrottle: new Throttle(config.lookupThrottle),
  };
  const logger = new Logger(options.log ?? ((line) => process.stdout.write(`${line}\n`)));
  const uploads = uploadsDir(config.dataDir);
  mkdirSync(uploads, { recursive: true, mode: 0o700 });

  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    // Queries are read strictly by parseQuery, which refuses what this parser would accept.
    routerOptions: { querystringParser: () => ({}), maxParamLength: 200 },
    clientErrorHandler: clientError,
    frameworkErrors: (_err, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).send(nok(C.BAD_REQUEST));
    },
  });

  const replies = new WeakMap<FastifyRequest, Reply>();
  const secretsOf = new WeakMap<FastifyRequest, string[]>();

  const send = (req: FastifyRequest, reply: FastifyReply, body: Reply, status = 200) => {
    replies.set(req, body);
    return reply.code(status).header('cache-control', 'no-store').send(body);
  };

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.length > MAX_URL_LENGTH) return send(req, reply, nok(C.URL_TOO_LONG), 414);
  });

  app.addHook('onResponse', async (req, reply) => {
    const r = replies.get(req);
    logger.write({
      method: req.method,
      url: maskUrl(req.url),
      status: reply.statusCode,
      ...(r ? { statut: r.statut, erreurCode: r.erreurCode } : {}),
      ms: Math.round(reply.elapsedTime),
    });
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      logger.write({
        level: 'error',
        url: maskUrl(req.url),
        error: scrub(`${err.name}: ${err.message}`, secretsOf.get(req) ?? []),
      });
      return send(req, reply, nok(C.INTERNAL_ERROR), 500);
    }
    const code = status === 413 ? C.TOO_LARGE : C.BAD_REQUEST;
    return send(req, reply, nok(code), status);
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (
      req.method === 'GET' &&
      !url.startsWith('/scriptMobile/') &&
      existsSync(join(config.appDir, 'index.html')) &&
      (req.headers.accept ?? '').includes('text/html')
    ) {
      // The app's own links land on its page.
      return reply.sendFile('index.html');
    }
    return send(req, reply, nok(C.UNKNOWN_OPERATION), 404);
  });

  void app.register(fastifyCookie);
  void app.register(fastifyMultipart, {
    limits: {
      fileSize: config.uploadMaxBytes,
      files: 1,
      fields: 4,
      parts: 5,
      fieldSize: 1024,
      headerPairs: 40,
    },
  });

  const handle = (op: Operation) => async (req: FastifyRequest, reply: FastifyReply) => {
    let params: Params;
    try {
      params = op.method === 'POST' ? paramsFromBody(req.body) : parseQuery(req.url);
    } catch (e) {
      if (e instanceof BadRequest) return send(req, reply, nok(C.BAD_REQUEST), 400);
      throw e;
    }
    secretsOf.set(
      req,
      [...params].filter(([k]) => isSecretName(k)).map(([, v]) => v),
    );
    const sid = req.cookies[SESSION_COOKIE];
    const session = services.sessions.get(sid);
    let customer = session?.principal ?? null;
    if (customer && !customer.active) {
      services.sessions.close(sid);
      customer = null;
    }
    if (op.signedIn && !customer) return send(req, reply, nok(C.NOT_SIGNED_IN));
    const ctx: Context = {
      params,
      customer,
      openSession: (customerId) => {
        services.sessions.close(sid);
        const s = services.sessions.open(customerId);
        void reply.setCookie(SESSION_COOKIE, s.id, {
          path: '/',
          httpOnly: true,
          sameSite: 'strict',
          secure: req.protocol === 'https',
        });
      },
      endSession: () => {
        services.sessions.close(sid);
        void reply.clearCookie(SESSION_COOKIE, { path: '/' });
      },
    };
    const body = await op.handle(ctx, services);
    return send(req, reply, body);
  };

  for (const [name, op] of Object.entries(OPERATIONS)) {
    app.route({ method: op.method, url: `/scriptMobile/${name}.php`, handler: handle(op) });
  }

  app.post('/scriptMobile/upload.php', async (req, reply) => {
    let file: Buffer | undefined;
    let partName: string | undefined;
    let fieldName: string | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname !== 'file' || file) return send(req, reply, nok(C.BAD_REQUEST), 400);
          file = bytes;
          partName = part.filename;
        } else if (part.fieldname === 'fileName') {
          fieldName = String(part.value);
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      if (/TOO_LARGE|LIMIT/.test(code)) return send(req, reply, nok(C.TOO_LARGE), 413);
      if (code.startsWith('FST_')) return send(req, reply, nok(C.BAD_REQUEST), 400);
      throw e;
    }
    // The form field names the file; the part's own name stands in when it is missing.
    const name = storedFileName(fieldName ?? partName);
    if (!file || !name) return send(req, reply, nok(C.INVALID_PARAMETERS), 400);
    if (!imageKind(file)) return send(req, reply, nok(C.NOT_AN_IMAGE), 415);
    const target = join(uploads, name);
    // A photo already linked to an account is not replaced by a stranger's upload.
    if (existsSync(target) && wallet.photoBelongsToCustomer(name)) {
      return send(req, reply, nok(C.REFUSED), 409);
    }
    const tmp = join(uploads, `.${name}.${process.pid}.${Date.now()}.tmp`);
    writeFileSync(tmp, file, { mode: 0o600 });
    renameSync(tmp, target);
    return send(req, reply, ok({ fileName: name }));
  });

  const appDir = config.appDir;
  if (existsSync(appDir) && statSync(appDir).isDirectory()) {
    void app.register(fastifyStatic, { root: appDir, index: ['index.html'] });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`Wallet service is running; the app is not built (no folder ${appDir}).\n`),
    );
  }

  app.addHook('onReady', async () => {
    await seedIfEmpty(wallet, config.argon2);
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
