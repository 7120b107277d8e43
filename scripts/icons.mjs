// Renders the app icon SVG to the PNG sizes the web manifest and the tab icon name, with Chromium.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { findChromium } from './setup.mjs';

const svg = readFileSync('public/assets/img/icon.svg', 'utf8');
const browser = await chromium.launch({ executablePath: findChromium() });
for (const size of [32, 192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<style>html,body{margin:0}svg{width:${size}px;height:${size}px;display:block}</style>${svg}`);
  await page.screenshot({ path: `public/assets/img/icon-${size}.png`, omitBackground: true });
  await page.close();
}
await browser.close();
