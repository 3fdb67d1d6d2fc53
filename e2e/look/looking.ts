import type { Page } from '@playwright/test';
import { installProbe, type Box, type TextSample } from './probe';
import { expect, settled } from '../fixtures';

export type { Target, TextSample } from './probe';

/** Adds the page-side probe to every document the page loads. */
export async function addProbe(page: Page): Promise<void> {
  await page.addInitScript(installProbe);
}

/**
 * Waits until nothing in the scope moves any more: some of Ionic's overlays
 * settle into place after their animation has ended (a sheet finds its height).
 */
export async function steady(page: Page, scope: string): Promise<void> {
  await settled(page);
  await expect
    .poll(() =>
      page.evaluate(async (s) => {
        const before = window.mvrLookProbe.layout(s);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return before === window.mvrLookProbe.layout(s);
      }, scope),
    )
    .toBe(true);
}

/**
 * Runs `measure` with the viewport as tall as the scope's scrolling content,
 * so that every text and control of the screen is painted at once (the width,
 * which decides the layout of each line, stays as it is).
 */
export async function withWholeScreen<T>(page: Page, scope: string, measure: () => Promise<T>): Promise<T> {
  await steady(page, scope);
  const size = page.viewportSize()!;
  const extra = await page.evaluate((s) => window.mvrLookProbe.overflowHeight(s), scope);
  if (extra <= 0) return measure();
  await page.setViewportSize({ width: size.width, height: Math.min(size.height + Math.ceil(extra), 12_000) });
  await steady(page, scope);
  try {
    return await measure();
  } finally {
    await page.setViewportSize(size);
    await settled(page);
  }
}

export interface Contrast {
  text: string;
  where: string;
  color: string;
  /** The lowest contrast of the text against any pixel behind it. */
  ratio: number;
  /** 4.5, or 3 for large text. */
  needed: number;
}

/**
 * The contrast of every visible text of the scope against what is really
 * painted behind it (panel, field, button or picture): the screen is shot
 * with every text made transparent, and the text's colour (composited with
 * its opacity) is set against each pixel under its line boxes; the worst
 * pixel counts, so over a picture both its lightest and its darkest part
 * behind the text are judged.
 */
export async function contrasts(page: Page, scope: string): Promise<Contrast[]> {
  const texts = await page.evaluate((s) => window.mvrLookProbe.texts(s), scope);
  await page.evaluate(() => window.mvrLookProbe.hideTexts(true));
  let shot: Buffer;
  try {
    // Shoot once the transparent texts have been painted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // (Not with Playwright's `animations: 'disabled'`: it resets the finished animation that holds
    // Ionic's sheet in place, and the sheet drops off the screen.)
    shot = await page.screenshot({ caret: 'hide', scale: 'css' });
  } finally {
    await page.evaluate(() => window.mvrLookProbe.hideTexts(false));
  }
  const ratios = await page.evaluate(worstRatios, { png: shot.toString('base64'), texts });
  return texts.map((t, i) => ({
    text: t.text,
    where: t.where,
    color: `rgba(${t.color.map((c, j) => (j === 3 ? c.toFixed(2) : c)).join(', ')})`,
    ratio: ratios[i],
    needed: t.large ? 3 : 4.5,
  }));
}

/** In the page: decodes the shot and returns, per text, its lowest contrast against the pixels behind it. */
async function worstRatios({ png, texts }: { png: string; texts: TextSample[] }): Promise<number[]> {
  const img = new Image();
  img.src = `data:image/png;base64,${png}`;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = img.width;
  canvas.height = img.height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(img, 0, 0);
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const lum = (r: number, g: number, b: number) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  const scale = img.width / window.innerWidth;
  return texts.map(({ color: [r, g, b, a], visible }) => {
    let worst = Infinity;
    for (const box of visible as Box[]) {
      // One pixel in from each side: the edge of a neighbouring border or the anti-aliased corner is not behind the text.
      const inset = box.width > 4 && box.height > 4 ? 1 : 0;
      const x = Math.floor((box.x + inset) * scale);
      const y = Math.floor((box.y + inset) * scale);
      const w = Math.max(1, Math.floor((box.width - 2 * inset) * scale));
      const h = Math.max(1, Math.floor((box.height - 2 * inset) * scale));
      if (x >= img.width || y >= img.height) continue;
      const data = ctx.getImageData(x, y, Math.min(w, img.width - x), Math.min(h, img.height - y)).data;
      for (let p = 0; p < data.length; p += 4) {
        // The glyphs as painted: their colour blended over this pixel by their opacity.
        const fr = r * a + data[p] * (1 - a);
        const fg = g * a + data[p + 1] * (1 - a);
        const fb = b * a + data[p + 2] * (1 - a);
        const l1 = lum(fr, fg, fb);
        const l2 = lum(data[p], data[p + 1], data[p + 2]);
        worst = Math.min(worst, (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05));
      }
    }
    return worst === Infinity ? 21 : worst;
  });
}
