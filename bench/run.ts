/* The app's benchmark: one line per figure, on the production build served by the stand-in service.
   Figures, not tests: nothing here passes or fails on a time; each line shows its bar beside it. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/setup.mjs';
import { DEMO_CUSTOMERS } from '../service/src/cli/demo';
import { CpuGroup, GROUP_TOTAL, cpuGroupOf } from './cgroup';
import { DevtoolsBrowser } from './devtools';
import { traceFigures } from './trace';
import {
  PHONE,
  PROFILES,
  cpuCounter,
  fileInitiators,
  loadOnce,
  median,
  throttleCheck,
  type Initiators,
  serveStatic,
  type Profile,
  type StartupSample,
} from './startup';

const PORT = Number(process.env['BENCH_PORT'] ?? 8310);
const BASE = `http://127.0.0.1:${PORT}`;
const DIST = process.env['BENCH_DIST'] ?? 'dist/browser';
const STARTER_DIST = 'dist-starter/browser';
/** The button each screen is measured to: the app's sign-in button, the starter's one button. */
const APP_BUTTON = 'page-login button.signin-button';
const STARTER_BUTTON = 'ion-button#go';
const chromePath: string = findChromium() ?? '';
if (!chromePath) throw new Error('Chromium not found: install it or set CHROMIUM');

