/* Start-up of the app's sign-in screen beside the smallest Ionic + Angular starter (bench/starter),
   both served by the same small static server, loaded in turns under the same real throttle. */
import { createServer, type Server } from 'node:http';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { GROUP_TOTAL, cpuBetween, cpuSnapshot, type CpuGroup, type CpuLimit } from './cgroup';
import { DevtoolsBrowser } from './devtools';

/** A slow phone on a slow mobile network: CPU slowed 4 times, 150 ms round trip, 1.6 Mbit/s down. */
export const THROTTLE = {
  cpuRate: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

/**
 * How a load is slowed: the page's main thread (DevTools), or the whole browser (a cgroup, each
 * load in a browser of its own, started `settleMs` before the navigation or right before it), and
 * the network unless the files are on the phone itself.
 */
export interface Profile {
  name: string;
  cpuRate: number;
  network?: Omit<typeof THROTTLE, 'cpuRate'>;
  whole?: CpuLimit & { settleMs: number };
}

/** A low-end phone's four slow cores, and an older one's two slower ones. */
export const WHOLE_BROWSER: readonly CpuLimit[] = [
  { cpus: 4, share: 0.6 },
  { cpus: 2, share: 0.4 },
];
const wholeName = (l: CpuLimit) => `browser-${l.cpus}x${l.share}`;

/**
 * The web app on a slow mobile network, and the packaged app, whose files come from the phone's
 * own storage (no network to wait for, the CPU decides) on a low-end phone and on a fast one.
 */
export const PROFILES: readonly Profile[] = [
  { name: 'network', cpuRate: THROTTLE.cpuRate, network: THROTTLE },
  { name: 'device', cpuRate: 6 },
  { name: 'device-1x', cpuRate: 1 },
  ...WHOLE_BROWSER.flatMap((l) => [
    { name: wholeName(l), cpuRate: 1, whole: { ...l, settleMs: 0 } },
    { name: `${wholeName(l)}-settled`, cpuRate: 1, whole: { ...l, settleMs: 3000 } },
  ]),
];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/**
 * Serves a build folder as a production host would: text files gzip-compressed (level 9, made once),
 * keep-alive HTTP/1.1, no caching between loads (each load has a fresh browser profile anyway).
 */
export function serveStatic(root: string, port: number): Promise<Server> {
  const files = new Map<string, { body: Buffer; type: string; gzip: boolean }>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const ext = extname(name);
        const raw = readFileSync(path);
        const gzip = COMPRESSED.has(ext);
        files.set('/' + normalize(path.slice(root.length + 1)).replaceAll('\\', '/'), {
          body: gzip ? gzipSync(raw, { level: 9 }) : raw,
          type: TYPES[ext] ?? 'application/octet-stream',
          gzip,
        });
      }
    }
  };
  walk(root);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': file.body.length,
      'cache-control': 'no-cache',
      ...(file.gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(file.body);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** The in-page half: the usable probe and the timings (bench/in-page.js). */
export const IN_PAGE = readFileSync(join(__dirname, 'in-page.js'), 'utf8');
/** The probe as a page's first script: `window.__usable` for the button `selector` names. */
const probe = (selector: string) => `${IN_PAGE}\nusableProbe(${JSON.stringify(selector)});`;

/** The phone every figure is taken on; no service worker, so each load is a cold one. */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
} as const;

export interface StartupSample {
  usableMs: number;
  fcpMs: number;
  /** JS + CSS fetched before the button was usable: files and encoded (gzip) bytes. */
  codeFiles: number;
  codeGzip: number;
  requests: number;
  roundTrips: number;
  /** Every file fetched by then, as `depth path` (for the verbose output). */
  chain: string[];
  /** CPU ms of the browser's processes from the navigation to the usable button, by thread. */
  cpu?: Map<string, number>;
}

interface Fetched {
  name: string;
  startTime: number;
  responseStart: number;
  responseEnd: number;
  encodedBodySize: number;
}

