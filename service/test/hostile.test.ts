/*
 * Starts the service on a loopback port and sends it malformed, oversized, slow, abandoned and
 * injection-shaped requests, checking that refusals stay small JSON envelopes and leave nothing
 * behind. One service and one signed-in session are shared by the first suites, so photos and log
 * lines pile up there and tests compare against a snapshot or use names of their own. Suites that
 * need other limits, short timeouts or a clean photo store start a separate service and close it.
 * Requests travel three ways: fetch for well-formed ones, a bare socket for bytes an HTTP client
 * would refuse or rewrite, and in-process injection where the test must choose the client address.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operator } from '../src/cli/operator';
import { uploadsDir } from '../src/http/server';
import {
  AICHA,
  call,
  openSql,
  outcome,
  query,
  signIn,
  startService,
  tempDir,
  type Json,
  type SignedIn,
  type TestService,
  JPEG,
  multipart,
  PNG,
  upload as uploadTo,
  type Part,
} from './helpers';

let svc: TestService;
let base: URL;
let aicha: SignedIn;

beforeAll(async () => {
  // The 64 KiB limit lets a 70 KiB file count as too large while keeping the test data small.
  svc = await startService({ uploadMaxBytes: 64 * 1024 });
  // Port 0 makes the system pick a free port, so the address has to be read back from listen.
  base = new URL(await svc.app.listen({ host: '127.0.0.1', port: 0 }));
  aicha = await signIn(svc.app, AICHA);
});
afterAll(() => svc.close());

/** Sends raw bytes and returns the status and body of the answer. */
function rawRequest(
  text: string,
  to: URL = base,
  keepOpen = false,
): Promise<{ status: number; body: string }> {
  // The promise settles only when the server ends its side or the socket fails, so each request
  // sent this way must lead the server to close the connection.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(to.port), to.hostname);
    let data = '';
    // Latin-1 maps each byte to one character, so a chunk boundary can't break a multi-byte
    // sequence.
    socket.on('data', (c) => (data += c.toString('latin1')));
    socket.on('end', () => {
      // The first blank line separates head from body, and later ones are put back into the body.
      // The status is the second word of the head, 400 in "HTTP/1.1 400 Bad Request". An empty
      // answer gives NaN, which fails the range checks.
      const [head, ...rest] = data.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
    socket.on('error', reject);
    // Left open, the request stays as short as it was sent: only a time limit ends it.
    if (keepOpen) socket.write(text);
    else socket.end(text);
  });
}

/**
 * An acceptable refusal has a 4xx status, a NOK envelope with a numeric code, and no trace of
 * stack frames, source paths or SQL in its text. JSON.parse throws on a plain-text or HTML error
 * page, which fails the test as well.
 */
function expectEnvelope(status: number, body: string) {
  expect(status).toBeGreaterThanOrEqual(400);
  expect(status).toBeLessThan(500);
  const json = JSON.parse(body) as Record<string, unknown>;
  expect(json['statut']).toBe('NOK');
  expect(typeof json['erreurCode']).toBe('number');
  expect(body).not.toMatch(/at .*\.ts|SQLITE|SELECT|stack/i);
}