const line = (label: string, value: string, bar = '') =>
  console.log(`${label.padEnd(44)} ${value.padStart(14)}${bar ? `   (bar: ${bar})` : ''}`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function build(): void {
  if (spawnSync('node', ['scripts/build.mjs', '--no-progress'], { stdio: 'inherit' }).status !== 0)
    process.exit(1);
  const starter = spawnSync('npx', ['ng', 'build', 'starter', '--no-progress'], {
    stdio: 'inherit',
  });
  if (starter.status !== 0) process.exit(1);
}

async function startService(): Promise<{ proc: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wallet-bench-'));
  // Demo customers on a fresh folder; the whole seeded history answered, not the newest 1,000.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/cli/main.ts', '--demo'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      DATA_DIR: dataDir,
      APP_DIR: DIST,
      HISTORY_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    proc.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    proc.on('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return { proc, dataDir };
}

async function newPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  return { page, close: () => browser.close() };
}

const spread = (values: readonly number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}..${Math.max(...values).toFixed(digits)}`;

interface Target {
  name: string;
  url: string;
  selector: string;
  locale: string;
  /** The targets this one's ratios are taken to, round by round. */
  ratioTo: string[];
}

/**
 * The sign-in screen against the starter, on each profile (BENCH_PROFILES=network,device,device-1x
 * picks some): cold loads in turns (app, starter, then starter, app...), all from the same kind of
 * static server, each ratio taken within its round, then its median. BENCH_BASELINE=<a build's
 * browser folder>[,<another>...] adds those builds (French browser) to the turns, with the app's
 * ratio to each: a start-up change measured before and after in the same run. BENCH_ENGLISH=0
 * leaves the English browser out.
 */
async function startupFigures(): Promise<void> {
  const rounds = Number(process.env['BENCH_ROUNDS'] ?? 12);
  const baselines = process.env['BENCH_BASELINE']?.split(',') ?? [];
  const picked = process.env['BENCH_PROFILES']?.split(',');
  const dirs = [DIST, STARTER_DIST, ...baselines];
  const servers = await Promise.all(dirs.map((dir, i) => serveStatic(dir, PORT + 1 + i)));
  const at = (i: number) => `http://127.0.0.1:${PORT + 1 + i}/`;
  const targets: Target[] = [
    {
      name: 'app, French browser',
      url: at(0),
      selector: APP_BUTTON,
      locale: 'fr-FR',
      ratioTo: ['starter'],
    },
    {
      name: 'app, English browser',
      url: at(0),
      selector: APP_BUTTON,
      locale: 'en-US',
      ratioTo: ['starter'],
    },
    { name: 'starter', url: at(1), selector: STARTER_BUTTON, locale: 'fr-FR', ratioTo: [] },
  ];
  if (process.env['BENCH_ENGLISH'] === '0') targets.splice(1, 1);
  baselines.forEach((dir, i) => {
    const name = baselines.length > 1 ? `baseline ${dir}` : 'baseline build, French browser';
    targets.push({ name, url: at(2 + i), selector: APP_BUTTON, locale: 'fr-FR', ratioTo: [] });
    targets[0]!.ratioTo.push(name);
  });
  const args = ['--disable-gpu', '--disable-background-networking'];
  const inspector = await chromium.launch({ executablePath: chromePath, args });
  const browser = DevtoolsBrowser.launch(chromePath, args);
  try {
    const initiators = new Map<string, Initiators>();
    for (const t of targets)
      initiators.set(t.name, await fileInitiators(inspector, t.url, t.selector, t.locale));
    const checked = new Set<string>();
    const timed = wanted('startup') ? PROFILES : [];
    for (const profile of timed.filter((p) => !picked || picked.includes(p.name))) {
      const { whole } = profile;
      let group: CpuGroup | undefined;
      if (whole) {
        const made = CpuGroup.create(whole, `wallet-bench-${process.pid}-${profile.name}`);
        if (typeof made === 'string') {
          console.log(`\n${profile.name} profile skipped: ${made}`);
          continue;
        }
        group = made;
      }
      try {
        const key = `${whole?.cpus}x${whole?.share}`;
        if (group && !checked.has(key)) {
          checked.add(key);
          console.log(`\n${await throttleCheck(chromePath, args, group, whole!)}`);
        }
        const samples = new Map<string, StartupSample[]>(targets.map((t) => [t.name, []]));
        for (let round = 0; round < rounds; round++) {
          const order = round % 2 ? [...targets].reverse() : targets;
          for (const t of order) {
            // The whole-browser profile: a browser of its own per load, started in the group.
            const own = group && DevtoolsBrowser.launch(chromePath, args, group.wrapper());
            try {
              const sample = await loadOnce(
                own ?? browser,
                t.url,
                t.selector,
                t.locale,
                profile,
                initiators.get(t.name)!,
                group && cpuCounter(group),
              );
              samples.get(t.name)!.push(sample);
            } finally {
              await own?.close();
              // The next load starts with the group to itself.
              await group?.drained();
            }
          }
        }
        printStartup(profile, rounds, targets, samples);
      } finally {
        await group?.remove();
      }
    }
    if (wanted('trace')) {
      const name = process.env['BENCH_TRACE_PROFILE'] ?? 'browser-2x0.4';
      const profile = PROFILES.find((p) => p.name === name && p.whole);
      if (!profile) throw new Error(`BENCH_TRACE_PROFILE: no whole-browser profile ${name}`);
      const traceRounds = Number(process.env['BENCH_TRACE_ROUNDS'] ?? 3);
      await traceFigures(chromePath, args, profile, targets, initiators, traceRounds);
    }
  } finally {
    await browser.close();
    await inspector.close();
    for (const s of servers) s.close();
  }
  const code = readdirSync(DIST).filter((f) => /\.(js|css)$/.test(f) && !f.startsWith('ngsw'));
  const gz = code.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length,
    0,
  );
  line(`all JS + CSS of the app (${code.length} files), gzip`, kb(gz));
}