/** Who asked for each file, as the browser reports it: the files on the request's call stack. */
export type Initiators = ReadonlyMap<string, readonly string[]>;

/** A file's name as the page's timings give it: the path of its address. */
const pathOf = (url: string) => (URL.canParse(url) ? new URL(url).pathname : url);

interface StackTrace {
  callFrames: { url: string }[];
  parent?: StackTrace;
}

/** The files of a request's initiator (DevTools' `Network.Initiator`), nearest first. */
function initiatorPaths(initiator: { url?: string; stack?: StackTrace }): string[] {
  const urls: string[] = [];
  for (let s: StackTrace | undefined = initiator.stack; s; s = s.parent) {
    for (const frame of s.callFrames) if (frame.url) urls.push(frame.url);
  }
  if (initiator.url) urls.push(initiator.url);
  return urls.map(pathOf);
}

/**
 * Round trips on the way to the usable button: the longest chain of files, each asked for by the
 * one before (the browser's initiator: the page that names it, the script that imports or fetches
 * it). index.html is the first; a file it names, or that its inline script asks for, is the second.
 * Only files complete by the usable moment count.
 */
export function roundTrips(
  document: Fetched,
  files: readonly Fetched[],
  until: number,
  initiators: Initiators,
) {
  const done = [document, ...files.filter((f) => f.responseEnd <= until)].sort(
    (a, b) => a.startTime - b.startTime,
  );
  const depths = new Map<string, number>([[document.name, 1]]);
  for (const f of done.slice(1)) {
    const by = (initiators.get(f.name) ?? []).find((path) => depths.has(path));
    depths.set(f.name, (by === undefined ? 1 : depths.get(by)!) + 1);
  }
  return { depth: Math.max(...depths.values()), depths, done };
}

/**
 * Which file asked for which, from one load with the DevTools network domain on (Playwright's own
 * pages have it on): not timed, since that domain slows the page (bench/devtools.ts).
 */
export async function fileInitiators(
  browser: Browser,
  url: string,
  selector: string,
  locale: string,
): Promise<Initiators> {
  const context = await browser.newContext({ ...PHONE, locale });
  try {
    await context.addInitScript(probe(selector));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const initiators = new Map<string, string[]>();
    cdp.on('Network.requestWillBeSent', (e) => {
      const path = pathOf(e.request.url);
      if (!initiators.has(path)) initiators.set(path, initiatorPaths(e.initiator));
    });
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.evaluate(
      `(async () => { await window.__usable; ${IN_PAGE}; await fetchedFiles(); })()`,
    );
    return initiators;
  } finally {
    await context.close();
  }
}

/**
 * One cold load of `url` in a fresh browser profile slowed as `profile` says, until the button is
 * usable, in a page with no DevTools domain on but the page's (for the probe) and emulation.
 */
