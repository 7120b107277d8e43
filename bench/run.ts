/* The app's benchmark: one line per figure, on the production build served by the stand-in service.
   Figures, not tests: nothing here passes or fails on a time; each line shows its bar beside it. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../scripts/setup.mjs';

const PORT = Number(process.env['BENCH_PORT'] ?? 8310);
const BASE = `http://127.0.0.1:${PORT}`;
const DIST = 'dist/browser';
const chromePath = findChromium();
if (!chromePath) throw new Error('Chromium not found: install it or set CHROMIUM');

const line = (label: string, value: string, bar = '') =>
  console.log(`${label.padEnd(44)} ${value.padStart(14)}${bar ? `   (bar: ${bar})` : ''}`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function build(): void {
  if (spawnSync('npx', ['ng', 'build', '--no-progress'], { stdio: 'inherit' }).status !== 0)
    process.exit(1);
}

async function startService(): Promise<{ proc: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wallet-bench-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, APP_DIR: DIST },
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
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  return { page, close: () => browser.close() };
}

/** The JS and CSS the login screen loads before it is interactive, measured by loading it. */
async function bundleFigures(): Promise<void> {
  const { page, close } = await newPage();
  await page.goto(BASE);
  await page.locator('#elemtId1').waitFor();
  await page.waitForLoadState('networkidle');
  // What was requested before the first screen stood (the app marks that moment).
  const requested = await page.evaluate(() => {
    const mark = performance.getEntriesByName('first-screen')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= mark)
      .map((e) => new URL(e.name).pathname.slice(1))
      .filter((p) => /\.(js|css)$/.test(p));
  });
  const documentCss = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel=stylesheet]')].map((l) =>
      new URL((l as HTMLLinkElement).href).pathname.slice(1),
    ),
  );
  const entry = await page.evaluate(() =>
    [...document.scripts].map((s) => new URL(s.src || location.href).pathname.slice(1)),
  );
  const files = new Set([
    ...requested,
    ...documentCss.filter((f) => f.endsWith('.css')),
    ...entry.filter((f) => f.endsWith('.js')),
  ]);
  await close();
  let raw = 0;
  let gz = 0;
  for (const file of files) {
    const bytes = readFileSync(join(DIST, file));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  const all = readdirSync(DIST).filter(
    (f) => /\.(js|css)$/.test(f) && !files.has(f) && !f.startsWith('ngsw'),
  );
  const lazy = all.reduce((sum, f) => sum + statSync(join(DIST, f)).size, 0);
  const lazyGz = all.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length,
    0,
  );
  line('login screen JS + CSS, raw', kb(raw));
  line('login screen JS + CSS, gzip', kb(gz), '<= 200 kB');
  line(`lazy chunks (${all.length} files), raw / gzip`, `${kb(lazy)} / ${kb(lazyGz)}`);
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

const historyRows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    label: `Transfert ${i}`,
    prenom: `Prénom${i}`,
    nom: `Nom${i}`,
    telephone: `+2223${String(6000000 + i).padStart(7, '0')}`,
    date_transaction: '2026-12-01 10:00:00',
    montant: 1000 + i,
    code: i % 3 === 0 ? `C${i}` : '',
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

/** Script time of the page so far, in ms, as the browser counts it. */
async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

async function searchFigures(): Promise<void> {
  const { page, close } = await newPage();
  await signedIn(page);
  await page.route('**/scriptMobile/myFavorisCarte.php*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ statut: 'OK', erreurCode: 0, allcontacts: contacts(5000) }),
    }),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${BASE}/#/tabs?indexTab=0&transfert=1`);
  await page.reload();
  const search = page
    .locator(
      'page-transfert-vers-compte ion-searchbar input, page-transfert-vers-compte input[type=search]',
    )
    .first();
  await search.waitFor();
  await page.getByText('Nom0000').first().waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const typed = 'nom00';
  const samples: number[] = [];
  await search.click();
  for (const ch of typed + '\b\b\b') {
    const before = await scriptMs(cdp);
    if (ch === '\b') await page.keyboard.press('Backspace');
    else await page.keyboard.type(ch);
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    samples.push((await scriptMs(cdp)) - before);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await close();
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  line(
    'search over 5,000 favourites, script/keystroke',
    `${mean.toFixed(1)} ms`,
    '<= 16 ms, 4x CPU slowdown',
  );
  line('  worst keystroke', `${Math.max(...samples).toFixed(1)} ms`);
}

async function historyFigures(): Promise<void> {
  const { page, close } = await newPage();
  await signedIn(page);
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/scriptMobile/historiqueTransaction.php*', async (route) => {
    await gate;
    await page.evaluate(() => ((window as unknown as { __t0: number }).__t0 = performance.now()));
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ statut: 'OK', erreurCode: 0, data: historyRows(5000) }),
    });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${BASE}/#/historique-transaction`);
  await page.reload();
  await page.locator('page-historique-transaction').waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  release();
  const handle = await page.waitForFunction(
    () => {
      const t0 = (window as unknown as { __t0?: number }).__t0;
      const shown = [...document.querySelectorAll('page-historique-transaction *')].some(
        (el) => el.childElementCount === 0 && el.textContent === 'Transfert 0',
      );
      return t0 !== undefined && shown ? performance.now() - t0 : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const firstRows = (await handle.jsonValue()) as number;
  line(
    'history of 5,000 rows, reply to first rows',
    `${firstRows.toFixed(0)} ms`,
    '<= 300 ms, 4x CPU slowdown',
  );

  // Scroll the list through and count the frames that missed 60 fps badly.
  const frames = await page.evaluate(async () => {
    const scroller = [...document.querySelectorAll('page-historique-transaction *')].find(
      (el) =>
        el.scrollHeight > el.clientHeight + 100 && getComputedStyle(el).overflowY !== 'visible',
    ) as HTMLElement | undefined;
    if (!scroller) return { count: 0, p95: NaN, long: NaN };
    const times: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 120; i++) {
      scroller.scrollTop += 400;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      times.push(now - last);
      last = now;
    }
    times.sort((a, b) => a - b);
    return {
      count: times.length,
      p95: times[Math.floor(times.length * 0.95)],
      long: times.filter((t) => t > 50).length,
    };
  });
  line('  scrolling 120 frames, p95 frame time', `${frames.p95.toFixed(1)} ms`, 'smooth');
  line('  frames over 50 ms while scrolling', String(frames.long));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  line('JS heap after the history is shown', `${(heap / 1024 / 1024).toFixed(1)} MB`, '<= 60 MB');
  await close();
}

function serviceFigures(): void {
  console.log('\nstand-in service benchmark:');
  spawnSync('npx', ['tsx', 'service/bench/bench.ts'], { stdio: 'inherit' });
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) build();
  const { proc, dataDir } = await startService();
  try {
    console.log('\napp benchmark (production build):');
    await bundleFigures();
    lighthouseFigures();
    await searchFigures();
    await historyFigures();
  } finally {
    proc.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (!process.argv.includes('--app-only')) serviceFigures();
}

void main();