function printStartup(
  profile: Profile,
  rounds: number,
  targets: readonly Target[],
  samples: ReadonlyMap<string, StartupSample[]>,
): void {
  const figure = (
    f: (s: StartupSample) => number,
    show: (v: number) => string,
    bar = '',
    ratioBar = '',
  ) => {
    for (const t of targets) {
      const values = samples.get(t.name)!.map(f);
      line(
        `  ${t.name}`,
        `${show(median(values))} (${show(Math.min(...values))}..${show(Math.max(...values))})`,
        t === targets[0] ? bar : '',
      );
      for (const other of t.ratioTo) {
        const base = samples.get(other)!.map(f);
        const r = values.map((v, i) => v / base[i]!);
        line(
          `    ratio to the ${other === 'starter' ? 'starter' : other.replace(/, French browser$/, '')}`,
          `${median(r).toFixed(2)} (${spread(r, 2)})`,
          other === 'starter' ? ratioBar : '',
        );
      }
    }
  };
  const { network, whole } = profile;
  const slowed = network
    ? `CPU ${profile.cpuRate}x, ${network.latencyMs} ms round trip, ` +
      `${((network.downloadBytesPerSecond * 8) / 1024 / 1024).toFixed(1)} Mbit/s`
    : whole
      ? `files on the device, the whole browser on ${whole.cpus} CPUs sharing ${whole.share} of ` +
        `a core, a browser per load ${whole.settleMs ? `settled ${whole.settleMs / 1000} s` : 'just started'}`
      : `files on the device (no network throttle), CPU ${profile.cpuRate}x`;
  console.log(
    `\nsign-in screen vs starter, ${profile.name} profile: ${rounds} rounds of cold loads in turns, ` +
      `${slowed}; medians (spread):`,
  );
  const ms = (v: number) => (network ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(0)} ms`);
  console.log(
    'time until the button is usable (visible, enabled, reachable, its click handler runs)',
  );
  figure((s) => s.usableMs, ms, '', profile.cpuRate > 1 || whole ? '<= 1.00' : '');
  console.log('first contentful paint');
  figure((s) => s.fcpMs, ms, '', network ? '<= 0.30' : '');
  if (whole) printCpu(targets, samples);
  // The bytes and the chain are the same on every profile; they cost time where there is a network.
  if (!network) return;
  console.log('first screen JS + CSS, gzip (everything fetched until the button is usable)');
  figure((s) => s.codeGzip, kb, '<= 150 kB');
  console.log('  files');
  figure(
    (s) => s.codeFiles,
    (v) => v.toFixed(0),
  );
  console.log('round trips until the button is usable (index.html is the first)');
  figure(
    (s) => s.roundTrips,
    (v) => v.toFixed(0),
    '<= 3',
  );
  if (process.env['BENCH_VERBOSE']) {
    for (const t of targets) {
      console.log(`${t.name}, last round's files (round trip, path, start..end):`);
      for (const c of samples.get(t.name)!.at(-1)!.chain) console.log(`  ${c}`);
    }
  }
}

/**
 * The browser's CPU from the navigation to the usable button, by process and thread group (every
 * thread's own line too with BENCH_VERBOSE), each target's median over its loads.
 */
function printCpu(targets: readonly Target[], samples: ReadonlyMap<string, StartupSample[]>): void {
  const names = [
    ...new Set(targets.flatMap((t) => samples.get(t.name)!.flatMap((s) => [...s.cpu!.keys()]))),
  ].filter((n) => n !== GROUP_TOTAL);
  const groups = [...new Set(names.map(cpuGroupOf))].sort();
  const rows: [string, (name: string) => boolean][] = [
    ...groups.map((g): [string, (name: string) => boolean] => [
      g,
      (n) => n !== GROUP_TOTAL && cpuGroupOf(n) === g,
    ]),
    ['all processes', (n) => n !== GROUP_TOTAL],
    ["the group's own count (ended threads too)", (n) => n === GROUP_TOTAL],
  ];
  if (process.env['BENCH_VERBOSE'])
    rows.push(
      ...names.sort().map((n): [string, (name: string) => boolean] => [`  ${n}`, (m) => m === n]),
    );
  // A baseline's column is named by its folder's last name but `browser` (dist-without/<name>).
  const short = (name: string) =>
    name.startsWith('baseline ') && name.includes('/')
      ? name
          .replace(/^baseline /, '')
          .replace(/\/browser\/?$/, '')
          .split('/')
          .at(-1)!
          .slice(-13)
      : name
          .replace(' build, French browser', '')
          .replace(', French browser', '')
          .replace(' browser', '');
  console.log(
    'CPU from the navigation to the usable button, ms (medians):'.padEnd(46) +
      targets.map((t) => short(t.name).padStart(14)).join(''),
  );
  for (const [label, matches] of rows) {
    const cells = targets.map((t) => {
      const per = samples
        .get(t.name)!
        .map((s) => [...s.cpu!].reduce((sum, [n, ms]) => sum + (matches(n) ? ms : 0), 0));
      return median(per).toFixed(0).padStart(14);
    });
    if (cells.every((c) => c.trim() === '0')) continue;
    console.log(`  ${label}`.padEnd(46) + cells.join(''));
  }
}

