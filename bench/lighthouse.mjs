// Lighthouse mobile run of one address, printed as the benchmark's lines. Plain Node on purpose:
// Lighthouse sends functions to the page as text, which a TypeScript loader would rewrite.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../scripts/setup.mjs';

const url = process.argv[2];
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
const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags });
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  const lhr = result.lhr;
  const score = (id) => String(Math.round((lhr.categories[id]?.score ?? 0) * 100));
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  line('Lighthouse mobile performance', score('performance'), '>= 95');
  line('Lighthouse mobile accessibility', score('accessibility'), '>= 95');
  line('Lighthouse mobile best practices', score('best-practices'), '>= 95');
  line('LCP', `${(audit('largest-contentful-paint') / 1000).toFixed(2)} s`, '<= 2.0 s');
  line('TBT', `${audit('total-blocking-time').toFixed(0)} ms`, '<= 150 ms');
  line('CLS', audit('cumulative-layout-shift').toFixed(3), '<= 0.05');
  for (const category of ['performance', 'accessibility', 'best-practices']) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 0.9)
        console.log(`  ${category}: ${a.id} (${a.displayValue ?? a.title})`);
    }
  }
} finally {
  await chrome.kill();
}
