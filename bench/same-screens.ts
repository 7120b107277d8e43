/* Whether two builds draw the same first screens, pixel for pixel: the brand screen (index.html
   alone, no script run) and the settled sign-in screen, on the bench's phone, in a French and an
   English browser. A start-up change must leave them as they were. Usage:
   npx tsx bench/same-screens.ts <build folder> <other build folder> [folder for the pictures] */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { settled } from '../e2e/settle';
import { findChromium } from '../scripts/setup.mjs';
import { PHONE, serveStatic } from './startup';

const [a, b, out = 'bench/out/screens'] = process.argv.slice(2);
if (!a || !b) throw new Error('usage: same-screens.ts <build folder> <other build folder>');
const PORT = Number(process.env['BENCH_PORT'] ?? 8310);

async function main(): Promise<void> {
  const servers = await Promise.all([a, b].map((dir, i) => serveStatic(dir, PORT + 1 + i)));
  const browser = await chromium.launch({
    executablePath: findChromium() ?? '',
    args: ['--disable-gpu'],
  });
  mkdirSync(out, { recursive: true });
  let differ = 0;
  try {
    for (const locale of ['fr-FR', 'en-US']) {
      for (const screen of ['brand', 'sign-in']) {
        const shots: Buffer[] = [];
        for (const i of [0, 1]) {
          const context = await browser.newContext({
            ...PHONE,
            locale,
            javaScriptEnabled: screen !== 'brand',
          });
          // tsx names the functions it compiles through a helper that the page lacks.
          await context.addInitScript('window.__name = (f) => f');
          const page = await context.newPage();
          await page.goto(`http://127.0.0.1:${PORT + 1 + i}/`);
          if (screen === 'sign-in') {
            await page.locator('page-login button.signin-button').waitFor();
            await settled(page);
          }
          shots.push(await page.screenshot());
          writeFileSync(join(out, `${screen}-${locale}-${i ? 'b' : 'a'}.png`), shots[i]!);
          await context.close();
        }
        const same = shots[0]!.equals(shots[1]!);
        if (!same) differ++;
        console.log(`${screen} screen, ${locale}: ${same ? 'the same pixels' : 'DIFFERENT'}`);
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
  process.exitCode = differ ? 1 : 0;
}

void main();
