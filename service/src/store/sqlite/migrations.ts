/*
 * Creates the SQLite schema and brings an existing database up to the version this code expects.
 * The ordered list of steps holds the SQL, and the schema_versions table in the database records
 * which of them have run. On opening, migrate compares the highest recorded version with
 * SCHEMA_VERSION, returns at once when they are equal, and otherwise runs the later steps under
 * the write lock. It must finish before statements are prepared on the connection, because they
 * need these tables.
 */
import type Database from 'better-sqlite3';
import { SchemaTooNew, SCHEMA_VERSION, schemaSteps } from '../rules/schema';

/**
 * The same alias as in database.ts, which imports migrate from here; taking it from there would
 * make the two modules depend on each other.
 */
type DB = Database.Database;

/**
 * The schema in SQLite's words, in order (rules/schema.ts names the steps): each step runs once,
 * in a transaction with the record of its version. A step is never edited once released; a
 * change of the schema is a new step at the end.
 */
export const MIGRATIONS = schemaSteps('SQLite', [
  {
    version: 1,
    // "IF NOT EXISTS": a data folder made before versions were recorded holds these already.
    sql: `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS document_types (
  id INTEGER PRIMARY KEY,
  libelle TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  telephone TEXT NOT NULL,
  phone_digits TEXT NOT NULL UNIQUE,
  prenom TEXT NOT NULL,
  nom TEXT NOT NULL,
  email TEXT NOT NULL,
  document_type INTEGER REFERENCES document_types(id),
  document_number TEXT NOT NULL DEFAULT '',
  document_photo TEXT NOT NULL DEFAULT '',
  customer_type TEXT NOT NULL DEFAULT 'PARTICULIER',
  password_hash TEXT NOT NULL,
  secret_key_mac TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  password_failures INTEGER NOT NULL DEFAULT 0,
  password_locked INTEGER NOT NULL DEFAULT 0,
  key_failures INTEGER NOT NULL DEFAULT 0,
  key_locked INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL UNIQUE REFERENCES customers(id) ON DELETE CASCADE,
  balance INTEGER NOT NULL CHECK (balance >= 0),
  ceiling INTEGER NOT NULL CHECK (ceiling >= 0)
);
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('account', 'cash')),
  sender_id INTEGER NOT NULL REFERENCES customers(id),
  recipient_id INTEGER REFERENCES customers(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL CHECK (fee >= 0),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cash_payouts (
  transfer_id INTEGER PRIMARY KEY REFERENCES transfers(id),
  code TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  telephone TEXT NOT NULL,
  prenom TEXT NOT NULL,
  nom TEXT NOT NULL,
  paid_at TEXT
);
CREATE TABLE IF NOT EXISTS fee_bookings (
  transfer_id INTEGER PRIMARY KEY REFERENCES transfers(id),
  service INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS vouchers (
  code_mac TEXT PRIMARY KEY,
  scheme TEXT NOT NULL,
  value INTEGER NOT NULL CHECK (value > 0),
  created_at TEXT NOT NULL,
  used_by INTEGER REFERENCES customers(id),
  used_at TEXT
);
CREATE TABLE IF NOT EXISTS movements (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  kind TEXT NOT NULL,
  label TEXT NOT NULL,
  amount INTEGER NOT NULL,
  other_prenom TEXT NOT NULL DEFAULT '',
  other_nom TEXT NOT NULL DEFAULT '',
  other_telephone TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL DEFAULT '',
  transfer_id INTEGER REFERENCES transfers(id),
  created_at TEXT NOT NULL
);
-- One index serves every history; a second one per kind would cost each movement a write.
DROP INDEX IF EXISTS movements_by_customer;
CREATE INDEX IF NOT EXISTS movements_by_customer_id ON movements (customer_id, id);
-- Voucher recharges are few among a customer's movements: their history reads them alone, and
-- only their own rows pay for this index.
CREATE INDEX IF NOT EXISTS movements_neosurf_by_customer_id ON movements (customer_id, id)
  WHERE kind = 'voucher_neosurf';
CREATE TABLE IF NOT EXISTS favourites (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  contact_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (customer_id, contact_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  id_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_customer ON sessions (customer_id);
CREATE TABLE IF NOT EXISTS request_ids (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (customer_id, request_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS request_ids_by_age ON request_ids (created_at);
-- A reset's password until it is first used: only the seed it is derived from with the pepper.
CREATE TABLE IF NOT EXISTS password_resets (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id) ON DELETE CASCADE,
  seed TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  customer_id INTEGER REFERENCES customers(id) ON DELETE CASCADE,
  stored INTEGER NOT NULL DEFAULT 1
) WITHOUT ROWID;
`,
  },
  {
    version: 2,
    // What every database holds, demo or not; a folder made before versions holds it already.
    sql: `
INSERT OR IGNORE INTO document_types (id, libelle) VALUES
  (1, 'Carte d''identité nationale'),
  (2, 'Passeport'),
  (3, 'Permis de conduire'),
  (4, 'Carte de séjour');
INSERT OR IGNORE INTO meta (key, value) VALUES ('voucher_service', 'on');
`,
  },
]);

/**
 * Needs schema_versions to exist. MAX over an empty table still gives one row, holding NULL, which
 * becomes 0: below the first step's version, so a new database gets them all. With pluck, get
 * returns the bare value instead of a row object.
 */
function currentVersion(db: DB): number {
  const v = db.prepare('SELECT MAX(version) FROM schema_versions').pluck().get() as number | null;
  return v ?? 0;
}

/**
 * Brings the database to SCHEMA_VERSION. Refuses a database of a later version than this
 * code knows: a service of an older release must not write into it.
 */
export function migrate(db: DB): number {
  // Has to come before the first currentVersion, which reads this table. It is no numbered step,
  // since the steps are recorded in it.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_versions (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Hands the version back when it is acceptable, so that it can wrap both reads below: the early
  // one and the one made under the lock.
  const check = (v: number) => {
    if (v > SCHEMA_VERSION) {
      throw new SchemaTooNew(v);
    }
    return v;
  };
  // The usual case at start: an up-to-date database is left without asking for the write lock, so
  // it does not wait for another process that is writing.
  if (check(currentVersion(db)) === SCHEMA_VERSION) return SCHEMA_VERSION;
  // All pending steps share this one transaction: if the second fails, the first and its record
  // are undone as well, and the next start begins from the old version. Being immediate, it takes
  // the write lock before the version is read again; openDatabase has set a busy timeout of 5000
  // ms for that wait.
  db.transaction(() => {
    // Another process may have upgraded it meanwhile.
    const from = check(currentVersion(db));
    // Prepared once for all steps; datetime('now') gives the time in UTC.
    const record = db.prepare(
      "INSERT INTO schema_versions (version, name, applied_at) VALUES (?, ?, datetime('now'))",
    );
    for (const m of MIGRATIONS) {
      // From version 1, step 1 is skipped and step 2 runs; from 0 both run. If another process has
      // just finished the upgrade, every step is skipped and the transaction writes nothing.
      if (m.version <= from) continue;
      // A step holds several statements, which exec runs in turn; prepare accepts only one.
      db.exec(m.sql);
      // Written right after its step and committed with it, so a recorded version means that its
      // SQL has run. The version is the primary key, so recording one twice would throw and undo
      // the upgrade.
      record.run(m.version, m.name);
    }
  }).immediate();
  // Reached only after the commit; a failed step leaves by its exception, on which openDatabase
  // closes the connection.
  return SCHEMA_VERSION;
}
