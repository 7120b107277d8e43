// Lighthouse mobile runs of one address, printed as the benchmark's lines. Plain Node on purpose:
// Lighthouse sends functions to the page as text, which a TypeScript loader would rewrite.
// One run varies widely (simulated timings of a short trace): five runs, and the run Lighthouse
// itself calls the median one (closest to the median first paint and time to interactive).
// Performance runs alone: the accessibility and best-practice checks put Lighthouse's own scripts
// into the page while it is traced, which then count as the app's blocking time. Those two
// categories are read from one run of their own.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { findChromium } from '../scripts/setup.mjs';

const url = process.argv[2];
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const line = (label, value, bar = '') =>
  console.log(`${label.padEnd(44)} ${value.padStart(14)}${bar ? `   (bar: ${bar})` : ''}`);

const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--no-first-run',
  '--disable-sync',
  '--disable-component-update',
];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
async function run(onlyCategories) {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories,
    });
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

const runs = [];
for (let i = 0; i < RUNS; i++) runs.push(await run(['performance']));
const lhr = computeMedianRun(runs);
const checks = await run(['accessibility', 'best-practices']);
const score = (r, id) => Math.round((r.categories[id]?.score ?? 0) * 100);
const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
const spread = (values) => `${Math.min(...values)}..${Math.max(...values)}`;
line('Lighthouse mobile performance', String(score(lhr, 'performance')), '>= 95');
line(`  over ${runs.length} runs`, spread(runs.map((r) => score(r, 'performance'))));
line('Lighthouse mobile accessibility', String(score(checks, 'accessibility')), '>= 95');
line('Lighthouse mobile best practices', String(score(checks, 'best-practices')), '>= 95');
line('LCP', `${(audit('largest-contentful-paint') / 1000).toFixed(2)} s`, '<= 2.0 s');
line('TBT', `${audit('total-blocking-time').toFixed(0)} ms`, '<= 150 ms');
line(
  `  over ${runs.length} runs`,
  `${spread(runs.map((r) => Math.round(r.audits['total-blocking-time'].numericValue)))} ms`,
);
line('CLS', audit('cumulative-layout-shift').toFixed(3), '<= 0.05');
// Lighthouse's 4x CPU slowdown assumes a fast desktop host; it names the host's own speed.
line('  host benchmark index (Lighthouse)', String(Math.round(lhr.environment.benchmarkIndex)));
for (const [report, category] of [
  [lhr, 'performance'],
  [checks, 'accessibility'],
  [checks, 'best-practices'],
]) {
  for (const ref of report.categories[category]?.auditRefs ?? []) {
    const a = report.audits[ref.id];
    if (ref.weight > 0 && a && a.score !== null && a.score < 0.9)
      console.log(`  ${category}: ${a.id} (${a.displayValue ?? a.title})`);
  }
}
