import pino, { type Logger } from 'pino';
import type { AnyParamName } from '../../../contract/operations';

export type { Logger };

/** Values never written to the log: passwords, secret keys, voucher and payout codes, sessions. */
const SECRET_NAME = /pass|pwd|secret|cle|key|code|sid|session|token|cookie/i;

export type LogSink = (line: string) => void;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

/** The URL with the value of every secret-looking query parameter replaced. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  // Most queries hold no secret-looking name, even percent-encoded: nothing to take apart.
  if (q < 0 || !(SECRET_NAME.test(url.slice(q)) || url.includes('%', q))) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && isSecretName(safeDecode(name)) ? `${name}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${masked}`;
}

/** Removes given secret values wherever they appear in a free text (an error message). */
export function scrub(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= 3) out = out.split(s).join('***');
  return out;
}

/** Parameter names of the operations that carry a secret; their values never reach the log. */
export const SECRET_PARAMS = [
  'password',
  'ancienPwd',
  'newPwd',
  'confPwd',
  'secretkey',
  'cle_secrete',
  'code',
] as const satisfies readonly AnyParamName[];

/** Parameters as logged: secret-looking names masked (redact also covers the known ones). */
export function loggedParams(params: ReadonlyMap<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of params) out[k] = isSecretName(k) ? '***' : v;
  return out;
}

/** Lines handed over at most this long after they were logged, or once this many characters wait. */
const BATCH_MS = 20;
const BATCH_CHARS = 8192;

/**
 * Gathers lines and hands them to the stream in batches: waking the writing thread for every
 * line would cost each request more than the line itself.
 */
function batched(open: () => { write(s: string): unknown; flush(cb: (e?: Error) => void): void }) {
  let pending = '';
  let timer: NodeJS.Timeout | null = null;
  // Before the stream exists, so that at exit the last lines reach it before it is flushed.
  process.on('exit', () => hand());
  const stream = open();
  function hand(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending) stream.write(pending);
    pending = '';
  }
  return {
    write(line: string): void {
      pending += line;
      if (pending.length >= BATCH_CHARS) hand();
      else timer ??= setTimeout(hand, BATCH_MS).unref();
    },
    flush(cb: (e?: Error) => void): void {
      hand();
      stream.flush(cb);
    },
  };
}

/** Where the log goes besides a test's sink: a file, and a short line per request. */
export interface LogTargets {
  /** JSON lines appended to this file instead of stdout. */
  file?: string;
  /** Gets the short form of every line (see shortLine). */
  echo?: LogSink;
}

/** A line of the log as a person reads it: time, request, status and code, in one line. */
export function shortLine(json: string): string {
  try {
    const o = JSON.parse(json) as {
      time?: number;
      req?: { method?: string; url?: string };
      status?: number;
      statut?: string;
      erreurCode?: number;
      ms?: number;
      error?: string;
      upload?: string;
    };
    const time = new Date(o.time ?? Date.now()).toTimeString().slice(0, 8);
    const path = (o.req?.url ?? '').split('?')[0];
    const what = [o.req?.method, path].filter(Boolean).join(' ');
    if (o.status !== undefined) {
      const code = o.statut ? ` ${o.statut} ${o.erreurCode}` : '';
      return `${time} ${what} ${o.status}${code} ${o.ms} ms`;
    }
    return `${time} ${what} ${o.error ?? o.upload ?? ''}`.trimEnd();
  } catch {
    return json.trimEnd();
  }
}

/**
 * The service's log: JSON lines by pino. Without a sink it writes to stdout (or the file of
 * `targets`) asynchronously, in batches, off the request's path: a line reaches its file within
 * BATCH_MS, and at exit. A sink (tests) gets every line as it is written.
 */
export function createLogger(sink?: LogSink, level = 'info', targets: LogTargets = {}): Logger {
  const lines = () =>
    batched(() =>
      // A worker thread writes the lines: the request's thread only hands it a batch.
      pino.transport({
        target: 'pino/file',
        options: { destination: targets.file ?? 1, mkdir: true, append: true },
      }),
    );
  const destination = sink
    ? { write: (line: string) => sink(line.replace(/\n$/, '')) }
    : targets.echo
      ? ((file, echo) => ({
          write: (line: string) => {
            file.write(line);
            echo(shortLine(line));
          },
          flush: (cb: (err?: Error) => void) => file.flush(cb),
        }))(lines(), targets.echo)
      : lines();
  return pino(
    {
      level,
      base: undefined,
      // Epoch milliseconds: cheaper per line than an ISO date.
      timestamp: pino.stdTimeFunctions.epochTime,
      redact: {
        paths: [
          ...SECRET_PARAMS.map((n) => `params.${n}`),
          'req.headers.cookie',
          'req.headers.authorization',
        ],
        censor: '***',
      },
      serializers: {
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: maskUrl(req.url),
        }),
      },
    },
    destination,
  );
}