function lighthouseFigures(): void {
  spawnSync('node', ['bench/lighthouse.mjs', BASE + '/'], { stdio: 'inherit' });
}

const contacts = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    prenom: `Prénom${i}`,
    nom: `Nom${String(i).padStart(4, '0')}`,
    telephone: `+2223${String(6000000 + i).padStart(7, '0')}`,
  }));

/** A signed-in look: the store filled as sign-in leaves it (the replies here are stubbed). */
async function signedIn(page: Page): Promise<void> {
  await page.goto(BASE);
  await page.evaluate(() => {
    const values: Record<string, string> = {
      idclient: '1',
      prenom: 'Bench',
      nom: 'Client',
      telephone: '+22236000001',
      idcarte: '1',
      solde: '100000',
      typePiece: '1',
      numPiece: 'X',
      email: 'b@example.test',
      typeClient: '1',
    };
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  });
}

/** Waits for two frames through the protocol: Playwright's own page scripts would count as the app's. */
async function twoFrames(cdp: CDPSession): Promise<void> {
  await cdp.send('Runtime.evaluate', {
    expression: 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))',
    awaitPromise: true,
  });
}

/** Script time of the page so far, in ms, as the browser counts it. */
async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** The sizes that search and history are measured at: a cost that grows with the list shows. */
const SIZES = [1000, 5000, 20000];
const size = (n: number) => `${n / 1000}k`;

/** Three typing sessions per size, the sizes in turns: one session alone is at the mercy of noise. */
async function searchFigures(): Promise<void> {
  const sessions = new Map<number, number[][]>(SIZES.map((n) => [n, []]));
  for (let round = 0; round < 3; round++) {
    for (const n of round % 2 ? [...SIZES].reverse() : SIZES)
      sessions.get(n)!.push(await searchAt(n));
  }
  for (const n of SIZES) {
    const all = sessions.get(n)!;
    if (process.env['BENCH_VERBOSE'])
      for (const s of all) console.log(s.map((v) => v.toFixed(1)).join(' '));
    const means = all.map((s) => s.reduce((a, b) => a + b, 0) / s.length);
    line(
      `search, ${size(n)} favourites, script/keystroke`,
      `${median(means).toFixed(1)} ms`,
      n === 20000 ? '<= 8 ms, 4x CPU slowdown' : '',
    );
    const keys = all.flat();
    line(
      `  3 sessions' means; median / worst key`,
      `${spread(means, 1)}; ${median(keys).toFixed(1)} / ${Math.max(...keys).toFixed(1)} ms`,
    );
  }
}

