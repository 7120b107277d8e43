/*
 * Runs one administrative command directly on the service's database and prints its result as text
 * or JSON. The arguments are parsed strictly and their names checked against what the command
 * takes; only then is the store opened, used and closed again. A command returns plain data, and a
 * second step parses the same arguments once more to choose between JSON and a text layout.
 * Mistakes in what was typed travel as one error class, which the launch code at the bottom turns
 * into exit code 2, while other failures give 1.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { parseAmount, parseMinor, toMajor } from '../money';
import { phoneDigits } from '../phone';
import { hashPassword, newPassword, newSecretKey, newVoucherCode } from '../secrets';
import { openStore, storeExists, storeLocation, type Store } from '../store';
import { DEMO_CUSTOMERS, DEMO_VOUCHERS } from './demo';
import { seedDemo } from './seed';

export const USAGE = `Usage: npm run operator -- <command> [options] [--json]
(over DATA_DIR, default "data"; every command but init needs its database)
Commands:
  init [--demo]             create the database (--demo: with the demo customers and vouchers)
  customers                 customers, balances, locks and pending password resets
  add-customer --telephone T --prenom P --nom N --email E [--solde S]
  issue-vouchers --count N --value V [--scheme quilo|neosurf]
  vouchers                  vouchers issued, used, by whom
  unlock --telephone T
  activate --telephone T | deactivate --telephone T
  voucher-service on|off
  outbox [--to EMAIL]
  seed-history --telephone T --count N
  end-sessions --telephone T | --all
  uploads                   document photos: the number and time the app named each after,
                            the customer it belongs to, its size
Phone numbers in international form: +22236000001. A voucher's value is a whole number of MRU.
Add --json to print the result as JSON.`;

/**
 * Marks a mistake in what was typed, as opposed to a failure of the store. The launch code tests
 * for this class to add the --help hint and to choose the exit code.
 */
class UsageError extends Error {}

const VOUCHER_RULE = "a voucher's value is a whole number of MRU, 1 or more (e.g. 500)";

/**
 * One table with several users: parseArgs reads it, Option takes its names, and Values and the
 * error messages take its types. Without "as const" the types would widen to string, and Values
 * could no longer tell a flag from an option with text.
 */
const OPTIONS = {
  json: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
  demo: { type: 'boolean' },
  all: { type: 'boolean' },
  telephone: { type: 'string' },
  prenom: { type: 'string' },
  nom: { type: 'string' },
  email: { type: 'string' },
  solde: { type: 'string' },
  count: { type: 'string' },
  value: { type: 'string' },
  scheme: { type: 'string' },
  to: { type: 'string' },
} as const;

type Option = keyof typeof OPTIONS;

/** The options each command takes, besides --json and --help. */
const COMMANDS: Record<string, readonly Option[]> = {
  init: ['demo'],
  customers: [],
  'add-customer': ['telephone', 'prenom', 'nom', 'email', 'solde'],
  'issue-vouchers': ['count', 'value', 'scheme'],
  vouchers: [],
  unlock: ['telephone'],
  activate: ['telephone'],
  deactivate: ['telephone'],
  'voucher-service': [],
  outbox: ['to'],
  'seed-history': ['telephone', 'count'],
  'end-sessions': ['telephone', 'all'],
  uploads: [],
};

/**
 * Maps each option to what parsing yields: json to a boolean, telephone to a string. All are
 * optional because an option that was not typed is absent. Numbers such as solde and count are
 * still text here.
 */
type Values = { [K in Option]?: (typeof OPTIONS)[K]['type'] extends 'boolean' ? boolean : string };

/** `--value -5` as `--value=-5`: a negative number is a value (refused later), not an option. */
function negativesJoined(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    // Matches a bare long option only: --value qualifies, while --value=5 already carries its
    // value and is passed on unchanged.
    const name = /^--(\w+)$/.exec(argv[i])?.[1];
    const next = argv[i + 1];
    // Joins only for options that take text, and only when a digit follows the minus: --value -5
    // becomes --value=-5, while --json -5 stays two words and --to -x is left for parseArgs to
    // refuse.
    if (name && OPTIONS[name as Option]?.type === 'string' && /^-\d/.test(next ?? '')) {
      out.push(`${argv[i]}=${next}`);
      i++;
    } else out.push(argv[i]);
  }
  return out;
}

