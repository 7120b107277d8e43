/* The two other engines the app meets, behind one small interface: WebKitGTK through its own
   WebDriver server (WebKitWebDriver, in a virtual X display), and Firefox ESR spoken to directly
   over WebDriver BiDi (no geckodriver needed). Every program is Debian's; nothing is downloaded. */
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import selenium, { type WebDriver, type WebElement } from 'selenium-webdriver';
import Bidi from 'selenium-webdriver/bidi/index.js';

/** An element picked in the page: the last shown one matching `selector` whose name holds `name`. */
export interface Target {
  selector: string;
  name?: string;
}

/** What the page reported on its console or as an uncaught error (Firefox only). */
export interface LogEntry {
  type: string;
  level: string;
  text: string;
}

export type Load = 'none' | 'interactive' | 'complete';

export interface Browser {
  readonly name: 'webkit' | 'firefox';
  /** Opens `url`; `wait` says how far its load must get first (WebKit always waits for the whole). */
  goto(url: string, wait?: Load): Promise<void>;
  reload(wait?: Load): Promise<void>;
  /** Runs `fn(arg)` in the page; its result comes back through JSON. */
  run<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A real click (the engine's own input) at the middle of the element picked. */
  click(target: Target): Promise<void>;
  /** Clicks the element picked and types `text` key by key. */
  type(target: Target, text: string): Promise<void>;
  /** What the page shows, as PNG in base64. */
  picture(): Promise<string>;
  /** Everything logged so far (empty where the engine cannot say). */
  readonly log: LogEntry[];
  close(): Promise<void>;
}

/** MiniBrowser, the browser WebKitWebDriver drives, lives in the library's own folder. */
function findMiniBrowser(): string {
  for (const dir of ['/usr/lib', ...readdirSync('/usr/lib').map((d) => `/usr/lib/${d}`)]) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue;
    }
    for (const lib of names.filter((n) => n.startsWith('webkit2gtk-')))
      if (readdirSync(join(dir, lib)).includes('MiniBrowser')) return join(dir, lib, 'MiniBrowser');
  }
  throw new Error('MiniBrowser not found: install Debian webkit2gtk-driver');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Resolves with the first match of `pattern` in the process's output, within `ms`. */
function awaitOutput(child: ChildProcess, pattern: RegExp, ms: number, what: string) {
  return new Promise<RegExpMatchArray>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => fail(`${what} did not start: ${seen.slice(-500)}`), ms);
    const fail = (message: string) => {
      clearTimeout(timer);
      reject(new Error(message));
    };
    const listen = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    for (const stream of [child.stdout, child.stderr, child.stdio[3]]) stream?.on('data', listen);
    child.once('exit', (code) => fail(`${what} exited (${code}): ${seen.slice(-500)}`));
  });
}

