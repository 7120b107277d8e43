import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadConfig, type ServiceConfig } from '../config';
import { uploadsDir } from '../files';
import { Mailer } from '../mail';
import { openStore } from '../store';
import { appFilesPlugin } from './appfiles';
import { createLogger, type LogSink, type LogTargets } from './log';
import { operationsPlugin, querystringParser } from './operations';
import { clientError, frameworkError, protocolPlugin } from './protocol';
import { readyPlugin } from './ready';
import { servicesPlugin } from './services';
import { Throttle } from './throttle';
import { uploadPlugin } from './upload';

export { uploadsDir } from '../files';
export { SESSION_COOKIE } from './operations';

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
}

/**
 * One line per request, written by the access log (see protocol.ts); the start names its
 * address itself.
 */
class AccessLogOnly extends LogController {
  override serverListening(): void {}
}

/** Fastify's own settings: time limits, proxies, the strict query parser, the log. */
function fastifyOptions(config: ServiceConfig, log: ReturnType<typeof createLogger>) {
  const t = config.timeouts;
  return {
    loggerInstance: log,
    logController: new AccessLogOnly({ disableRequestLogging: true }),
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
    // The query's parameters as a Map, read strictly once (see querystringParser).
    routerOptions: {
      querystringParser: querystringParser as unknown as (query: string) => Record<string, unknown>,
      maxParamLength: 200,
    },
    clientErrorHandler: clientError,
    frameworkErrors: frameworkError,
    serverFactory: (handler: Parameters<typeof createServer>[1]) =>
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
  };
}

export function buildServer(options: BuildOptions = {}): FastifyInstance {
  const config = loadConfig(options.env ?? process.env, {
    ...options.config,
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
  });
  const store = openStore(config, 0);
  const log = createLogger(options.log, 'info', options.logTargets);
  const uploads = uploadsDir(config.dataDir);
  mkdirSync(uploads, { recursive: true, mode: 0o700 });

  const app = Fastify(fastifyOptions(config, log)) as unknown as FastifyInstance;
  void app.register(servicesPlugin, {
    services: {
      config,
      store,
      mailer: new Mailer(config.dataDir, config.mailFrom, config.smtp),
      voucherThrottle: new Throttle(config.voucherThrottle),
      lookupThrottle: new Throttle(config.lookupThrottle),
      resetThrottle: new Throttle(config.resetThrottle),
    },
  });
  void app.register(protocolPlugin);
  // Cookies are read and written by the operations alone: no hook on every request and reply.
  void app.register(fastifyCookie, { hook: false });
  void app.register(operationsPlugin);
  void app.register(uploadPlugin, {
    dir: uploads,
    limits: { maxBytes: config.uploadMaxBytes, ...config.upload },
  });
  void app.register(readyPlugin);
  void app.register(appFilesPlugin, { appDir: config.appDir });
  app.addHook('onClose', async () => {
    // The last buffered log lines are written before the process may exit.
    await new Promise<void>((resolve) => log.flush(() => resolve()));
  });
  return app;
}
