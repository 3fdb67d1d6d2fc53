/*
 * Tries the probe for contrast, cut texts and control sizes on a small page whose right answers
 * are known. Both tests install the probe, open the app's address and then replace the document's
 * content with the cases, so the app's own screens play no part. Results are matched by text or
 * accessible name, which is why the cases all carry different ones.
 */
import { expect, test } from './fixtures';
import { addProbe, contrasts } from './look/looking';

/**
 * The looking checks themselves, on a page of known cases: each one must
 * find what a person would see wrong, and only that.
 */
const CASES = `
  <style>
    body { margin: 0; font: 16px/1.4 sans-serif; background: #ffffff; }
    .grey { color: #949494; }
    .picture { display: inline-block; margin: 0; background: linear-gradient(90deg, #000000, #ffffff); color: #ffffff; }
    .faded { color: #000000; opacity: 0.3; }
    .panel { background: #202020; color: #f0f0f0; padding: 4px; }
    .narrow { width: 80px; overflow: hidden; white-space: nowrap; }
    .wide { width: 80px; white-space: normal; }
    .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
    .edge { position: absolute; left: 330px; top: 400px; white-space: nowrap; }
    button { font: inherit; }
    .icon { width: 40px; height: 40px; padding: 0; }
    .text { height: 36px; }
    .big { min-width: 44px; min-height: 44px; }
  </style>
  <main id="scope">
    <p class="grey">Grey on white</p>
    <p class="picture">White over a picture</p>
    <p class="faded">Faded black</p>
    <p class="panel">Light on a dark panel</p>
    <p class="narrow">A line too long for its box</p>
    <p class="wide">A line that wraps in its box</p>
    <p class="sr-only">Only for screen readers</p>
    <p class="edge">Runs past the edge</p>
    <input value="Typed text" style="color: #aaaaaa">
    <button class="icon" aria-label="Small icon"><svg width="16" height="16"></svg></button>
    <button class="text">Short text</button>
    <button class="big" aria-label="Big icon"><svg width="16" height="16"></svg></button>
  </main>`;

// The edge case depends on this width: its text starts at 330 px and does not wrap, which leaves
// 30 px before the screen ends.
test.use({ viewport: { width: 360, height: 640 } });

test('the probe judges contrast from the pixels behind each text, opacity included', async ({ page }) => {
  await addProbe(page);
  await page.goto('/');
  await page.setContent(CASES);
  const found = Object.fromEntries((await contrasts(page, '#scope')).map((c) => [c.text, c.ratio]));
  // #949494 on white is 3.03:1; white over black-to-white has its worst part (white) behind it.
  expect(found['Grey on white']).toBeCloseTo(3.03, 1);
  // White on the white end is 1:1, on the black end 21:1. A result this low shows that the worst
  // part counts, not an average.
  expect(found['White over a picture']).toBeLessThan(1.2);
  // Black at 30 % over white paints as #b3b3b3: about 2.1:1.
  expect(found['Faded black']).toBeGreaterThan(1.8);
  expect(found['Faded black']).toBeLessThan(2.4);
  expect(found['Light on a dark panel']).toBeGreaterThan(12);
  // The text here is an input's value, not a text node; #aaaaaa on white is about 2.32:1.
  expect(found['Typed text']).toBeCloseTo(2.32, 1);
  expect(Object.keys(found)).not.toContain('Only for screen readers');
});

test('the probe finds text cut by its box or the screen edge, and controls under 44 px', async ({ page }) => {
  await addProbe(page);
  await page.goto('/');
  await page.setContent(CASES);
  const texts = await page.evaluate(() => window.mvrLookProbe.texts('#scope'));
  const cut = texts.filter((t) => t.cut !== '').map((t) => t.text);
  // Sorted, so the order on the page does not matter. The wrapped line and the text for screen
  // readers must not be reported.
  expect(cut.sort()).toEqual(['A line too long for its box', 'Runs past the edge']);
  const targets = await page.evaluate(() => window.mvrLookProbe.targets('#scope'));
  // The 44 px button is listed as well: the probe reports sizes, and judging them is left to its
  // caller. The text button's width depends on the font, so any number will do.
  expect(targets.map((t) => [t.name, t.width, t.height, t.icon])).toEqual([
    ['Small icon', 40, 40, true],
    ['Short text', expect.any(Number), 36, false],
    ['Big icon', 44, 44, true],
  ]);
});