function parse(argv: string[]): { positional: string[]; values: Values } {
  try {
    const { positionals, values } = parseArgs({
      args: negativesJoined(argv),
      options: OPTIONS,
      strict: true,
      allowPositionals: true,
    });
    return { positional: positionals, values: values as Values };
  } catch (e) {
    // parseArgs explains at length; the option in question is what helps.
    const err = e as Error & { code?: string };
    // Takes the first quoted word that begins with a dash and stops at a space or quote, so
    // '--value <value>' gives --value.
    const option = /'(-[^' ]+)/.exec(err.message)?.[1] ?? '';
    if (err.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
      throw new UsageError(`unknown option ${option}`);
    // This one code covers two opposite mistakes, a flag given a value (--json=1) and a text
    // option given none (--value), so the option's type in OPTIONS picks the wording.
    if (err.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      throw new UsageError(
        OPTIONS[option.replace(/^--/, '') as Option]?.type === 'boolean'
          ? `${option} takes no value`
          : `${option} needs a value`,
      );
    }
    throw new UsageError(err.message.split('\n')[0]);
  }
}

/**
 * Text made of blanks counts as missing. Otherwise the value comes back as typed, outer blanks
 * included.
 */
function need(values: Values, name: Option): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v;
}

/** A refused amount: a negative one said as such, and what the option takes. */
function badAmount(name: Option, raw: string, what: string, rule: string): UsageError {
  // For --value, -5 "is negative" and 1.5 "is not a voucher value"; the rule follows in both
  // cases.
  const why = raw.trim().startsWith('-') ? 'is negative' : `is not ${what}`;
  return new UsageError(`--${name} ${raw} ${why}: ${rule}`);
}

/** A voucher's value in minor units: whole MRU only, as the app shows them. */
function voucherValue(values: Values): number {
  const raw = need(values, 'value');
  // Digits only, so 1.5 and 1e3 are refused although Number could read them. The second test
  // refuses 0 and 000. Twelve digits at most keep the amount, even in hundredths, within the
  // integers a number holds exactly.
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < 1) {
    throw badAmount('value', raw, 'a voucher value', VOUCHER_RULE);
  }
  return parseAmount(raw)!;
}

function count(values: Values, name: Option, max: number): number {
  // need() has already refused blank text, which Number would read as 0. Text such as abc gives
  // NaN and fails the integer test, as 2.5 does, but 1e3 is accepted as 1000.
  const n = Number(need(values, name));
  if (!Number.isInteger(n) || n < 1 || n > max) throw new UsageError(`--${name} must be 1..${max}`);
  return n;
}

/** The digits of --telephone, which must be written with its country code. */
function telephone(values: Values): string {
  const raw = need(values, 'telephone');
  const digits = phoneDigits(raw);
  if (!digits) throw new UsageError(`--telephone ${raw} is not a phone number`);
  // Tested on the raw text, since the digits alone no longer show whether a country code was
  // meant: +22236000001 and 0022236000001 pass this test, 36000001 does not.
  if (!/^\s*(\+|00)/.test(raw)) {
    throw new UsageError(
      `--telephone ${raw} is not in international form: write it with its country code, e.g. +222${digits}`,
    );
  }
  return digits;
}

