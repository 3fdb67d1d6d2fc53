// Renders the soft abstract background of the account screens
// (src/assets/img/bg-image-2.jpg) with headless Chromium: layered radial
// gradients in the app's teal family, saved as a small JPEG.
// Run: node scripts/make-bg-image.mjs
import { chromium } from '@playwright/test';
import { QUIET_FLAGS, findChromium } from './find-chromium.mjs';

const WIDTH = 720;
const HEIGHT = 1280;
const OUT = new URL('../src/assets/img/bg-image-2.jpg', import.meta.url);

const html = `<!doctype html><html><body style="margin:0">
<div style="width:${WIDTH}px;height:${HEIGHT}px;background:
  radial-gradient(ellipse 60% 40% at 15% 10%, rgba(128,203,196,.85), transparent 70%),
  radial-gradient(ellipse 55% 45% at 90% 30%, rgba(0,150,136,.55), transparent 70%),
  radial-gradient(ellipse 70% 50% at 30% 75%, rgba(0,105,92,.65), transparent 70%),
  radial-gradient(ellipse 50% 35% at 85% 90%, rgba(178,223,219,.8), transparent 70%),
  linear-gradient(160deg, #e0f2f1 0%, #4db6ac 45%, #00695c 100%);
  filter: blur(18px); transform: scale(1.08)"></div>
</body></html>`;

const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(html);
  await page.screenshot({ path: OUT.pathname, type: 'jpeg', quality: 70 });
} finally {
  await browser.close();
}
console.log(`wrote ${OUT.pathname}`);