describe('hostile requests get a JSON envelope and never a 5xx', () => {
  const op = '/scriptMobile/connexion.php';
  it.each([
    ['an unknown operation', 'GET', '/scriptMobile/deleteEverything.php', undefined, undefined],
    ['an operation under another verb', 'POST', op, undefined, undefined],
    ['a path outside the operations', 'GET', '/etc/passwd', undefined, undefined],
    [
      'a duplicated parameter',
      'GET',
      `${op}?telephone=1&telephone=2&password=x`,
      undefined,
      undefined,
    ],
    ['bad percent-encoding', 'GET', `${op}?telephone=%ZZ&password=x`, undefined, undefined],
    ['a bad escape in the path', 'GET', '/scriptMobile/%E0%A4%A.php', undefined, undefined],
    ['a NUL byte', 'GET', `${op}?telephone=%2B22236000001%00&password=x`, undefined, undefined],
    [
      'an oversized value',
      'GET',
      `${op}?telephone=${'9'.repeat(5000)}&password=x`,
      undefined,
      undefined,
    ],
    ['an oversized URL', 'GET', `${op}?x=${'a'.repeat(9000)}`, undefined, undefined],
    [
      'a body that is not JSON',
      'POST',
      '/scriptMobile/historiqueNeosurf.php',
      'application/json',
      '{"idclient":',
    ],
    [
      'a JSON prototype trick',
      'POST',
      '/scriptMobile/historiqueNeosurf.php',
      'application/json',
      '{"__proto__":{"x":1}}',
    ],
    ['a JSON array', 'POST', '/scriptMobile/historiqueNeosurf.php', 'application/json', '[1,2]'],
    [
      'a nested JSON value',
      'POST',
      '/scriptMobile/historiqueNeosurf.php',
      'application/json',
      '{"idclient":{"$gt":0}}',
    ],
    [
      'an oversized body',
      'POST',
      '/scriptMobile/historiqueNeosurf.php',
      'application/json',
      JSON.stringify({ idclient: 'x'.repeat(100_000) }),
    ],
    ['an unknown body type', 'POST', '/scriptMobile/historiqueNeosurf.php', 'text/xml', '<a/>'],
    [
      'an upload that is not multipart',
      'POST',
      '/scriptMobile/upload.php',
      'application/json',
      '{}',
    ],
  ])('%s', async (_what, method, url, type, payload) => {
    // The content type is set only when the row names one, so the GET rows go out without that
    // header.
    const res = await fetch(new URL(url, base), {
      method,
      headers: { cookie: `sid=${aicha.cookie}`, ...(type ? { 'content-type': type } : {}) },
      body: payload,
    });
    expectEnvelope(res.status, await res.text());
  });

  it.each([
    // Sent as they are: a URL class would resolve the dots before sending.
    [
      'a traversal in the path',
      'GET /scriptMobile/../../../etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n',
    ],
    [
      'an encoded traversal',
      'GET /scriptMobile/%2e%2e/%2e%2e/etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n',
    ],
    [
      'an upload without a multipart boundary',
      'POST /scriptMobile/upload.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data\r\n' +
        'Content-Length: 10\r\n\r\n0123456789',
    ],
    [
      'an upload with a boundary that never comes',
      'POST /scriptMobile/upload.php HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: multipart/form-data; boundary=abc\r\nContent-Length: 10\r\n\r\n0123456789',
    ],
    [
      'a request line past the header limit',
      `GET /scriptMobile/typepiece.php?a=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    ],
    ['an HTTP request that is no HTTP', 'HELLO THERE\r\n\r\n'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n'],
  ])('%s', async (_what, text) => {
    // The socket is half-closed after the text, so the server sees the end of input at once and no
    // time limit is involved.
    const r = await rawRequest(text);
    expectEnvelope(r.status, r.body);
  });

  it.each([
    ['connexion', { telephone: "' OR '1'='1", password: "' OR '1'='1" }, 'NOK 1003'],
    ['verifTel', { telephone: '+222; DROP TABLE customers;' }, 'NOK 1092'],
    ['getFavoris', { telephone: '1 UNION SELECT password_hash FROM customers' }, 'NOK 1004'],
    [
      'creerCompte',
      {
        telephone: '+22239000000',
        prenom: 'Robert"); DROP TABLE customers;--',
        nom: '\u202Eevil',
        email: 'a@b.mr',
        piece: '1 OR 1=1',
        numpiece: 'x',
        piece_jointe: 'a.jpg',
      },
      'NOK 1092',
    ],
  ])(
    '%s with injection-shaped values is an ordinary refusal',
    async (operation, params, expected) => {
      // Comparing the exact code, not just NOK, shows the values went through the normal checks as
      // plain data instead of failing somewhere in the SQL.
      expect(outcome(await call(svc.app, operation, params, aicha.cookie))).toBe(expected);
    },
  );

  // Depends on running after the injection rows above, which vitest does in declaration order
  // within a file. The count is a lower bound, so accounts added by other tests don't matter.
  it('the database still holds its customers afterwards', async () => {
    expect(
      ((await operator(svc.dataDir, ['customers'])) as unknown[]).length,
    ).toBeGreaterThanOrEqual(5);
  });
});

/**
 * Uploads go to the shared service unless the caller passes another app, as the suites with their
 * own service do.
 */
const upload = (
  name: string,
  data: Buffer,
  extra: Part[] = [],
  from: { app?: TestService['app']; address?: string } = {},
) => uploadTo(name, data, extra, { app: from.app ?? svc.app, address: from.address });

/** The photos the service keeps (files of the data folder, or rows on PostgreSQL). */
const stored = () => svc.app.store.photos();
/**
 * A file with this prefix is an upload still being written, so one that remains after a request
 * has ended was never cleaned up.
 */
const tempFiles = (dataDir: string) =>
  readdirSync(uploadsDir(dataDir)).filter((n) => n.startsWith('.upload-'));

describe('uploads', () => {
  it('stores a JPEG or PNG under the sanitised sent name, outside any served folder', async () => {
    // The plus sign and each space become an underscore in the stored name, while the digits, the
    // existing underscore and the extension stay. The operator listing still gives the number as
    // +22238556677.
    const name = '+222 38 55 66 77_1700000000000.jpg';
    const r = await upload(name, JPEG);
    expect(r).toMatchObject({
      status: 200,
      body: { statut: 'OK', fileName: '_222_38_55_66_77_1700000000000.jpg' },
    });
    expect(await operator(svc.dataDir, ['uploads'])).toContainEqual(
      expect.objectContaining({
        file: '_222_38_55_66_77_1700000000000.jpg',
        number: '+22238556677',
        size: JPEG.length,
      }),
    );
    expect((await svc.app.store.photo('_222_38_55_66_77_1700000000000.jpg'))!.equals(JPEG)).toBe(
      true,
    );
    // A PNG keeps its content under its .jpg name.
    expect((await upload('other_1.jpg', PNG)).status).toBe(200);
    // Asks for the stored name at the web root to show that keeping a photo doesn't publish it.
    const served = await fetch(new URL('/_222_38_55_66_77_1700000000000.jpg', base));
    expect(served.status).toBe(404);
  });

  it('links the photo to the account created with the same name', async () => {
    // The same unsanitised name goes to the upload and to piece_jointe, so the link works only if
    // both lead to the same stored name.
    const name = '+222 38 99 00 11_1700000000001.jpg';
    await upload(name, JPEG);
    const r = await call(svc.app, 'creerCompte', {
      telephone: '+222 38 99 00 11',
      prenom: 'A',
      nom: 'B',
      email: 'ab@example.mr',
      piece: 1,
      numpiece: 'N1',
      piece_jointe: name,
    });
    expect(outcome(r)).toBe('OK 0');
    const db = await openSql(svc.dataDir);
    // phone_digits holds the number without plus sign or spaces, so "+222 38 99 00 11" is found as
    // 22238990011.
    const row = await db.get<{ document_photo: string }>(
      "SELECT document_photo FROM customers WHERE phone_digits = '22238990011'",
    );
    await db.close();
    expect(await stored()).toContain(row!.document_photo);
    // Once linked, a stranger cannot replace it.
    expect((await upload(name, PNG)).status).toBe(409);
    expect((await svc.app.store.photo(row!.document_photo))!.equals(JPEG)).toBe(true);
  });

  it.each([
    [
      'a traversal name lands inside the uploads folder',
      '../../../evil.jpg',
      JPEG,
      200,
      'evil.jpg',
    ],
    ['a Windows traversal name too', '..\\..\\evil2.jpg', JPEG, 200, 'evil2.jpg'],
    ['a name of dots is refused', '..', JPEG, 400, null],
    ['text content is refused', 'note.jpg', Buffer.from('<?php system($_GET[c]); ?>'), 415, null],
    ['a GIF is refused', 'anim.jpg', Buffer.from('GIF89a........'), 415, null],
    ['an empty file is refused', 'empty.jpg', Buffer.alloc(0), 415, null],
    [
      'a file over the limit is refused',
      'big.jpg',
      Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]),
      413,
      null,
    ],
  ])('%s', async (_what, name, data, status, storedName) => {
    // Earlier tests have left photos in the same store, so only names that were absent before the
    // upload count as its result.
    const before = await stored();
    const r = await upload(name, data);
    expect(r.status).toBe(status);
    expect(r.body['statut']).toBe(status === 200 ? 'OK' : 'NOK');
    const added = (await stored()).filter((n) => !before.includes(n));
    // A refused file must add nothing, and an accepted one must add exactly the reduced name:
    // "../../../evil.jpg" is kept as "evil.jpg".
    expect(added).toEqual(storedName ? [storedName] : []);
    expect(existsSync(join(svc.dataDir, '..', 'evil.jpg'))).toBe(false);
  });

  it.each([
    ['two files', [{ name: 'file', filename: 'b.jpg', data: JPEG }]],
    ['too many parts', Array.from({ length: 6 }, (_, i) => ({ name: `f${i}`, data: 'x' }))],
    ['a file under another field', [{ name: 'other', filename: 'c.jpg', data: JPEG }]],
  ])('refuses %s', async (_what, extra) => {
    // Each request also carries a valid a.jpg. An unchanged list shows that refusing the extra
    // part discards the good file too.
    const before = await stored();
    const r = await upload('a.jpg', JPEG, extra);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(await stored()).toEqual(before);
  });

  it('an internal failure is an envelope without details', async () => {
    // Removing the folder makes an otherwise valid upload fail inside the service, which is how
    // the test gets a genuine 500.
    rmSync(uploadsDir(svc.dataDir), { recursive: true });
    try {
      const r = await upload('x.jpg', JPEG);
      expect(r.status).toBe(500);
      // toEqual admits no further field, so an error message or path added to the envelope would
      // fail here.
      expect(r.body).toEqual({ statut: 'NOK', erreurCode: 1500 });
    } finally {
      // The folder is put back even when an assertion fails, because later suites upload to the
      // same service.
      await import('node:fs').then((fs) => fs.mkdirSync(uploadsDir(svc.dataDir)));
    }
  });
});

describe('time limits', () => {
  let slow: TestService;
  let at: URL;
  beforeAll(async () => {
    // The idle limit is five times the other two, so the one-second request and header limits run
    // out first. A separate service keeps these short limits away from the other tests.
    slow = await startService({ timeouts: { requestMs: 1000, headersMs: 1000, idleMs: 5000 } });
    at = new URL(await slow.app.listen({ host: '127.0.0.1', port: 0 }));
  });
  afterAll(() => slow.close());

  it.each([
    [
      'a body shorter than its Content-Length',
      'POST /scriptMobile/historiqueNeosurf.php HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"idclient":',
    ],
    ['headers that never end', 'GET /scriptMobile/typepiece.php HTTP/1.1\r\nHost: x\r\n'],
  ])('%s is answered 408 and the connection closed', async (_what, text) => {
    // The socket stays open here because closing it would end the request early, and the 408 has
    // to come from the time limit. The first row sends 12 of its 100 announced bytes, the second
    // never sends the blank line that ends the headers.
    const r = await rawRequest(text, at, true);
    expect(r.status).toBe(408);
    expectEnvelope(r.status, r.body);
  });
});

describe('an upload the client abandons', () => {
  it('is an info line in the log, not an error', async () => {
    // Remembers where the log stands, so errors provoked on purpose by earlier tests aren't
    // counted against this upload.
    const logged = svc.logs.length;
    const m = multipart([{ name: 'file', filename: 'gone.jpg', data: JPEG }]);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(base.port), base.hostname);
      // The announced length exceeds the real body by 5000 bytes, so the server is still waiting
      // for data when the client goes away.
      socket.write(
        `POST /scriptMobile/upload.php HTTP/1.1\r\nHost: x\r\nContent-Type: ${m.type}\r\n` +
          `Content-Length: ${m.body.length + 5000}\r\n\r\n`,
      );
      // At most 150 bytes of the body are sent, and the 100 ms pause gives the server time to
      // begin reading the file before the socket is destroyed.
      socket.write(m.body.subarray(0, 150), () =>
        setTimeout(() => (socket.destroy(), resolve()), 100),
      );
    });
    // The server notices the lost connection some time after destroy returns, so the log is polled
    // instead of read once.
    await expect.poll(() => svc.logs.some((l) => l.includes('abandoned'))).toBe(true);
    const lines = svc.logs
      .slice(logged)
      .filter((l) => l.includes('upload.php'))
      .map((l) => JSON.parse(l) as Json);
    // Log levels are numeric, with info at 30 and error at 50, so this keeps errors and anything
    // graver.
    expect(lines.filter((l) => Number(l['level']) >= 50)).toEqual([]);
    expect((await stored()).filter((n) => n.includes('gone'))).toEqual([]);
    // Nor its temp file.
    await expect.poll(() => tempFiles(svc.dataDir)).toEqual([]);
  });
});

describe('upload limits per address', () => {
  let lim: TestService;
  beforeAll(async () => {
    lim = await startService({
      uploadMaxBytes: 64 * 1024,
      upload: { perHour: 4, bytesPerHour: 150 * 1024 },
    });
  });
  afterAll(() => lim.close());
  // Just over 60 KiB, so a single file passes the 64 KiB size limit and only the running total can
  // exceed the quota.
  const big = Buffer.concat([JPEG, Buffer.alloc(60 * 1024, 3)]);
  const up = (name: string, data: Buffer, address: string) =>
    upload(name, data, [], { app: lim.app, address });

  it('an hourly byte quota, enforced while the file streams in', async () => {
    expect((await up('q1.jpg', big, '10.0.0.1')).status).toBe(200);
    expect((await up('q2.jpg', big, '10.0.0.1')).status).toBe(200);
    // Two files use about 120 of the 150 KiB and a third would bring the total to about 180. It is
    // only the third upload of the four allowed, so the 429 comes from bytes and not from the
    // count.
    expect((await up('q3.jpg', big, '10.0.0.1')).status).toBe(429);
    // Another address has its own quota; nothing half-written is left behind.
    expect((await up('q3.jpg', big, '10.0.0.2')).status).toBe(200);
    // The exact list holds because this test runs before the next one adds its photos to the same
    // service. The q3.jpg in it is the one from the second address.
    expect(await lim.app.store.photos()).toEqual(['q1.jpg', 'q2.jpg', 'q3.jpg']);
    expect(tempFiles(lim.dataDir)).toEqual([]);
  });

  it('an hourly number of uploads', async () => {
    const codes = [];
    // A fresh address starts with unused quotas, and these small files stay far below the byte
    // limit, so the fifth is refused for the number of uploads alone.
    for (let i = 0; i < 5; i++) codes.push((await up(`n${i}.jpg`, JPEG, '10.0.0.3')).status);
    expect(codes).toEqual([200, 200, 200, 200, 429]);
  });
});

describe('document photos', () => {
  let ph: TestService;
  let n = 0;
  beforeAll(async () => {
    ph = await startService();
  });
  afterAll(() => ph.close());
  const up = (name: string, data: Buffer, address: string) =>
    upload(name, data, [], { app: ph.app, address });
  const create = (name: string, address = '10.1.0.1') => {
    // Every attempt, refused or not, takes a new phone number and email, so a refusal can't be
    // caused by a duplicate account. The numbers keep their length only while n is a single digit.
    n++;
    // Injected directly because remoteAddress sets the client address the service sees, and these
    // tests are about that address.
    return ph.app
      .inject({
        method: 'GET',
        url: `/scriptMobile/creerCompte.php${query({
          telephone: `+2223870000${n}`,
          prenom: 'P',
          nom: 'Q',
          email: `p${n}@example.mr`,
          piece: 1,
          numpiece: 'N',
          piece_jointe: name,
        })}`,
        remoteAddress: address,
      })
      .then((r) => `${r.json().statut} ${r.json().erreurCode}`);
  };
  const content = async (name: string) => (await ph.app.store.photo(name))!;

  it('an unlinked photo is replaced only from the address that uploaded it', async () => {
    expect((await up('p1.jpg', JPEG, '10.1.0.1')).status).toBe(200);
    // The refusal must also leave the stored bytes alone, hence the content check after it. The
    // same PNG sent from the first address is then accepted, so the address alone decides.
    expect((await up('p1.jpg', PNG, '10.1.0.2')).status).toBe(409);
    expect((await content('p1.jpg')).equals(JPEG)).toBe(true);
    expect((await up('p1.jpg', PNG, '10.1.0.1')).status).toBe(200);
    expect((await content('p1.jpg')).equals(PNG)).toBe(true);
  });

  it('an account takes only a photo of the last hour that no account has', async () => {
    expect((await up('p2.jpg', JPEG, '10.1.0.1')).status).toBe(200);
    expect(await create('p2.jpg')).toBe('OK 0');
    // The second account has its own phone number, so what stands in its way is that p2.jpg
    // already belongs to the first.
    expect(await create('p2.jpg')).toBe('NOK 1092');
    expect((await up('p3.jpg', JPEG, '10.1.0.1')).status).toBe(200);
    const db = await openSql(ph.dataDir);
    // Moves the upload back by 7,200,000 ms, two hours, which puts it beyond the one-hour window
    // without waiting.
    await db.run("UPDATE uploads SET created_at = created_at - 7200000 WHERE name = 'p3.jpg'");
    await db.close();
    expect(await create('p3.jpg')).toBe('NOK 1092');
  });

  it('an account takes only a photo uploaded from its own address', async () => {
    expect((await up('p5.jpg', JPEG, '10.1.0.6')).status).toBe(200);
    // The refused attempt must not use the photo up: the same name still works afterwards from the
    // address that uploaded it.
    expect(await create('p5.jpg', '10.1.0.7')).toBe('NOK 1092');
    expect(await create('p5.jpg', '10.1.0.6')).toBe('OK 0');
  });

  it('an account created before its upload gets the photo from its own address only', async () => {
    // Creation succeeds although p4.jpg isn't there yet. The name is then held for the address
    // that created the account, so another address gets 409 even though there is no photo to
    // replace.
    expect(await create('p4.jpg', '10.1.0.4')).toBe('OK 0');
    expect((await up('p4.jpg', PNG, '10.1.0.5')).status).toBe(409);
    expect((await up('p4.jpg', JPEG, '10.1.0.4')).status).toBe(200);
    expect((await content('p4.jpg')).equals(JPEG)).toBe(true);
    // Once there, it is the account's.
    expect((await up('p4.jpg', PNG, '10.1.0.4')).status).toBe(409);
  });
});

describe('the app folder', () => {
  it('serves no file outside it, whatever the dots', async () => {
    const root = tempDir('wallet-app-');
    mkdirSync(join(root, 'app'));
    writeFileSync(join(root, 'app', 'index.html'), '<html>app</html>');
    // The file lies directly beside the served folder, so a single step upwards that was followed
    // would reach it.
    writeFileSync(join(root, 'secret.txt'), 'SECRET-OUTSIDE');
    const web = await startService({ appDir: join(root, 'app') });
    try {
      const at = new URL(await web.app.listen({ host: '127.0.0.1', port: 0 }));
      // The three spellings are plain dots, encoded dots and an encoded slash, which a server may
      // decode at different stages. Connection: close makes the server end the socket, without
      // which rawRequest would not resolve.
      for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
        // Sent whole and left open: a client's half-close may end the connection before an answer
        // that comes a turn later (Node closes it), and the status is what this checks.
        const r = await rawRequest(
          `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
          at,
          true,
        );
        expect(r.body).not.toContain('SECRET-OUTSIDE');
        expect(r.status).toBeGreaterThanOrEqual(400);
      }
      // Shows that the folder is really being served, so the refusals above don't just come from a
      // service with nothing to serve.
      expect(await (await fetch(at)).text()).toContain('app');
    } finally {
      // The service is closed before its folder is deleted, and both happen even when an assertion
      // has failed.
      await web.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
