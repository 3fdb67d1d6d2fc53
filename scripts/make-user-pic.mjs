// Draws the fixed avatar (a neutral head-and-shoulders silhouette) and writes
// it as src/assets/img/user-pic.jpg, rasterised by headless Chromium.
// Run: node scripts/make-user-pic.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { QUIET_FLAGS, findChromium } from './find-chromium.mjs';

const SIZE = 256;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img', 'user-pic.jpg');

/**
 * SIZE sets only the rendered width and height; the shapes are drawn in fixed 256-unit viewBox
 * coordinates, so a SIZE of 512 would double the picture without redrawing it. The head ends at y
 * = 148 (100 + 48) and the shoulders start at 160, leaving a 12-unit gap.
 */
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 256 256">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b2dfdb"/>
      <stop offset="1" stop-color="#80cbc4"/>
    </linearGradient>
  </defs>
  <rect width="256" height="256" fill="url(#bg)"/>
  <circle cx="128" cy="100" r="48" fill="#ffffff"/>
  <path d="M40 256 C40 186 84 160 128 160 C172 160 216 186 216 256 Z" fill="#ffffff"/>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
// The browser is closed even when rendering throws; the error still propagates, so the final log
// line is not reached.
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  // Without the zero margin, the browser's default body margin would shift the drawing inside the
  // clipped square.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  mkdirSync(dirname(out), { recursive: true });
  await page.screenshot({ path: out, type: 'jpeg', quality: 85, clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
} finally {
  await browser.close();
}
console.log(`wrote ${out} (${statSync(out).size} bytes)`);