/** Script time of each of 30 keystrokes in the favourites search over `n` favourites. */
async function searchAt(n: number): Promise<number[]> {
  const { page, close } = await newPage();
  await signedIn(page);
  await page.route('**/scriptMobile/myFavorisCarte.php*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ statut: 'OK', erreurCode: 0, allcontacts: contacts(n) }),
    }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${BASE}/#/tabs?indexTab=0&transfert=1`);
  await page.reload();
  const search = page.locator('page-transfert-vers-compte input[type=search]').first();
  await search.waitFor();
  await page.getByText('Nom0000').first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Three rounds of typing a name and deleting it back to an empty field: 30 keystrokes.
  const round = 'nom00' + '\b'.repeat(5);
  const samples: number[] = [];
  await search.click();
  for (const ch of round.repeat(3)) {
    const before = await scriptMs(cdp);
    if (ch === '\b') await page.keyboard.press('Backspace');
    else await page.keyboard.type(ch);
    await twoFrames(cdp);
    samples.push((await scriptMs(cdp)) - before);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await close();
  return samples;
}

/**
 * A history of 1,000, 5,000 and 20,000 rows read from the stand-in service by a signed-in customer,
 * timed from the reply's first byte (as the browser's resource timing records it) to the first
 * frame that shows a row, and to the frame after the list holds every row.
 */
async function historyFigures(dataDir: string): Promise<void> {
  for (const [i, n] of SIZES.entries()) await historyAt(dataDir, DEMO_CUSTOMERS[i]!, n);
}

async function historyAt(
  dataDir: string,
  customer: (typeof DEMO_CUSTOMERS)[number],
  n: number,
): Promise<void> {
  const seeded = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/src/cli/operator.ts',
      'seed-history',
      '--telephone',
      customer.telephone,
      '--count',
      String(n),
    ],
    { env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (seeded.status !== 0) throw new Error('seeding the history failed');
  const { page, close } = await newPage();
  await page.goto(BASE);
  await page.locator('#elemtId1').fill(customer.telephone);
  await page.getByPlaceholder('Mot de passe').fill(customer.password);
  // Tapped, as on a phone: a mouse left over the list would be hit-tested again at every
  // scrolled frame, which a touch screen never does.
  await page.getByRole('button', { name: 'Connexion' }).tap();
  await page.locator('page-acceuil').waitFor();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  /**
   * Opens the history once; the reply is held until the CPU is slowed, then passes untouched.
   * Timed to the frame that paints the first rows, and to the frame after the list holds every
   * row (a long reply's rows come in two steps, the whole list once the whole reply is read).
   */
  const openHistory = async (): Promise<{
    firstRows: number;
    whole: number;
    transfer: number;
    size: number;
  }> => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const requested = new Promise<void>((r) => (asked = r));
    await page.route('**/scriptMobile/historiqueTransaction.php*', async (route) => {
      asked();
      await gate;
      await route.continue();
    });
    await page.evaluate(() => {
      const w = window as unknown as { __shown?: number; __whole?: number };
      w.__shown = w.__whole = undefined;
      performance.clearResourceTimings();
      performance.clearMarks('history-whole');
      const seen = new MutationObserver(() => {
        if (!document.querySelector('page-historique-transaction [role="listitem"]')) return;
        seen.disconnect();
        // The frame that paints the first rows.
        requestAnimationFrame(() => setTimeout(() => (w.__shown = performance.now())));
      });
      seen.observe(document.body, { childList: true, subtree: true });
      const whole = new PerformanceObserver((list) => {
        if (!list.getEntriesByName('history-whole').length) return;
        whole.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__whole = performance.now())));
      });
      whole.observe({ entryTypes: ['mark'] });
      location.hash = '#/historique-transaction';
    });
    await requested;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    release();
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __shown?: number; __whole?: number };
        return w.__shown && w.__whole;
      },
      null,
      { timeout: 60_000 },
    );
    await page.unroute('**/scriptMobile/historiqueTransaction.php*');
    return page.evaluate(() => {
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('historiqueTransaction'))
        .at(-1) as PerformanceResourceTiming;
      const w = window as unknown as { __shown: number; __whole: number };
      return {
        firstRows: w.__shown - reply.responseStart,
        whole: w.__whole - reply.responseStart,
        transfer: reply.responseEnd - reply.responseStart,
        size: reply.decodedBodySize,
      };
    });
  };

  // A few openings, home in between: one opening alone is at the mercy of the machine's noise.
  const runs: number[] = [];
  const wholes: number[] = [];
  const transfers: number[] = [];
  let replySize = 0;
  for (let i = 0; i < 5; i++) {
    if (i > 0) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate(() => (location.hash = '#/acceuil'));
      await page.locator('page-acceuil').waitFor();
      await page.waitForTimeout(500);
    }
    const run = await openHistory();
    runs.push(run.firstRows);
    wholes.push(run.whole);
    transfers.push(run.transfer);
    replySize = run.size;
  }
  if (process.env['BENCH_VERBOSE']) console.log(runs.map((r) => r.toFixed(0)).join(' '));
  line(
    `history, ${size(n)} rows: reply to first rows`,
    `${median(runs).toFixed(0)} ms`,
    n === 20000 ? '<= 200 ms, 4x CPU slowdown' : '',
  );
  line('  spread of 5 openings', `${spread(runs)} ms`);
  line(
    '  reply to the whole list (median, spread)',
    `${median(wholes).toFixed(0)} ms (${spread(wholes)})`,
  );
  line('  reply size', kb(replySize));
  line('  reply from first to last byte (median)', `${median(transfers).toFixed(0)} ms`);
  if (n !== 20000) return close();

  // Scroll down the list at a brisk swipe's speed and at a fling's (6,000 and 24,000 px/s at
  // 60 fps), three passes of 120 frames each, the speeds in turns: one pass alone is at the mercy
  // of the host's noise. Each pass gives its p50 and p95 frame and the frames that missed 60 fps
  // badly; the lines show the passes' medians and spread.
  const STEPS = [100, 400];
  const passes = new Map<number, Frames[]>(STEPS.map((step) => [step, []]));
  for (let pass = 0; pass < 3; pass++)
    for (const step of STEPS) passes.get(step)!.push(await scrollPass(page, step));
  for (const step of STEPS) {
    const all = passes.get(step)!;
    const p50 = all.map((f) => f.p50);
    const p95 = all.map((f) => f.p95);
    line(
      `  scrolling ${step} px/frame, p50 / p95 frame`,
      `${median(p50).toFixed(1)} / ${median(p95).toFixed(1)} ms`,
      step === 100 ? 'p95 <= 33 ms' : '',
    );
    line(`    3 passes' p50; p95`, `${spread(p50, 1)}; ${spread(p95, 1)} ms`);
  }
  const long = STEPS.map((step) => passes.get(step)!.map((f) => f.long));
  const perPass = long[0]!.map((_, i) => long.reduce((sum, counts) => sum + counts[i]!, 0));
  line('  frames over 50 ms while scrolling (240)', String(median(perPass)), '0');
  line(`    each pass (${STEPS.join(' + ')} px/frame)`, perPass.join(', '));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  line('JS heap after the history is shown', `${(heap / 1024 / 1024).toFixed(1)} MB`, '<= 60 MB');
  await close();
}

