/*
 * Checks how sessions end and how they last: which operations refuse a caller without one, what
 * signing out does to session and cookie, and how the operator command ends sessions while the
 * service runs. One service is shared by all tests, so each signs in for itself and keeps the
 * cookie it got. An ended session is recognised by sending the same cookie again and getting 1090.
 * The last test puts a second server on the same database to show that sessions do not live in one
 * server's memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../src/http/routes';
import { operator } from '../src/cli/operator';
import { buildServer, SESSION_COOKIE } from '../src/http/server';
import {
  AICHA,
  call,
  FAST_ARGON2,
  MOUSSA,
  outcome,
  sameDatabase,
  signIn,
  startService,
  type TestService,
} from './helpers';
import { join } from 'node:path';

let svc: TestService;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.close());

/**
 * Taken from the service's own route table, so an operation newly marked `signedIn` is tested
 * without a change here.
 */
const NEEDS_SESSION = Object.entries(OPERATIONS)
  .filter(([, op]) => op.signedIn)
  .map(([name, op]) => [name, op.method] as const);

/**
 * Gives status and code as one text, such as 'NOK 1090'. Without a cookie no header is sent at
 * all.
 */
async function ask(name: string, method: string, cookie?: string) {
  const headers = cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {};
  const url = `/scriptMobile/${name}.php`;
  // Parameters of the signed-in customer, so that only the session decides.
  const res =
    method === 'POST'
      ? await svc.app.inject({ method: 'POST', url, headers, payload: { idclient: 1 } })
      : await svc.app.inject({ method: 'GET', url: `${url}?idclient=1&telephone=1`, headers });
  return `${res.json().statut} ${res.json().erreurCode}`;
}

describe('an operation that needs a session', () => {
  it('is a long list (every one but the sign-in, registration and reset ones)', () => {
    expect(NEEDS_SESSION.map(([n]) => n)).toEqual(
      expect.arrayContaining(['myFavorisCarte', 'historiqueTransfert', 'historiqueNeosurf']),
    );
    // Signing out works without a session, so it cannot be among the operations that demand one.
    expect(NEEDS_SESSION.map(([n]) => n)).not.toContain('deconnexion');
  });

  it.each(NEEDS_SESSION)(
    '%s answers 1090 without a session and after deconnexion',
    async (name, method) => {
      expect(await ask(name, method)).toBe('NOK 1090');
      const s = await signIn(svc.app, AICHA);
      expect(outcome(await call(svc.app, 'deconnexion', {}, s.cookie))).toBe('OK 0');
      // The old cookie is sent once more: the session must be gone on the server, not just
      // forgotten by the client.
      expect(await ask(name, method, s.cookie)).toBe('NOK 1090');
    },
  );
});

describe('deconnexion', () => {
  it('ends the session, clears the cookie, and always answers OK', async () => {
    const s = await signIn(svc.app, AICHA);
    const other = await signIn(svc.app, MOUSSA);
    const res = await svc.app.inject({
      method: 'GET',
      url: '/scriptMobile/deconnexion.php',
      headers: { cookie: `${SESSION_COOKIE}=${s.cookie}` },
    });
    expect(res.json()).toEqual({ statut: 'OK', erreurCode: 0 });
    // The cookie is cleared by being set again under the same name with an empty value.
    const cleared = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cleared.value).toBe('');
    expect(outcome(await call(svc.app, 'myFavorisCarte', { idclient: 1 }, s.cookie))).toBe(
      'NOK 1090',
    );
    // Others stay signed in; a repeat or a call without a session is still OK.
    expect(outcome(await call(svc.app, 'myFavorisCarte', { idclient: 2 }, other.cookie))).toBe(
      'OK 0',
    );
    expect(outcome(await call(svc.app, 'deconnexion', {}, s.cookie))).toBe('OK 0');
    expect(outcome(await call(svc.app, 'deconnexion'))).toBe('OK 0');
  });

  it('the cookie that ends a session has the attributes of the one that opened it', async () => {
    // Returns the raw header, since the attributes are compared as text. `sid` is left out for the
    // sign-in, which has no session yet.
    const setCookie = async (operation: string, params: Record<string, string>, sid?: string) => {
      const res = await svc.app.inject({
        method: 'GET',
        url: `/scriptMobile/${operation}.php?${new URLSearchParams(params)}`,
        headers: sid ? { cookie: `${SESSION_COOKIE}=${sid}` } : {},
      });
      expect(res.json()).toMatchObject({ statut: 'OK' });
      return String(res.headers['set-cookie']);
    };
    // Attributes only: the value and its end differ by design.
    const attributes = (header: string) =>
      header
        .split(/;\s*/)
        .slice(1)
        .filter((a) => !/^(expires|max-age)=/i.test(a))
        .map((a) => a.toLowerCase())
        .sort();
    const opened = await setCookie('connexion', {
      telephone: MOUSSA.telephone,
      password: MOUSSA.password,
    });
    expect(attributes(opened)).toContain('samesite=strict');
    // The id just handed out is used to sign out, so both headers concern the same session.
    const sid = /sid=([^;]+)/.exec(opened)![1];
    const ended = await setCookie('deconnexion', {}, sid);
    expect(ended).toMatch(/^sid=;/);
    // A browser replaces a cookie only when name, domain and path agree; with a different path the
    // old one would stay.
    expect(attributes(ended)).toEqual(attributes(opened));
  });
});

describe('sessions in the database', () => {
  it('end-sessions ends one customer’s sessions or all of them in the running service', async () => {
    const a1 = await signIn(svc.app, AICHA);
    const a2 = await signIn(svc.app, AICHA);
    const m = await signIn(svc.app, MOUSSA);
    const fav = (cookie: string, idclient: number) =>
      call(svc.app, 'myFavorisCarte', { idclient }, cookie).then(outcome);
    // The number ended is left open, because other tests sign in the same customer on this
    // service.
    expect(await operator(svc.dataDir, ['end-sessions', '--telephone', AICHA.telephone])).toEqual({
      telephone: AICHA.telephone,
      ended: expect.any(Number),
    });
    // The service notices another process's change within a few tens of milliseconds.
    await expect
      .poll(async () => [await fav(a1.cookie, 1), await fav(a2.cookie, 1), await fav(m.cookie, 2)])
      .toEqual(['NOK 1090', 'NOK 1090', 'OK 0']);
    await operator(svc.dataDir, ['end-sessions', '--all']);
    await expect.poll(() => fav(m.cookie, 2)).toBe('NOK 1090');
  });

  // Naming nobody and naming both a customer and everybody are refused alike, so the command never
  // has to guess whom to sign out.
  it.each([[[]], [['--all', '--telephone', AICHA.telephone]]])(
    'end-sessions %j is a usage error',
    async (args) => {
      await expect(operator(svc.dataDir, ['end-sessions', ...args])).rejects.toThrow(
        /end-sessions/,
      );
    },
  );

  it('a restart keeps the sessions', async () => {
    const s = await signIn(svc.app, AICHA);
    // Stands in for a restart: a new server with empty memory on the same database, while the
    // first keeps running. Only the stored session can make the old cookie work.
    const again = buildServer({
      dataDir: svc.dataDir,
      env: {},
      config: {
        argon2: FAST_ARGON2,
        appDir: join(svc.dataDir, 'no-app'),
        ...sameDatabase(svc.dataDir),
      },
      log: () => {},
    });
    await again.ready();
    try {
      expect(outcome(await call(again, 'myFavorisCarte', { idclient: 1 }, s.cookie))).toBe('OK 0');
    } finally {
      // Closes the second server only; the shared one is left to `afterAll`.
      await again.close();
    }
  });
});
