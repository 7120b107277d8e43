import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadConfig } from './config';
import { dbPath, openDatabase } from './db';
import { DEMO_CUSTOMERS } from './demo';
import { readOutbox } from './mail';
import { parseAmount, parseMinor, toMajor } from './money';
import { phoneDigits } from './phone';
import { seedIfEmpty, seedReference } from './seed';
import { hashPassword, newPassword, newSecretKey, newVoucherCode } from './secrets';
import { uploadsDir } from './server';
import { Sessions } from './sessions';
import { Wallet } from './wallet';

export const USAGE = `Usage: npm run operator -- <command> [options] [--json]
(over DATA_DIR, default "data"; every command but init needs its database)
Commands:
  init [--demo]             create the database (--demo: with the demo customers and vouchers)
  customers
  add-customer --telephone T --prenom P --nom N --email E [--solde S]
  issue-vouchers --count N --value V [--scheme quilo|neosurf]
  unlock --telephone T
  activate --telephone T | deactivate --telephone T
  voucher-service on|off
  outbox [--to EMAIL]
  seed-history --telephone T --count N
  end-sessions --telephone T | --all
  uploads
Add --json to print the result as JSON.`;

class UsageError extends Error {}

/** Options that take no value. */
const FLAGS = new Set(['--json', '--all', '--demo', '--help']);

