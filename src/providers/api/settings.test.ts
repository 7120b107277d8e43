/*
 * Checks how the app's settings come about: which addresses are accepted, how a config file and
 * the page's origin combine, and what loading the file leaves behind. The three groups follow that
 * path, from a single address to the resolved record to the fetched file. Only the last group
 * touches shared state: it replaces the global fetch, and loadSettings keeps its result for
 * settings().
 */
import {
  DEFAULT_NOTICE,
  DEFAULT_TIMEOUT_MS,
  SettingsError,
  checkAddress,
  loadSettings,
  resolveSettings,
  settings,
} from './settings';

const ORIGIN = 'https://192.168.1.20:8443';
/** A page served over plain http from another host than the device itself. */
const PLAIN = 'http://192.168.1.20:8100';

describe('checkAddress', () => {
  // Each row is the value given and the value kept. Trailing slashes go, however many, because the
  // client joins "/" and the endpoint itself. The upper-case host stays as typed, so the text is
  // not swapped for a normalised URL. Plain http passes for loopback hosts, including
  // 127.10.20.30.
  it.each([
    ['https://wallet.example.mr/scriptMobile', 'https://wallet.example.mr/scriptMobile'],
    ['https://wallet.example.mr/scriptMobile/', 'https://wallet.example.mr/scriptMobile'],
    [
      'https://wallet.example.mr:8443/scriptMobile//',
      'https://wallet.example.mr:8443/scriptMobile',
    ],
    ['http://localhost:8100/scriptMobile', 'http://localhost:8100/scriptMobile'],
    ['http://LOCALHOST/scriptMobile', 'http://LOCALHOST/scriptMobile'],
    ['http://127.0.0.1:8100/scriptMobile', 'http://127.0.0.1:8100/scriptMobile'],
    ['http://127.10.20.30/scriptMobile', 'http://127.10.20.30/scriptMobile'],
    ['http://[::1]:8100/scriptMobile', 'http://[::1]:8100/scriptMobile'],
  ])('accepts %s', (value, kept) => {
    expect(checkAddress('url', value)).toBe(kept);
  });

  it.each([
    // Plain http off the device: the wire carries passwords and secret keys.
    ['http://wallet.example.mr/scriptMobile', 'must use https'],
    ['http://192.168.1.20:8100/scriptMobile', 'must use https'],
    // Names that only begin like a loopback host.
    ['http://localhost.example.mr/scriptMobile', 'must use https'],
    ['http://127.0.0.1.example.mr/scriptMobile', 'must use https'],
    ['http://user@evil.example@localhost.example.mr/', 'must use https'],
    ['ftp://wallet.example.mr/scriptMobile', 'must use https'],
    ['ws://localhost/scriptMobile', 'must use https'],
    ['javascript:alert(1)', 'must use https'],
    ['wallet.example.mr/scriptMobile', 'is not a valid address'],
    ['https//wallet.example.mr', 'is not a valid address'],
    ['', 'is not a valid address'],
  ])('refuses %j, saying why', (value, why) => {
    // Caught by hand so that class and exact message are checked on the same error. If nothing is
    // thrown, this stays undefined and the class check fails.
    let thrown: unknown;
    try {
      checkAddress('uploadUrl', value);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(SettingsError);
    expect((thrown as Error).message).toBe(`Setting "uploadUrl" ${why}: ${value}`);
  });
});

describe('resolveSettings', () => {
  it('without a config file takes the page origin, when it passes the https rule', () => {
    for (const origin of [
      'https://wallet.example.mr',
      'http://127.0.0.1:8100',
      'https://localhost',
    ]) {
      // The origin is passed with a trailing slash, which must not show up doubled in the
      // addresses.
      expect(resolveSettings(`${origin}/`, {})).toEqual({
        url: `${origin}/scriptMobile`,
        uploadUrl: `${origin}/scriptMobile/upload.php`,
        timeoutMs: DEFAULT_TIMEOUT_MS,
        notice: DEFAULT_NOTICE,
        requestIds: true,
      });
    }
    // The expectations above compare with the constant itself, so its value is pinned here once.
    expect(DEFAULT_TIMEOUT_MS).toBe(60_000);
  });

  it('refuses the origin of a page served over plain http from another host, as a configured address', () => {
    // Both default addresses would fail on this origin; the error names url, so that one is
    // checked first.
    expect(() => resolveSettings(PLAIN, {})).toThrow(
      new SettingsError(`Setting "url" must use https: ${PLAIN}/scriptMobile`),
    );
    // A configured service address still leaves the upload on the refused origin.
    expect(() => resolveSettings(PLAIN, { url: 'https://wallet.example.mr/scriptMobile' })).toThrow(
      new SettingsError(`Setting "uploadUrl" must use https: ${PLAIN}/scriptMobile/upload.php`),
    );
  });

  it('takes every value the config file sets', () => {
    // The time limit and requestIds differ from their defaults, 60,000 and true, so a value that
    // was ignored would show.
    expect(
      resolveSettings(ORIGIN, {
        url: 'https://wallet.example.mr/scriptMobile/',
        uploadUrl: 'https://files.example.mr/upload.php',
        timeoutMs: 15_000,
        notice: 'Agréé par la BCM.',
        requestIds: false,
      }),
    ).toEqual({
      url: 'https://wallet.example.mr/scriptMobile',
      uploadUrl: 'https://files.example.mr/upload.php',
      timeoutMs: 15_000,
      notice: 'Agréé par la BCM.',
      requestIds: false,
    });
  });

  it('sets each address on its own: one configured, the other still the origin', () => {
    // The upload address does not follow the configured service host; it keeps the page's origin,
    // port 8443 included.
    const s = resolveSettings(ORIGIN, { url: 'https://wallet.example.mr/scriptMobile' });
    expect([s.url, s.uploadUrl]).toEqual([
      'https://wallet.example.mr/scriptMobile',
      `${ORIGIN}/scriptMobile/upload.php`,
    ]);
  });

  it.each([
    ['url', { url: 'http://wallet.example.mr/scriptMobile' }],
    ['uploadUrl', { uploadUrl: 'http://wallet.example.mr/upload.php' }],
  ])('refuses a configured %s without https, though the origin is https', (name, config) => {
    // A bad configured address is an error and is not quietly replaced by the valid origin. Each
    // config holds one entry, so its first value is the address the message must quote.
    expect(() => resolveSettings(ORIGIN, config)).toThrow(
      new SettingsError(`Setting "${name}" must use https: ${Object.values(config)[0]}`),
    );
  });

  // Digits in a text become the number 5000, as toBe would not accept the text. Zero must fall
  // back, since a limit of 0 ms would fail requests almost as soon as they are sent.
  it.each([
    // JSON brings what it likes; only a positive number is a time limit.
    ['a text of digits', '5000', 5000],
    ['zero', 0, DEFAULT_TIMEOUT_MS],
    ['a negative number', -1, DEFAULT_TIMEOUT_MS],
    ['a word', 'soon', DEFAULT_TIMEOUT_MS],
    ['null', null, DEFAULT_TIMEOUT_MS],
  ])('timeoutMs given as %s gives %s', (_what, timeoutMs, expected) => {
    const config = { timeoutMs } as unknown as { timeoutMs: number };
    expect(resolveSettings(ORIGIN, config).timeoutMs).toBe(expected);
  });

  it.each([
    ['the text false', { requestIds: 'false' }, true],
    ['null', { requestIds: null }, true],
    ['false', { requestIds: false }, false],
  ])('requestIds given as %s stays %s: only false turns it off', (_what, config, expected) => {
    // The result must be a real boolean: the text "false" is neither passed through nor read as
    // false.
    expect(resolveSettings(ORIGIN, config as unknown as { requestIds: boolean }).requestIds).toBe(
      expected,
    );
  });

  it('keeps an empty notice, and a notice that is no text falls back to the sample', () => {
    // The fallback has to depend on the type, as a test for truthiness would also replace the
    // empty text.
    expect(resolveSettings(ORIGIN, { notice: '' }).notice).toBe('');
    expect(resolveSettings(ORIGIN, { notice: 42 } as unknown as { notice: string }).notice).toBe(
      DEFAULT_NOTICE,
    );
  });
});

describe('loadSettings', () => {
  // Replaces fetch with one that notes what was asked for and then gives the answer. The returned
  // list fills as calls come in, so it is read after the load.
  const serve = (answer: () => Promise<Response>) => {
    const fetched: unknown[] = [];
    vi.stubGlobal('fetch', (input: unknown) => (fetched.push(input), answer()));
    return fetched;
  };
  afterEach(() => vi.unstubAllGlobals());

  it('reads config.json next to the app, and settings() then hands out what it read', async () => {
    const fetched = serve(async () =>
      Response.json({ url: 'https://wallet.example.mr/scriptMobile', timeoutMs: 9000 }),
    );
    const loaded = await loadSettings();
    // One request, with a relative path, so the file is looked for beside the page.
    expect(fetched).toEqual(['config.json']);
    expect(loaded).toMatchObject({
      url: 'https://wallet.example.mr/scriptMobile',
      uploadUrl: `${location.origin}/scriptMobile/upload.php`,
      timeoutMs: 9000,
    });
    // The very same object, not an equal copy; the client reads its addresses and time limit
    // through settings().
    expect(settings()).toBe(loaded);
  });

  // A bad status, a rejected fetch and a body that does not parse each end in the defaults, not in
  // a rejection.
  it.each([
    ['absent (404)', async () => new Response('Not found', { status: 404 })],
    ['unreachable', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['not JSON', async () => new Response('<html>', { status: 200 })],
  ])('with the file %s, the defaults serve', async (_what, answer) => {
    serve(answer);
    // The expected record is resolved from the test page's own origin, which must itself pass the
    // https rule or this line would throw.
    expect(await loadSettings()).toEqual(resolveSettings(location.origin, {}));
  });

  it('refuses to start on a configured address without https', async () => {
    // Unlike an unreadable file, one that is read but holds a refused address makes the load
    // reject; falling back would send uploads somewhere other than configured.
    serve(async () => Response.json({ uploadUrl: 'http://files.example.mr/upload.php' }));
    await expect(loadSettings()).rejects.toThrow(SettingsError);
  });
});