/** Runs one operator command over the data folder and returns what it prints. */
export async function operator(dataDir: string, argv: string[]): Promise<unknown> {
  const { positional, values } = parse(argv);
  const command = positional[0];
  // Answered ahead of the command checks, so --help works without a command, with an unknown one
  // and without a database.
  if (values.help || command === 'help') return USAGE;
  if (!command) throw new UsageError('no command');
  const allowed = COMMANDS[command];
  if (!allowed) throw new UsageError(`unknown command ${command}`);
  // parseArgs accepts the options of all commands together. This loop narrows them to the current
  // one, so "vouchers --value 5" is refused instead of having its option silently ignored.
  for (const name of Object.keys(values) as Option[]) {
    if (name !== 'json' && !allowed.includes(name))
      throw new UsageError(`${command} takes no --${name}`);
  }
  // voucher-service is the one command with a word of its own, on or off, so two words are allowed
  // for it and one for the others.
  const extra = positional.slice(command === 'voucher-service' ? 2 : 1);
  if (extra.length > 0) throw new UsageError(`${command} takes no argument ${extra[0]}`);
  const init = command === 'init';
  // Another folder or a mistyped DATA_DIR must not quietly get a new, empty database.
  if (!init && !storeExists(resolve(dataDir), process.env['DATABASE_URL'])) {
    throw new UsageError(
      `no database in ${resolve(dataDir)}: run from the folder of the service, set DATA_DIR, ` +
        'or create one with init',
    );
  }
  // The folder passed in wins over the environment's DATA_DIR because it comes last. Loading can
  // also create the folder and its pepper.key, so this must stay after the check above, or a
  // refused folder would be created all the same.
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir });
  // Opening creates or upgrades the schema (init does nothing more without --demo).
  const store = openStore(config);
  // From here on the finally block closes the store, whether the command returns or throws.
  try {
    // Called before any write by the commands that act on one customer, so an unknown number is a
    // usage error that changes nothing.
    const customerOf = async () => {
      const digits = telephone(values);
      const c = await store.customerByDigits(digits);
      if (!c) throw new UsageError(`no customer with the phone number +${digits}`);
      return c;
    };
    switch (command) {
      case 'init': {
        // True only when this very run filled the database. With --demo on one already seeded it
        // is false, and the sign-in details and voucher codes are then left out of the result.
        const demo = !!values.demo && (await seedDemo(store, config));
        return {
          database: storeLocation(config.dataDir, config.databaseUrl),
          schemaVersion: store.schemaVersion,
          ...(values.demo ? { demo: demo ? 'created' : 'already there, left as it was' } : {}),
          ...(demo
            ? {
                demoCustomers: DEMO_CUSTOMERS.map(
                  (c) => `${c.telephone} ${c.password} ${c.secretKey}`,
                ),
                demoVouchers: DEMO_VOUCHERS.map((v) => `${v.code} ${v.value}`),
              }
            : {}),
        };
      }
      case 'customers':
        // Awaited here: the store closes when this block is left.
        return await Promise.all(
          (await store.allCustomers()).map(async (c) => ({
            idclient: c.id,
            telephone: c.telephone,
            prenom: c.prenom,
            nom: c.nom,
            email: c.email,
            solde: toMajor(c.balance),
            active: c.active === 1,
            passwordLocked: c.password_locked === 1,
            secretKeyLocked: c.key_locked === 1,
            resetPending: (await store.pendingReset(c.id)) !== null,
          })),
        );
      case 'add-customer': {
        const digits = telephone(values);
        // Without --solde the balance starts at 0. A null here means that text was given but could
        // not be read as an amount.
        const solde = values.solde !== undefined ? parseMinor(values.solde) : 0;
        if (solde === null) {
          throw badAmount(
            'solde',
            values.solde!,
            'an amount',
            'a balance is an amount of MRU, 0 or more, with at most two decimals',
          );
        }
        // The store receives the password only as a hash, so the result returned below is where
        // the operator must note it.
        const password = newPassword();
        const secretKey = newSecretKey();
        // The arguments are evaluated before the call, so a missing --nom or --email throws with
        // no customer created.
        const created = await store.createCustomer({
          digits,
          prenom: need(values, 'prenom'),
          nom: need(values, 'nom'),
          email: need(values, 'email'),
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
        const n = count(values, 'count', 10_000);
        const value = voucherValue(values);
        const scheme = values.scheme ?? 'quilo';
        if (scheme !== 'quilo' && scheme !== 'neosurf')
          throw new UsageError('--scheme: quilo|neosurf');
        const codes = new Set<string>();
        // The set drops repeated codes, so this runs until there are n different ones, which can
        // take more than n rounds.
        while (codes.size < n) codes.add(newVoucherCode());
        await store.issueVouchers([...codes], value, scheme);
        return { scheme, value: toMajor(value), codes: [...codes] };
      }
      case 'vouchers':
        return (await store.vouchers()).map((v) => ({ ...v, value: toMajor(v.value) }));
      case 'unlock': {
        const c = await customerOf();
        await store.unlock(c.id);
        return { telephone: c.telephone, unlocked: true };
      }
      case 'activate':
      case 'deactivate': {
        const c = await customerOf();
        await store.setActive(c.id, command === 'activate');
        return { telephone: c.telephone, active: command === 'activate' };
      }
      case 'voucher-service': {
        const state = positional[1];
        if (state !== 'on' && state !== 'off') throw new UsageError('voucher-service on|off');
        await store.setVoucherService(state === 'on');
        return { voucherService: state };
      }
      case 'outbox': {
        // Both sides are lowered, so the case typed does not matter. With no address each message
        // passes the filter.
        const to = values.to?.toLowerCase();
        return (await store.outbox()).filter((m) => !to || m.to.toLowerCase() === to);
      }
      case 'seed-history': {
        const c = await customerOf();
        const n = count(values, 'count', 1_000_000);
        // History needs a second party: the first customer in the list with another id. A database
        // holding just one customer is refused.
        const other = (await store.allCustomers()).find((o) => o.id !== c.id);
        if (!other) throw new UsageError('no other customer to trade with');
        await store.seedHistory(c.id, other.id, n);
        return { telephone: c.telephone, added: n };
      }
      case 'end-sessions': {
        // Both sides are booleans, so equality catches the two wrong uses at once: --all together
        // with --telephone (true and true) and neither of them (false and false).
        if (!!values.all === (values.telephone !== undefined)) {
          throw new UsageError('end-sessions needs --telephone T or --all');
        }
        if (values.all) return { ended: await store.closeAllSessions() };
        const c = await customerOf();
        return { telephone: c.telephone, ended: await store.closeSessions(c.id) };
      }
      default:
        // Awaited as in customers: uploads goes on reading photos from the store, and a bare
        // promise would let finally close it first.
        return await uploads(store);
    }
  } finally {
    await store.close();
  }
}

/** A time as the tables show them (UTC, as the database writes its own). */
function shownTime(ms: number): string {
  // The first 19 characters end at the seconds, which drops the milliseconds and the Z.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The document photos kept. The app names a photo after the phone number as typed and the time
 * in milliseconds (+22236000001_1700000000000.jpg); the stored name has "_" for the "+".
 */
async function uploads(store: Store) {
  // Customers are read once and indexed by photo name, which avoids a search per file. A photo
  // that no customer refers to gets a null owner.
  const owners = new Map((await store.allCustomers()).map((c) => [c.document_photo, c.telephone]));
  return Promise.all(
    (await store.photos()).map(async (file) => {
      // Blanks typed in the number became "_" too: the digits are what is left of it.
      const named = /^(_?)(\d[\d_]*?)_(\d{13})\.jpg$/.exec(file);
      // _22236000001_1700000000000.jpg splits into the leading "_", the digits and the 13-digit
      // time, giving +22236000001. A file named in another way still gets its row, with number and
      // time null.
      return {
        number: named ? `${named[1] ? '+' : ''}${named[2].replace(/_/g, '')}` : null,
        time: named ? shownTime(Number(named[3])) : null,
        owner: owners.get(file) ?? null,
        size: (await store.photo(file))?.length ?? 0,
        file,
      };
    }),
  );
}

type Row = Record<string, unknown>;

/**
 * A missing value becomes empty text, so tables never show "null". Zero passes these tests and
 * prints as 0.
 */
function cell(v: unknown): string {
  if (v === true) return 'yes';
  if (v === false) return 'no';
  if (v === null || v === undefined) return '';
  return String(v);
}

/** Rows as a table: a header, columns as wide as their widest cell, numbers to the right. */
export function table(rows: Row[], headers: Record<string, string>): string {
  // The headers choose the columns and their order; a field they do not list is left out of the
  // table.
  const keys = Object.keys(headers);
  const cells = [keys.map((k) => headers[k]), ...rows.map((r) => keys.map((k) => cell(r[k])))];
  const widths = keys.map((_, i) => Math.max(...cells.map((line) => line[i].length)));
  // A column is numeric only if each row holds a number there, so a single null aligns it left.
  // The length test is needed because every() is true for an empty list.
  const numeric = keys.map((k) => rows.length > 0 && rows.every((r) => typeof r[k] === 'number'));
  return cells
    .map((line) =>
      line
        .map((c, i) => (numeric[i] ? c.padStart(widths[i]) : c.padEnd(widths[i])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Prints one "name: value" line per field, and a list as its name followed by one indented line
 * per item. The result of issue-vouchers thus shows scheme and value, then the codes one below the
 * other.
 */
function fields(result: Row): string {
  return Object.entries(result)
    .map(([k, v]) =>
      Array.isArray(v) ? `${k}:\n${v.map((x) => `  ${String(x)}`).join('\n')}` : `${k}: ${cell(v)}`,
    )
    .join('\n');
}

/** What a command prints without --json; `to`: the address outbox was asked for. */
export function render(command: string, result: unknown, to?: string): string {
  // The usage text arrives as a string and the result of a single action as an object. Only arrays
  // go on to the layouts by command.
  if (typeof result === 'string') return result;
  if (!Array.isArray(result)) return fields(result as Row);
  const rows = result as Row[];
  switch (command) {
    case 'customers':
      return rows.length === 0
        ? 'no customers'
        : table(rows, {
            idclient: 'id',
            telephone: 'telephone',
            prenom: 'first name',
            nom: 'name',
            email: 'e-mail',
            solde: 'balance',
            active: 'active',
            passwordLocked: 'sign-in locked',
            secretKeyLocked: 'key locked',
            resetPending: 'reset pending',
          });
    case 'vouchers': {
      if (rows.length === 0) return 'no vouchers issued';
      // Counts the rows whose used field is truthy, so null means unused: 8 rows with 3 used end
      // in "8 issued, 3 used, 5 unused".
      const used = rows.filter((r) => r['used']).length;
      return (
        table(rows, {
          scheme: 'scheme',
          value: 'value',
          issued: 'issued',
          used: 'used',
          usedBy: 'by',
        }) + `\n${rows.length} issued, ${used} used, ${rows.length - used} unused`
      );
    }
    case 'outbox':
      if (rows.length === 0) return to ? `nothing was sent to ${to}` : 'the outbox is empty';
      return rows
        .map((m) => `To: ${cell(m['to'])}\nSubject: ${cell(m['subject'])}\n\n${cell(m['body'])}\n`)
        .join('\n');
    // cell() would leave a null owner blank, so it is replaced by "none" in a copy of the row.
    case 'uploads':
      return rows.length === 0
        ? 'no uploads'
        : table(
            rows.map((r) => ({ ...r, owner: r['owner'] ?? 'none' })),
            { number: 'number', time: 'time', owner: 'owner', size: 'size', file: 'file' },
          );
    default:
      return rows.map((r) => (typeof r === 'object' ? fields(r) : cell(r))).join('\n\n');
  }
}

/** What a command that ran prints: JSON with --json, else its text. */
export function output(argv: string[], result: unknown): string {
  // The result does not carry the options, hence the second parse. It cannot fail for arguments
  // that operator() has already accepted.
  const { positional, values } = parse(argv);
  if (values.json && typeof result !== 'string') return JSON.stringify(result, null, 2);
  return render(positional[0] ?? '', result, values.to);
}

// True only when this script is the one launched, so importing its functions runs no command.
if (process.argv[1] && /operator\.ts$/.test(process.argv[1])) {
  const argv = process.argv.slice(2);
  operator(process.env['DATA_DIR'] ?? 'data', argv).then(
    (result) => process.stdout.write(`${output(argv, result)}\n`),
    (e: unknown) => {
      const usage = e instanceof UsageError;
      process.stderr.write(
        `${(e as Error).message}${usage ? ' (see npm run operator -- --help)' : ''}\n`,
      );
      // Setting the code instead of calling process.exit lets Node finish writing the message
      // before it ends.
      process.exitCode = usage ? 2 : 1;
    },
  );
}