/** Ends a process this run started, and waits for it to be gone. */
function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The page function that picks an element; runs in the page, so it stands alone. */
function pick({ selector, name }: Target): Element | null {
  const shown = (el: Element) =>
    el.getClientRects().length > 0 &&
    getComputedStyle(el).visibility !== 'hidden' &&
    !el.closest('.ion-page-hidden, [aria-hidden="true"]');
  const label = (el: Element) =>
    [
      el.getAttribute('aria-label') ?? '',
      (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ...[...el.querySelectorAll('[alt], [aria-label]')].map(
        (inner) => inner.getAttribute('alt') ?? inner.getAttribute('aria-label') ?? '',
      ),
    ].join('\n');
  const found = [...document.querySelectorAll(selector)].filter(
    (el) => shown(el) && (name === undefined || label(el).includes(name)),
  );
  const el = found.at(-1) ?? null;
  el?.scrollIntoView({ block: 'nearest' });
  return el;
}

/**
 * A function's text to run in the page. Some transpilers wrap inner functions in a `__name` helper
 * of their own module: the page gets one that does nothing.
 */
const source = (fn: (arg: never) => unknown) =>
  `(() => { const __name = (f) => f; return (${fn.toString()}); })()`;

/** A page function as the text of one taking and giving JSON (both protocols pass that well). */
const asJson = (fn: (arg: never) => unknown) =>
  `async (json) => JSON.stringify((await ${source(fn)}(JSON.parse(json))) ?? null)`;

async function until<T>(what: string, get: () => Promise<T | null>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await get().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`not found in ${ms / 1000} s: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const describe = (t: Target) => (t.name ? `${t.selector} "${t.name}"` : t.selector);

export interface Viewport {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------
// WebKit

/**
 * A virtual X display of its own: `-displayfd` lets the server take a free number and say which,
 * so runs side by side (or a desktop's own display) never collide.
 */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const [, number] = await awaitOutput(xvfb, /^(\d+)\n/, 20_000, 'Xvfb');
  return { display: `:${number}`, process: xvfb };
}

export async function webkit(viewport: Viewport): Promise<Browser> {
  const xvfb = await startXvfb();
  const port = await freePort();
  const server = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let driver: WebDriver | undefined;
  const close = async () => {
    await driver?.quit().catch(() => undefined);
    await stop(server);
    await stop(xvfb.process);
  };
  try {
    await until('WebKitWebDriver ready', async () => {
      const status = await fetch(`http://127.0.0.1:${port}/status`);
      return ((await status.json()) as { value?: { ready?: boolean } }).value?.ready ?? false;
    });
    driver = await new selenium.Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: findMiniBrowser(),
          args: ['--automation', '--full-screen'],
        },
      })
      .build();
    const wd = driver;
    const run = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> =>
      JSON.parse(
        await wd.executeScript<string>(
          `return (${asJson(fn as (arg: never) => unknown)})(arguments[0])`,
          JSON.stringify(arg),
        ),
      ) as R;
    const element = (target: Target) =>
      until(describe(target), () =>
        wd.executeScript<WebElement | null>(
          `return ${source(pick)}(JSON.parse(arguments[0]))`,
          JSON.stringify(target),
        ),
      );
    // The window's size less what the browser's own frame takes is the page's; a resize lands
    // a moment after it is answered, so the page's own size is what is awaited.
    const frame = wd.manage().window();
    await frame.setRect(viewport);
    await until(`a page of ${viewport.width}x${viewport.height}`, async () => {
      const page = await run(() => ({ width: innerWidth, height: innerHeight }), null);
      if (page.width === viewport.width && page.height === viewport.height) return true;
      const rect = await frame.getRect();
      await frame.setRect({
        width: rect.width + viewport.width - page.width,
        height: rect.height + viewport.height - page.height,
      });
      return false;
    });
    return {
      name: 'webkit',
      log: [],
      goto: (url) => wd.get(url),
      reload: () => wd.navigate().refresh(),
      run,
      click: async (target) => (await element(target)).click(),
      type: async (target, text) => {
        const el = await element(target);
        await el.click();
        await el.sendKeys(text);
      },
      picture: () => wd.takeScreenshot(),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Firefox

/** Quiet at start and on the network: nothing but the pages asked for (loopback only). */
const FIREFOX_PREFS = {
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'app.update.disabledForTesting': true,
  'app.normandy.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'extensions.update.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.dns.disablePrefetch': true,
  'network.prefetch-next': false,
  'browser.region.network.url': '',
  'browser.topsites.contile.enabled': false,
  'browser.newtabpage.activity-stream.feeds.topsites': false,
  'services.settings.server': 'http://127.0.0.1:9/',
  // A French-speaking customer's browser, as the Chromium runs use.
  'intl.accept_languages': 'fr-FR, fr',
  'intl.locale.requested': 'fr-FR',
};

export async function firefox(viewport: Viewport): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'engines-firefox-'));
  writeFileSync(
    join(profile, 'user.js'),
    Object.entries(FIREFOX_PREFS)
      .map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});`)
      .join('\n'),
  );
  const port = await freePort();
  const program = process.env['FIREFOX'] ?? 'firefox-esr';
  const browser = spawn(
    program,
    ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port', String(port)],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' } },
  );
  let bidi: Bidi | undefined;
  const close = async () => {
    if (bidi) {
      await bidi.send({ method: 'browser.close', params: {} }).catch(() => undefined);
      bidi.close();
    }
    await stop(browser);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const [, address] = await awaitOutput(
      browser,
      /WebDriver BiDi listening on (ws:\/\/\S+)/,
      60_000,
      'Firefox',
    );
    const connection = new Bidi(`${address}/session`);
    bidi = connection;
    await connection.waitForConnection();
    const send = async (method: string, params: object) => {
      const reply = await connection.send({ method, params });
      if (reply.type !== 'success') throw new Error(`${method}: ${reply.error} ${reply.message}`);
      return reply.result ?? {};
    };
    await send('session.new', { capabilities: {} });
    const log: LogEntry[] = [];
    connection.on('log.entryAdded', (entry: LogEntry) =>
      log.push({ type: entry.type, level: entry.level, text: entry.text }),
    );
    await connection.subscribe('log.entryAdded');
    const tree = (await send('browsingContext.getTree', {})) as { contexts: { context: string }[] };
    const context = tree.contexts[0]!.context;
    await send('browsingContext.setViewport', { context, viewport });
    const call = async (functionDeclaration: string, arg: unknown) => {
      const reply = (await send('script.callFunction', {
        functionDeclaration,
        arguments: [{ type: 'string', value: JSON.stringify(arg) }],
        target: { context },
        awaitPromise: true,
        resultOwnership: 'root',
      })) as {
        type: string;
        result?: { type: string; value?: unknown; sharedId?: string };
        exceptionDetails?: { text: string };
      };
      if (reply.type === 'exception') throw new Error(reply.exceptionDetails?.text);
      return reply.result!;
    };
    const run = async <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> =>
      JSON.parse(String((await call(asJson(fn as (arg: never) => unknown), arg)).value)) as R;
    const element = (target: Target) =>
      until(describe(target), async () => {
        const node = await call(`(json) => ${source(pick)}(JSON.parse(json))`, target);
        return node.type === 'node' ? node.sharedId! : null;
      });
    const tap = (sharedId: string) =>
      send('input.performActions', {
        context,
        actions: [
          {
            type: 'pointer',
            id: 'mouse',
            parameters: { pointerType: 'mouse' },
            actions: [
              {
                type: 'pointerMove',
                x: 0,
                y: 0,
                origin: { type: 'element', element: { sharedId } },
              },
              { type: 'pointerDown', button: 0 },
              { type: 'pointerUp', button: 0 },
            ],
          },
        ],
      });
    return {
      name: 'firefox',
      log,
      goto: async (url, wait = 'complete') =>
        void (await send('browsingContext.navigate', { context, url, wait })),
      reload: async (wait = 'complete') =>
        void (await send('browsingContext.reload', { context, wait })),
      run,
      click: async (target) => void (await tap(await element(target))),
      type: async (target, text) => {
        await tap(await element(target));
        await send('input.performActions', {
          context,
          actions: [
            {
              type: 'key',
              id: 'keyboard',
              actions: [...text].flatMap((value) => [
                { type: 'keyDown', value },
                { type: 'keyUp', value },
              ]),
            },
          ],
        });
      },
      picture: async () => {
        const { data } = (await send('browsingContext.captureScreenshot', { context })) as {
          data: string;
        };
        return data;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
