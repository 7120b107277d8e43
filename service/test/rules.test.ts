/*
 * Checks the service's small rules directly, without starting the service: parsing amounts, phone
 * numbers and queries, fees, file names and contents, log masking and the password rule. Mostly
 * these are tables of input and expected result, where bad input gives null or a thrown error. The
 * later groups cover sessions and batched commits, each on a fresh database, and the lookup
 * throttle. Sessions and throttle take their clock as a function, so those tests move time by
 * setting a variable instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import { FeeSchedule, feeFor } from '../src/fees';
import { imageKind, storedFileName } from '../src/files';
import { maskUrl, scrub } from '../src/http/log';
import { parseAmount, parseMinor } from '../src/money';
import { passwordMeetsRule } from '../../contract/password';
import { BadRequest, parseQuery } from '../src/params';
import { phoneDigits } from '../src/phone';
import { sessionHash } from '../src/store/rules/sessions';
import { Sessions } from '../src/store/sqlite/sessions';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/store/sqlite/database';
import { Customers } from '../src/store/sqlite/customers';
import { Uploads } from '../src/store/sqlite/uploads';
import { Batches } from '../src/store/sqlite/batches';
import { tempDir } from './helpers';
import { Throttle } from '../src/http/throttle';

describe('amounts', () => {
  // Amounts become whole hundredths, so 1250.5 gives 125050. The largest accepted one, twelve
  // digits before the point, gives 99999999999999, which a JavaScript number still holds exactly.
  it.each([
    ['1500', 150000],
    ['1250.5', 125050],
    ['0.01', 1],
    ['007', 700],
    ['999999999999.99', 99999999999999],
  ])('%s is %d minor units', (text, minor) => expect(parseAmount(text)).toBe(minor));

  // The text must match as a whole: spaces, signs, a comma, an exponent or a bare point are
  // refused rather than tidied up. 1000000000000 is the first whole amount above the limit.
  it.each([
    '0',
    '0.00',
    '',
    ' 5',
    '5 ',
    '-5',
    '+5',
    '1.',
    '.5',
    '1.234',
    '1,5',
    '1e3',
    'abc',
    '0x10',
    '1000000000000',
    'Infinity',
  ])('%j is refused', (text) => expect(parseAmount(text)).toBeNull());

  // `parseMinor` takes the zero that `parseAmount` refuses, since an operation may be free but may
  // not move nothing.
  it('a fee may be zero', () => expect(parseMinor('0')).toBe(0));
});

describe('phone numbers compare by digits', () => {
  // A leading + and a leading 00 lead to the same digits, so one customer is found however the
  // number was typed.
  it.each([
    ['+22236000001', '22236000001'],
    ['+222 36 00 00 01', '22236000001'],
    ['+222-36-00-00-01', '22236000001'],
    ['0022236000001', '22236000001'],
    ['+221 77 123 45 67', '221771234567'],
  ])('%s', (text, digits) => expect(phoneDigits(text)).toBe(digits));

  // A letter or quote makes the whole text invalid instead of being skipped like a space or a
  // dash. Six digits are too few, sixteen too many.
  it.each(['', '+', '123456', '+2223600000a1', '1234567890123456', "+222' OR 1=1"])(
    '%j is no phone number',
    (text) => expect(phoneDigits(text)).toBeNull(),
  );
});

describe('fees', () => {
  // Amounts are in MRU here, not minor units. The rows sit on tier edges: an upper bound belongs
  // to its own tier, so 1000 costs 5 and 1000.01 already costs 20.
  it.each([
    [4, 10, 5],
    [4, 1000, 5],
    [4, 1000.01, 20],
    [4, 5000, 20],
    [4, 200000, 300],
    [2, 100, 20],
    [2, 20001, 150.01],
    [2, 100000, 750],
  ])('service %d, %d MRU costs %d', (service, amount, fee) =>
    expect(feeFor(service, amount)).toBe(fee),
  );

  // Null means that no fee applies: the amount lies just outside the service's range, or, as with
  // 3, the service has no schedule.
  it.each([
    [4, 9.99],
    [4, 200000.01],
    [2, 99],
    [2, 100001],
    [3, 1000],
  ])('service %d refuses %d MRU', (service, amount) => expect(feeFor(service, amount)).toBeNull());

  // The only tier ends at 50 while the maximum is 100, so 75 would be allowed yet have no fee. The
  // constructor throws, before any amount is looked up.
  it('refuses a schedule whose tiers do not reach its maximum', () => {
    expect(
      () => new FeeSchedule({ '4': { min: 1, max: 100, tiers: [{ upTo: 50, fee: 1 }] } }),
    ).toThrow();
  });
});

describe('stored file names', () => {
  // Only the part after the last slash of either kind survives, and leading dots go. In
  // 'Pièce.jpg' the accent counts as a character of its own, so the è ends up as e and an
  // underscore.
  it.each([
    ['+222 36 00 00 01_1700000000000.jpg', '_222_36_00_00_01_1700000000000.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['/abs/path/x.png', 'x.png'],
    ['.hidden.jpg', 'hidden.jpg'],
    ['a\u0000b.jpg', 'a_b.jpg'],
    ['Pièce.jpg', 'Pie_ce.jpg'],
  ])('%j is stored as %j', (sent, stored) => expect(storedFileName(sent)).toBe(stored));

  // A name needs something besides dots, slashes and underscores; otherwise the caller gets null
  // and has to deal with it.
  it.each(['', '..', '../', '...', '/', '___'])('%j gives no name', (sent) =>
    expect(storedFileName(sent)).toBeNull(),
  );
});

describe('image content', () => {
  // The kind is read from the leading bytes, not from a name. A JPEG start cut off after two bytes
  // is not enough.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0, 0], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    [[0xff, 0xd8], null],
    [[...Buffer.from('<?php echo 1; ?>')], null],
  ])('%j is %s', (bytes, kind) => expect(imageKind(Buffer.from(bytes))).toBe(kind));
});

describe('query parsing', () => {
  it('decodes plus signs and percent escapes', () => {
    const p = parseQuery('/x.php?telephone=%2B222+36&nom=Mint%20Ahmed&empty=');
    // A raw + is a space and %2B a plus sign. A parameter without a value is kept as an empty
    // string, not dropped.
    expect([...p]).toEqual([
      ['telephone', '+222 36'],
      ['nom', 'Mint Ahmed'],
      ['empty', ''],
    ]);
  });

  // A repeated name is an error, so no reader has to choose between two values. The broken UTF-8
  // starts a three-byte character and stops after two. The last two rows go one over what may
  // pass: 1025 characters, 41 parameters.
  it.each([
    ['duplicate', '?a=1&a=2'],
    ['bad escape', '?a=%zz'],
    ['broken UTF-8', '?a=%E0%A4'],
    ['NUL', '?a=x%00y'],
    ['oversized value', `?a=${'x'.repeat(1025)}`],
    ['too many', `?${Array.from({ length: 41 }, (_, i) => `p${i}=1`).join('&')}`],
  ])('refuses %s', (_what, q) => expect(() => parseQuery(`/x.php${q}`)).toThrow(BadRequest));
});

describe('log masking', () => {
  it('masks every secret-looking parameter, also percent-encoded names', () => {
    const url =
      '/scriptMobile/x.php?telephone=%2B222&password=hunter2&secretkey=12345&cle_secrete=54321' +
      '&code=4000&ancienPwd=a&newPwd=b&confPwd=c&pass%77ord=zz&montant=10';
    const masked = maskUrl(url);
    // One-letter values are searched for with their = and &, because a bare a or b occurs
    // elsewhere in the URL. zz belongs to `pass%77ord`, which decodes to `password`.
    for (const secret of ['hunter2', '12345', '54321', '4000', '=a&', '=b&', '=c&', 'zz']) {
      expect(masked).not.toContain(secret);
    }
    expect(masked).toContain('telephone=%2B222');
    expect(masked).toContain('montant=10');
  });

  it('scrubs known secret values out of free text', () => {
    expect(scrub('failed for key 12345 and 12345', ['12345'])).toBe('failed for key *** and ***');
  });
});

// At least eight characters, with a lower-case letter and a digit among them. The last row has
// seven characters and fails, although it takes 12 UTF-16 units.
it.each([
  ['abcdefg1', true],
  ['abcdef1', false],
  ['ABCDEFG1', false],
  ['ABCDEFG1a', true],
  ['abcdefgh!', false],
  ['12345678', false],
  // Counted as characters: six emoji and "a1" are 8, though they take 14 UTF-16 units.
  ['😀😀😀😀😀😀a1', true],
  ['😀😀😀😀😀a1', false],
])('new password %j meets the rule: %s', (p, ok) => expect(passwordMeetsRule(p)).toBe(ok));

describe('sessions', () => {
  // Two customers, ids 1 and 2, in a database of their own.
  const database = () => {
    const db = openDatabase(tempDir());
    const rules = loadConfig({}, { dataDir: tempDir(), pepper: Buffer.from('p') });
    const customers = new Customers(db, rules, new Uploads(db));
    for (const digits of ['22236100001', '22236100002']) {
      customers.create({
        digits,
        prenom: 'A',
        nom: 'B',
        email: 'a@b.mr',
        documentType: null,
        documentNumber: '',
        documentPhoto: '',
        passwordHash: 'x',
        secretKey: '12345',
        balance: 0,
      });
    }
    return db;
  };

  it('end after the idle time and after the absolute time', () => {
    let t = 0;
    // Idle limit 1000 ms, absolute limit 5000 ms, and a clock that reads `t`.
    const sessions = new Sessions(database(), 1000, 5000, () => t);
    const s = sessions.open(1);
    t = 900;
    expect(sessions.get(s.id)?.customerId).toBe(1);
    t = 1800; // 900 ms since the last request
    expect(sessions.get(s.id)).not.toBeNull();
    t = 2900;
    // The last request was at 1800, so 1100 ms have passed and the idle limit ends the session.
    expect(sessions.get(s.id)).toBeNull();

    const long = sessions.open(2);
    // Opened at 2900 and used every 800 ms, so it never idles out. The loop leaves `t` at 8600,
    // which is 5700 ms after the opening and past the absolute limit.
    for (t = 3000; t <= 8000; t += 800) sessions.get(long.id);
    expect(sessions.get(long.id)).toBeNull();
  });

  it('a customer-wide close ends only that customer', () => {
    // The clock stands still, so only the close can end a session here.
    const sessions = new Sessions(database(), 1000, 5000, () => 0);
    const a = sessions.open(1);
    const b = sessions.open(2);
    sessions.closeCustomer(1);
    expect(sessions.get(a.id)).toBeNull();
    expect(sessions.get(b.id)).not.toBeNull();
  });

  it('keep only a hash of the id, and are seen by another connection to the database', () => {
    const db = database();
    const s = new Sessions(db, 60_000, 60_000).open(1);
    const rows = db.prepare('SELECT id_hash FROM sessions').all() as { id_hash: string }[];
    expect(rows.map((r) => r.id_hash)).toEqual([sessionHash(s.id)]);
    expect(rows[0].id_hash).not.toContain(s.id);
    const other = new Database(db.name);
    new Sessions(other, 60_000, 60_000).closeCustomer(1);
    other.close();
    // A new `Sessions` object on the first connection remembers nothing, so its answer has to come
    // from the database.
    expect(new Sessions(db, 60_000, 60_000).get(s.id)).toBeNull();
  });
});

describe('lookup throttle', () => {
  it('lets misses pass up to the limit, then spaces every lookup out', () => {
    let t = 0;
    const th = new Throttle({ limit: 3, windowMs: 10_000, stepMs: 100, maxDelayMs: 250 }, () => t);
    for (let i = 0; i < 2; i++) th.record(1);
    expect(th.delayFor(1)).toBe(0);
    th.record(1);
    // The third miss reaches the limit. Asking is not a mere read: it reserves a place in the
    // queue, so the same question next gives 200.
    expect(th.delayFor(1)).toBe(100);
    // Parallel lookups queue behind each other instead of all waiting the same.
    expect(th.delayFor(1)).toBe(200);
    th.record(1);
    th.record(1);
    t = 1000;
    // By now five misses are counted and the delays handed out earlier are over; the wait stops at
    // `maxDelayMs`.
    expect(th.delayFor(1)).toBe(250);
    // Other customers are not slowed; misses age out of the window.
    expect(th.delayFor(2)).toBe(0);
    t = 20_000;
    expect(th.delayFor(1)).toBe(0);
  });
});

describe('group commit', () => {
  it('operations arriving together share a commit; a failing one rolls back only itself', async () => {
    const db = openDatabase(tempDir());
    const batches = new Batches(db);
    // Returns a function, so the insert runs when the batch calls it and not while the list is
    // being built.
    const put = (key: string) => () =>
      db.prepare("INSERT INTO meta (key, value) VALUES (?, 'x')").run(key).changes;
    // The three are handed over without waiting in between, so they arrive together. `allSettled`
    // is needed because one of them rejects.
    const results = await Promise.allSettled([
      batches.run(put('a')),
      batches.run(() => {
        // The row is written before the throw, so its absence below shows a rollback and not an
        // insert that never ran.
        put('b')();
        throw new Error('refused');
      }),
      batches.run(put('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const keys = db
      .prepare("SELECT key FROM meta WHERE key IN ('a', 'b', 'c') ORDER BY key")
      .pluck()
      .all();
    expect(keys).toEqual(['a', 'c']);
  });
});