interface Frames {
  p50: number;
  p95: number;
  /** Frames over 50 ms. */
  long: number;
}

/** 120 frames of the history scrolled down by `step` px each, from where the list stands. */
function scrollPass(page: Page, step: number): Promise<Frames> {
  return page.evaluate(async (step) => {
    const scroller = [...document.querySelectorAll('page-historique-transaction *')].find(
      (el) =>
        el.scrollHeight > el.clientHeight + 100 && getComputedStyle(el).overflowY !== 'visible',
    ) as HTMLElement | undefined;
    if (!scroller) return { p50: NaN, p95: NaN, long: NaN };
    const times: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 120; i++) {
      scroller.scrollTop += step;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      times.push(now - last);
      last = now;
    }
    times.sort((a, b) => a - b);
    return {
      p50: times[Math.floor(times.length * 0.5)]!,
      p95: times[Math.floor(times.length * 0.95)]!,
      long: times.filter((t) => t > 50).length,
    };
  }, step);
}

function serviceFigures(): void {
  console.log('\nstand-in service benchmark:');
  spawnSync('npx', ['tsx', 'service/bench/bench.ts'], { stdio: 'inherit' });
}

/**
 * A fixed piece of work timed on this host: timings here swing by up to two times from one minute
 * to the next on a shared machine, and this line tells how fast the host was around the figures.
 */
function hostProbe(when: string): void {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 1e8; i++) x = (x + i * 7) % 1000003;
  const objects = Array.from({ length: 1e6 }, (_, i) => ({ i, s: `x${i}` }));
  const ms = performance.now() - start + (x + objects.length) * 0;
  line(`host speed probe ${when} (lower is faster)`, `${ms.toFixed(0)} ms`);
}

/**
 * `--only startup,search` runs just those parts (startup, lighthouse, search, history, service,
 * and trace: where the start-up's CPU goes, only when asked for).
 */
function wanted(part: string): boolean {
  const at = process.argv.indexOf('--only');
  if (at < 0) return part === 'service' ? !process.argv.includes('--app-only') : part !== 'trace';
  return (process.argv[at + 1] ?? '').split(',').includes(part);
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) build();
  const { proc, dataDir } = await startService();
  try {
    console.log('\napp benchmark (production build):');
    hostProbe('before');
    if (wanted('startup') || wanted('trace')) await startupFigures();
    if (wanted('lighthouse')) lighthouseFigures();
    if (wanted('search')) await searchFigures();
    if (wanted('history')) await historyFigures(dataDir);
    hostProbe('after');
  } finally {
    proc.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (wanted('service')) serviceFigures();
}

void main();
