import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defaultFeeSchedule, FeeSchedule } from './fees';

export interface Argon2Cost {
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

export interface ThrottleSettings {
  /** Counted requests allowed per key within the window before they slow down. */
  limit: number;
  windowMs: number;
  /** Added wait per miss past the limit, capped at maxDelayMs. */
  stepMs: number;
  maxDelayMs: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  tls: boolean;
  user?: string;
  password?: string;
  heloName: string;
}

export interface UploadLimits {
  maxBytes: number;
  /** Uploads per address per hour. */
  perHour: number;
  /** Bytes per address per hour. */
  bytesPerHour: number;
}

export interface Timeouts {
  /** Whole request, body included. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  idleMs: number;
}

/** Time limits on the waits for PostgreSQL, in milliseconds. */
export interface DatabaseLimits {
  /** A connection from the pool: a free one, or a new one opened. */
  connectMs: number;
  /** One statement, ended by the server (statement_timeout). */
  statementMs: number;
  /** A lock a statement waits for, ended by the server (lock_timeout). */
  lockMs: number;
  /** A transaction left open between two statements, ended by the server. */
  idleInTransactionMs: number;
  /** The service's own wait for a statement's answer (the server stalled or out of reach). */
  queryMs: number;
}

export interface ServiceConfig {
  host: string;
  port: number;
  /**
   * Whose X-Forwarded-* headers are believed: false for nobody, a number of proxy hops in front,
   * or the proxies' addresses (comma-separated, CIDR allowed).
   */
  trustProxy: false | number | string;
  /** Set when the data folder is the default one or the demo data was asked for. */
  demo: boolean;
  dataDir: string;
  appDir: string;
  pepper: Buffer;
  sessionIdleMs: number;
  sessionMaxMs: number;
  argon2: Argon2Cost;
  passwordMaxFailures: number;
  secretKeyMaxFailures: number;
  voucherThrottle: ThrottleSettings;
  lookupThrottle: ThrottleSettings;
  resetThrottle: ThrottleSettings;
  ceilingMinor: number;
  fees: FeeSchedule;
  uploadMaxBytes: number;
  upload: Omit<UploadLimits, 'maxBytes'>;
  historyLimit: number;
  timeouts: Timeouts;
  mailFrom: string;
  smtp?: SmtpSettings;
  dbSynchronous: 'NORMAL' | 'FULL';
  /** postgres://… runs the service on PostgreSQL; unset, on the SQLite file of the data folder. */
  databaseUrl?: string;
  databaseLimits: DatabaseLimits;
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number`);
  return n;
}

/**
 * The pepper keys the secret-key and voucher hashes. It never goes into the database:
 * PEPPER if set, else a random one kept in DATA_DIR/pepper.key (created on first start).
 */
export function loadPepper(dataDir: string, env: Env = process.env): Buffer {
  const fromEnv = env['PEPPER'];
  if (fromEnv) return Buffer.from(fromEnv, 'utf8');
  const file = join(dataDir, 'pepper.key');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another process (the operator console) may have created it first.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
}

function trustProxy(raw: string | undefined): false | number | string {
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return false;
  // Never "every hop": the first X-Forwarded-For entries are written by the client.
  if (raw === 'true') return 1;
  return /^\d+$/.test(raw) ? Number(raw) : raw;
}

export const DEFAULT_DATA_DIR = 'data';

function databaseUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (!/^postgres(ql)?:\/\//.test(raw))
    throw new Error('setting DATABASE_URL must be a postgres:// URL');
  return raw;
}

export function loadConfig(env: Env = process.env, overrides: Partial<ServiceConfig> = {}) {
  const dataDir = resolve(overrides.dataDir ?? env['DATA_DIR'] ?? DEFAULT_DATA_DIR);
  const throttle = (prefix: string, limit: number): ThrottleSettings => ({
    limit: int(env, `${prefix}_LIMIT`, limit),
    windowMs: int(env, `${prefix}_WINDOW_MS`, 15 * 60_000),
    stepMs: int(env, `${prefix}_STEP_MS`, 1_000),
    maxDelayMs: int(env, `${prefix}_MAX_DELAY_MS`, 10_000),
  });
  const smtpHost = env['SMTP_HOST'];
  const config: ServiceConfig = {
    host: env['HOST'] || '127.0.0.1',
    port: int(env, 'PORT', 8100),
    trustProxy: trustProxy(env['TRUST_PROXY']),
    demo: overrides.dataDir === undefined && !env['DATA_DIR'],
    dataDir,
    appDir: resolve(env['APP_DIR'] ?? 'dist/browser'),
    pepper: Buffer.alloc(0),
    sessionIdleMs: int(env, 'SESSION_IDLE_MINUTES', 30) * 60_000,
    sessionMaxMs: int(env, 'SESSION_MAX_HOURS', 12) * 3_600_000,
    argon2: {
      memoryCost: int(env, 'ARGON2_MEMORY_KIB', 19_456),
      timeCost: int(env, 'ARGON2_TIME_COST', 2),
      parallelism: int(env, 'ARGON2_PARALLELISM', 1),
    },
    passwordMaxFailures: int(env, 'PASSWORD_MAX_FAILURES', 5),
    secretKeyMaxFailures: int(env, 'SECRET_KEY_MAX_FAILURES', 3),
    voucherThrottle: throttle('VOUCHER_THROTTLE', 30),
    lookupThrottle: throttle('LOOKUP_THROTTLE', 30),
    resetThrottle: throttle('RESET_THROTTLE', 5),
    ceilingMinor: int(env, 'BALANCE_CEILING', 1_000_000) * 100,
    fees: env['FEES_FILE'] ? FeeSchedule.fromFile(env['FEES_FILE']) : defaultFeeSchedule(),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    upload: {
      perHour: int(env, 'UPLOAD_PER_HOUR', 30),
      bytesPerHour: int(env, 'UPLOAD_BYTES_PER_HOUR', 100 * 1024 * 1024),
    },
    historyLimit: int(env, 'HISTORY_LIMIT', 1_000),
    timeouts: {
      requestMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000),
      headersMs: int(env, 'HEADERS_TIMEOUT_MS', 15_000),
      idleMs: int(env, 'IDLE_TIMEOUT_MS', 72_000),
    },
    mailFrom: env['MAIL_FROM'] ?? 'Wallet <no-reply@wallet.local>',
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env, 'SMTP_PORT', 25),
          tls: env['SMTP_TLS'] === '1',
          user: env['SMTP_USER'],
          password: env['SMTP_PASSWORD'],
          heloName: env['SMTP_HELO'] ?? 'localhost',
        }
      : undefined,
    dbSynchronous: env['DB_SYNCHRONOUS'] === 'FULL' ? 'FULL' : 'NORMAL',
    databaseUrl: databaseUrl(env['DATABASE_URL']),
    databaseLimits: {
      connectMs: int(env, 'PG_CONNECT_TIMEOUT_MS', 1_000),
      statementMs: int(env, 'PG_STATEMENT_TIMEOUT_MS', 2_000),
      lockMs: int(env, 'PG_LOCK_TIMEOUT_MS', 1_000),
      idleInTransactionMs: int(env, 'PG_IDLE_IN_TRANSACTION_MS', 5_000),
      queryMs: int(env, 'PG_QUERY_TIMEOUT_MS', 2_500),
    },
    ...overrides,
  };
  config.dataDir = dataDir;
  if (!overrides.pepper) config.pepper = loadPepper(dataDir, env);
  return config;
}