function options(argv: string[]): {
  positional: string[];
  named: Map<string, string>;
  flags: Set<string>;
} {
  const positional: string[] = [];
  const named = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (FLAGS.has(a)) flags.add(a.slice(2));
    else if (a.startsWith('--')) {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${a} needs a value`);
      named.set(a.slice(2), value);
      i++;
    } else positional.push(a);
  }
  return { positional, named, flags };
}

function need(named: Map<string, string>, name: string): string {
  const v = named.get(name);
  if (v === undefined || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v;
}

function count(named: Map<string, string>, name: string, max: number): number {
  const n = Number(need(named, name));
  if (!Number.isInteger(n) || n < 1 || n > max) throw new UsageError(`--${name} must be 1..${max}`);
  return n;
}

/** Runs one operator command over the data folder and returns what it prints. */
export async function operator(dataDir: string, argv: string[]): Promise<unknown> {
  const { positional, named, flags } = options(argv);
  if (flags.has('help') || positional[0] === 'help') return USAGE;
  const init = positional[0] === 'init';
  // Another folder or a mistyped DATA_DIR must not quietly get a new, empty database.
  if (!init && !existsSync(dbPath(resolve(dataDir)))) {
    throw new UsageError(
      `no database in ${resolve(dataDir)}: run from the folder of the service, set DATA_DIR, ` +
        'or create one with init',
    );
  }
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  const db = openDatabase(config.dataDir, { synchronous: config.dbSynchronous });
  try {
    const wallet = new Wallet(db, config);
    seedReference(wallet);
    const customerOf = () => {
      const digits = phoneDigits(need(named, 'telephone'));
      const c = digits ? wallet.customerByDigits(digits) : undefined;
      if (!c) throw new UsageError('no customer with that phone number');
      return c;
    };
    switch (positional[0]) {
      case 'init': {
        const demo = flags.has('demo') && (await seedIfEmpty(wallet, config.argon2));
        return {
          database: dbPath(config.dataDir),
          demoCustomersCreated: demo,
          ...(demo
            ? {
                demoCustomers: DEMO_CUSTOMERS.map(
                  (c) => `${c.telephone} ${c.password} ${c.secretKey}`,
                ),
              }
            : {}),
        };
      }
      case 'customers':
        return wallet.allCustomers().map((c) => ({
          idclient: c.id,
          telephone: c.telephone,
          prenom: c.prenom,
          nom: c.nom,
          email: c.email,
          solde: toMajor(c.balance),
          active: c.active === 1,
          passwordLocked: c.password_locked === 1,
          secretKeyLocked: c.key_locked === 1,
          resetPending: wallet.pendingReset(c.id) !== null,
        }));
      case 'add-customer': {
        const digits = phoneDigits(need(named, 'telephone'));
        if (!digits) throw new UsageError('--telephone is not a phone number');
        const solde = named.has('solde') ? parseMinor(named.get('solde')) : 0;
        if (solde === null) throw new UsageError('--solde must be a positive amount');
        const password = newPassword();
        const secretKey = newSecretKey();
        const created = wallet.createCustomer({
          digits,
          prenom: need(named, 'prenom'),
          nom: need(named, 'nom'),
          email: need(named, 'email'),
          documentType: null,
          documentNumber: '',
          documentPhoto: '',
          passwordHash: await hashPassword(password, config.argon2),
          secretKey,
          balance: solde,
        });
        if (!created || typeof created !== 'object')
          throw new UsageError('that phone number already has an account');
        return { idclient: created.id, telephone: `+${digits}`, password, secretKey };
      }
      case 'issue-vouchers': {
        const n = count(named, 'count', 10_000);
        const value = parseAmount(need(named, 'value'));
        if (value === null) throw new UsageError('--value must be a positive amount');
        const scheme = named.get('scheme') ?? 'quilo';
        if (scheme !== 'quilo' && scheme !== 'neosurf')
          throw new UsageError('--scheme: quilo|neosurf');
        const codes = new Set<string>();
        while (codes.size < n) codes.add(newVoucherCode());
        wallet.issueVouchers([...codes], value, scheme);
        return { scheme, value: toMajor(value), codes: [...codes] };
      }
      case 'unlock': {
        const c = customerOf();
        wallet.unlock(c.id);
        return { telephone: c.telephone, unlocked: true };
      }
      case 'activate':
      case 'deactivate': {
        const c = customerOf();
        wallet.setActive(c.id, positional[0] === 'activate');
        return { telephone: c.telephone, active: positional[0] === 'activate' };
      }
      case 'voucher-service': {
        const state = positional[1];
        if (state !== 'on' && state !== 'off') throw new UsageError('voucher-service on|off');
        wallet.setVoucherService(state === 'on');
        return { voucherService: state };
      }
      case 'outbox': {
        const to = named.get('to')?.toLowerCase();
        return readOutbox(config.dataDir).filter((m) => !to || m.to.toLowerCase() === to);
      }
      case 'seed-history': {
        const c = customerOf();
        const n = count(named, 'count', 1_000_000);
        const other = wallet.allCustomers().find((o) => o.id !== c.id);
        if (!other) throw new UsageError('no other customer to trade with');
        await wallet.seedHistory(c.id, other.id, n);
        return { telephone: c.telephone, added: n };
      }
      case 'end-sessions': {
        const sessions = new Sessions(db, config.sessionIdleMs, config.sessionMaxMs);
        if (flags.has('all') === named.has('telephone')) {
          throw new UsageError('end-sessions needs --telephone T or --all');
        }
        if (flags.has('all')) return { ended: sessions.closeAll() };
        const c = customerOf();
        return { telephone: c.telephone, ended: sessions.closeCustomer(c.id) };
      }
      case 'uploads':
        return readdirSync(uploadsDir(config.dataDir))
          .filter((n) => !n.startsWith('.'))
          .sort();
      default:
        throw new UsageError(positional[0] ? `unknown command ${positional[0]}` : 'no command');
    }
  } finally {
    db.close();
  }
}

function print(result: unknown): string {
  if (Array.isArray(result)) {
    return result
      .map((r) =>
        typeof r === 'object' && r !== null
          ? Object.entries(r)
              .map(([k, v]) => `${k}: ${String(v)}`)
              .join('\n') + '\n'
          : String(r),
      )
      .join('\n');
  }
  if (typeof result === 'object' && result !== null) {
    return Object.entries(result)
      .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(' ') : String(v)}`)
      .join('\n');
  }
  return String(result);
}

if (process.argv[1] && /operator\.ts$/.test(process.argv[1])) {
  const argv = process.argv.slice(2);
  operator(process.env['DATA_DIR'] ?? 'data', argv).then(
    (result) => {
      process.stdout.write(
        `${argv.includes('--json') ? JSON.stringify(result, null, 2) : print(result)}\n`,
      );
    },
    (e: unknown) => {
      process.stderr.write(`${(e as Error).message}\n${e instanceof UsageError ? USAGE : ''}\n`);
      process.exitCode = e instanceof UsageError ? 2 : 1;
    },
  );
}