export async function loadOnce(
  browser: DevtoolsBrowser,
  url: string,
  selector: string,
  locale: string,
  profile: Profile,
  initiators: Initiators,
  /** Called right before the navigation and once the button is usable: the CPU counted between. */
  cpu?: { before(): unknown; after(): Map<string, number> | Promise<Map<string, number>> },
): Promise<StartupSample> {
  const page = await browser.newPage();
  try {
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
    });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch });
    await page.send('Emulation.setUserAgentOverride', {
      userAgent: await page.evaluate<string>('navigator.userAgent'),
      acceptLanguage: locale,
    });
    await page.send('Emulation.setLocaleOverride', { locale });
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: probe(selector),
    });
    const { network } = profile;
    // The network throttle is the network domain's: on that profile the domain is on, and the
    // page pays its cost (bench/devtools.ts) as the slow network's loads always did.
    if (network) {
      await page.send('Network.enable');
      await page.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latencyMs,
        downloadThroughput: network.downloadBytesPerSecond,
        uploadThroughput: network.uploadBytesPerSecond,
      });
    }
    await page.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
    if (profile.whole?.settleMs)
      await new Promise((resolve) => setTimeout(resolve, profile.whole!.settleMs));
    await cpu?.before();
    await page.goto(url);
    const usableMs = await page.evaluate<number>(
      'Promise.race([window.__usable, new Promise((_, no) => setTimeout(() => no(new Error("never usable")), 60000))])',
    );
    const spent = await cpu?.after();
    const timing = await page.evaluate<{ document: Fetched; files: Fetched[]; fcp: number }>(
      `(async () => { ${IN_PAGE}; return await fetchedFiles(); })()`,
    );
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { depth, depths, done } = roundTrips(timing.document, timing.files, usableMs, initiators);
    const code = done.filter((f) => /\.(js|css)$/.test(f.name));
    return {
      usableMs,
      fcpMs: timing.fcp,
      codeFiles: code.length,
      codeGzip: code.reduce((sum, f) => sum + f.encodedBodySize, 0),
      requests: done.length,
      roundTrips: depth,
      chain: done.map(
        (f) =>
          `${depths.get(f.name)} ${f.name} ${f.startTime.toFixed(0)}..${f.responseEnd.toFixed(0)} ms`,
      ),
      ...(spent ? { cpu: spent } : {}),
    };
  } finally {
    await page.close();
  }
}

/** The median of `values`. */
export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The busy loops' times in a browser started through `wrapper` (none: a free one). */
async function busyRun(
  chromePath: string,
  args: readonly string[],
  wrapper: readonly string[],
  workers: number,
) {
  const browser = DevtoolsBrowser.launch(chromePath, args, wrapper);
  try {
    const page = await browser.newPage();
    // Settled first: a browser's own start would be timed with the loops.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    return await page.evaluate<{ main: number; workers: number }>(
      `(async () => { ${IN_PAGE}; return await busyLoops(3e7, ${workers}); })()`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Whether the whole-browser throttle holds: the busy loops in the group's browser against a free
 * browser's, in turns, five of each; the slowdowns' medians and spread.
 */
export async function throttleCheck(
  chromePath: string,
  args: readonly string[],
  group: CpuGroup,
  limit: CpuLimit,
): Promise<string> {
  const main: number[] = [];
  const workers: number[] = [];
  for (let i = 0; i < 5; i++) {
    const free = await busyRun(chromePath, args, [], limit.cpus);
    const slowed = await busyRun(chromePath, args, group.wrapper(), limit.cpus);
    main.push(slowed.main / free.main);
    workers.push(slowed.workers / free.workers);
  }
  const show = (r: number[], expected: number) =>
    `${median(r).toFixed(1)}x (${Math.min(...r).toFixed(1)}..${Math.max(...r).toFixed(1)}; ` +
    `${expected.toFixed(1)}x expected)`;
  // One worker per CPU: together they have the group's share, a free browser a core each.
  const alone = 1 / Math.min(1, limit.share);
  const together = limit.cpus / limit.share;
  return (
    `throttle check (CPUs ${group.cpuList}, quota ${limit.share} of a core per 10 ms): a busy loop ` +
    `on the page's main thread ${show(main, alone)} slower than in a free browser, in ` +
    `${limit.cpus} workers at once ${show(workers, together)}`
  );
}

/** Counts the group's CPU around a load: every thread of every process in it. */
export function cpuCounter(group: CpuGroup): { before(): void; after(): Map<string, number> } {
  let start = cpuSnapshot([]);
  let total = 0;
  return {
    before: () => {
      start = cpuSnapshot(group.pids());
      total = group.usageNs() ?? NaN;
    },
    after: () => {
      const spent = cpuBetween(start, cpuSnapshot(group.pids()));
      const now = group.usageNs();
      if (now !== undefined) spent.set(GROUP_TOTAL, (now - total) / 1e6);
      return spent;
    },
  };
}
