/*
 * Checks that a data folder from before the `schema_versions` table reaches the current schema
 * with its customers, balances and history still usable. The old folder is rebuilt from a SQL dump
 * and its pepper file, then opened through the service or the operator command, and `versions`
 * reads the recorded migrations straight from the database. A last group covers the numbering of
 * the migrations and the refusal of a database that is too new.
 */
import Database from 'better-sqlite3';
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { operator } from '../src/cli/operator';
import { buildServer } from '../src/http/server';
import { SCHEMA_VERSION } from '../src/store';
import { dbPath, openDatabase } from '../src/store/sqlite/database';
import { MIGRATIONS, migrate } from '../src/store/sqlite/migrations';
import {
  AICHA,
  call,
  FAST_ARGON2,
  FATOU,
  outcome,
  sendToAccount,
  signIn,
  tempDir,
  type Json,
} from './helpers';

const FIXTURES = join(__dirname, 'fixtures');

/** A data folder as the service made it before the schema had versions (with the demo data). */
function folderBeforeVersions(): string {
  const dataDir = tempDir('wallet-upgrade-');
  const db = new Database(dbPath(dataDir));
  db.exec(readFileSync(join(FIXTURES, 'before-versions.sql'), 'utf8'));
  db.close();
  // The pepper has to travel with the dump: the stored hashes were made with it, and under another
  // one the secret key check would fail.
  copyFileSync(join(FIXTURES, 'before-versions.pepper.key'), join(dataDir, 'pepper.key'));
  return dataDir;
}

/**
 * Opens its own read-only connection, so looking can neither create nor upgrade anything. `pluck`
 * returns bare numbers instead of row objects, ready to compare with the list from MIGRATIONS.
 */
const versions = (dataDir: string) => {
  const db = new Database(dbPath(dataDir), { readonly: true });
  try {
    return db.prepare('SELECT version FROM schema_versions ORDER BY version').pluck().all();
  } finally {
    db.close();
  }
};

/**
 * Each test adds its folder right after making it, so the folder is removed even when a later
 * assertion fails.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('a data folder made before the schema had versions', () => {
  it('opens in the service, is upgraded once, and its customers, money and history carry on', async () => {
    const dataDir = folderBeforeVersions();
    dirs.push(dataDir);
    const before = (await operator(dataDir, ['customers'])) as Json[];
    // A function, because a closed server cannot be started again and the test needs two on the
    // same folder. With `demo` off, the customers have to come from the dump.
    const start = () =>
      buildServer({
        dataDir,
        env: {},
        config: { argon2: FAST_ARGON2, demo: false },
        log: () => {},
      });
    const app = start();
    try {
      await app.ready();
      expect(versions(dataDir)).toEqual(MIGRATIONS.map((m) => m.version));
      const aicha = await signIn(app, AICHA);
      const history = await call(
        app,
        'historiqueTransaction',
        { idclient: aicha.profile['rowid'] as number },
        aicha.cookie,
      );
      expect(outcome(history)).toBe('OK 0');
      expect((history.body['data'] as Json[]).length).toBeGreaterThan(3);
      // The secret key is checked against the hash the old code kept, with the folder's pepper.
      expect(outcome(await sendToAccount(app, aicha))).toBe('OK 0');
    } finally {
      await app.close();
    }
    const after = (await operator(dataDir, ['customers'])) as Json[];
    const balance = (rows: Json[], telephone: string) =>
      rows.find((r) => r['telephone'] === telephone)!['solde'];
    // The default transfer is 1000 with a fee of 5: the sender loses 1005 and the recipient gains
    // 1000.
    expect(balance(after, AICHA.telephone)).toBe(
      (balance(before, AICHA.telephone) as number) - 1005,
    );
    expect(balance(after, FATOU.telephone)).toBe(
      (balance(before, FATOU.telephone) as number) + 1000,
    );
    // A second start finds nothing to do.
    const again = start();
    await again.ready();
    await again.close();
    // A migration applied twice would fail or leave an extra row, so an unchanged list shows that
    // the second start applied none.
    expect(versions(dataDir)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('is upgraded by operator init as well, which says the version', async () => {
    const dataDir = folderBeforeVersions();
    dirs.push(dataDir);
    const init = (await operator(dataDir, ['init'])) as Json;
    expect(init['schemaVersion']).toBe(SCHEMA_VERSION);
    expect(versions(dataDir)).toEqual(MIGRATIONS.map((m) => m.version));
  });
});

describe('migrations', () => {
  it('are numbered in order from 1, without gaps', () => {
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
  });

  it('refuse a database of a later version than this code knows, and leave it as it is', () => {
    const dataDir = tempDir('wallet-upgrade-');
    dirs.push(dataDir);
    // Creates a database with the current schema; the plain connection below then adds a version
    // row without passing through the migration check.
    openDatabase(dataDir).close();
    const db = new Database(dbPath(dataDir));
    db.prepare(
      "INSERT INTO schema_versions (version, name, applied_at) VALUES (?, 'later', datetime('now'))",
    ).run(SCHEMA_VERSION + 1);
    // `migrate` and `openDatabase` are tried separately, since each has to refuse, and each with
    // its own message.
    expect(() => migrate(db)).toThrow(/newer than this service/);
    db.close();
    expect(() => openDatabase(dataDir)).toThrow(/schema version/);
    // The versions are sorted upwards, so the last one is the added row, still there after both
    // refusals.
    expect(versions(dataDir).at(-1)).toBe(SCHEMA_VERSION + 1);
  });
});
