import { devices, type Page } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { chooseMenuEntry, expect, login, openApp, settled, test } from './fixtures';
import { addProbe, contrasts, withWholeScreen } from './look/looking';
import { loggedIn, loggedOut, walk, type Stop } from './tour';
import { LANGUAGE_CODES, useLanguage, wordsOf, type LanguageCode } from './words';

/**
 * What a person sees, measured from pixels and layout on every screen of the
 * app (the tour in tour.ts): text contrast against what is really behind it,
 * nothing cut off with the text at 200 % on a 360 px phone, and tap targets
 * of at least 44 px. Each test walks one tour and lists every failure it
 * found, with the figures, before it fails. Every language is measured in
 * Ionic's Android look (both schemes for contrast); the iOS look is measured
 * in English, its texts laid out by the same rules.
 */

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

/** The two tours, in one language. */
function tours(code: LanguageCode) {
  const w = wordsOf(code);
  return [
    ['logged out', loggedOut(w)],
    ['logged in', loggedIn(w)],
  ] as const;
}

// Ionic's Android look with Chromium's own user agent; its iOS look with an iPhone's (still in Chromium).
const { defaultBrowserType: _webkit, ...iphone } = devices['iPhone 13'];
const LOOKS = [
  ['Android look', {}, LANGUAGE_CODES],
  ['iOS look', { ...iphone, deviceScaleFactor: 1 }, ['en']],
] as const;

/** With MVR_LOOK_SHOTS=<folder>, every stop is also shot there, for a person to look at. */
const SHOTS = process.env['MVR_LOOK_SHOTS'];

async function shoot(page: Page, ...name: string[]): Promise<void> {
  if (!SHOTS) return;
  const file = name
    .join('-')
    .replace(/[^a-z0-9]+/gi, '-')
    .toLowerCase();
  await page.screenshot({ path: `${SHOTS}/${file}.png` });
}

/** Records a figure in the report and on the console. */
function note(description: string): void {
  test.info().annotations.push({ type: 'look', description });
  console.log(`[look] ${description}`);
}

/** The root font size at 200 %, from the first paint of every document. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const set = () => document.documentElement.style.setProperty('font-size', '200%', 'important');
    if (document.documentElement) set();
    else document.addEventListener('DOMContentLoaded', set, { once: true });
  });
}

for (const [look, use, languages] of LOOKS) {
  for (const code of languages) {
    // English keeps the tests' names as they were; another language is named in them.
    const inLanguage = code === 'en' ? '' : ` (${code})`;
    const TOURS = tours(code);
    test.describe(look + inLanguage, () => {
      test.use(use);
      test.beforeEach(({ page }) => useLanguage(page, code));

      for (const colorScheme of ['light', 'dark'] as const) {
        test.describe(`${colorScheme} scheme`, () => {
          test.use({ colorScheme });

          for (const [tour, stops] of TOURS) {
            test(`every text ${tour} has AA contrast against what is behind it`, async ({ page, demo }) => {
              await addProbe(page);
              const failures: string[] = [];
              let worst = { ratio: Infinity, text: '' };
              await walk(page, demo, stops, async (stop: Stop) => {
                const measured = await withWholeScreen(page, stop.scope, () => contrasts(page, stop.scope));
                expect(measured.length, `texts measured on ${stop.name}`).toBeGreaterThan(0);
                for (const t of measured) {
                  if (t.ratio < worst.ratio) worst = { ratio: t.ratio, text: `${stop.name}: "${t.text}"` };
                  if (t.ratio < t.needed) {
                    failures.push(
                      `${stop.name}: "${t.text}" (${t.where}, ${t.color}) ${t.ratio.toFixed(2)} < ${t.needed}`,
                    );
                  }
                }
                note(`${look}${inLanguage}, ${colorScheme}, ${stop.name}: ${measured.length} texts`);
                await shoot(page, look, code, colorScheme, stop.name);
              });
              note(`${look}${inLanguage}, ${colorScheme}, ${tour}: worst ${worst.ratio.toFixed(2)} (${worst.text})`);
              expect(failures, 'texts below AA contrast').toEqual([]);
            });
          }
        });
      }

      test.describe('200 % text on a 360 px phone', () => {
        test.use({ viewport: { width: 360, height: 800 } });

        for (const [tour, stops] of TOURS) {
          test(`nothing ${tour} is cut off or runs past the screen edge`, async ({ page, demo }) => {
            await addProbe(page);
            await largeText(page);
            const failures: string[] = [];
            let count = 0;
            await walk(page, demo, stops, async (stop: Stop) => {
              expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
              const measured = await withWholeScreen(page, stop.scope, () =>
                page.evaluate((s) => window.mvrLookProbe.texts(s), stop.scope),
              );
              expect(measured.length, `texts measured on ${stop.name}`).toBeGreaterThan(0);
              count += measured.length;
              await shoot(page, look, code, '200', stop.name);
              for (const t of measured.filter((m) => m.cut !== '')) {
                failures.push(`${stop.name}: "${t.text}" (${t.where}) ${t.cut}`);
              }
            });
            note(`${look}${inLanguage}, 200 %, ${tour}: ${count} texts, ${failures.length} cut`);
            expect(failures, 'texts cut off at 200 %').toEqual([]);
          });
        }
      });

      test.describe('tap targets', () => {
        for (const [tour, stops] of TOURS) {
          test(`every control ${tour} is at least 44 px (44 × 44 px with only an icon)`, async ({ page, demo }) => {
            await addProbe(page);
            const failures: string[] = [];
            let count = 0;
            await walk(page, demo, stops, async (stop: Stop) => {
              const targets = await withWholeScreen(page, stop.scope, () =>
                page.evaluate((s) => window.mvrLookProbe.targets(s), stop.scope),
              );
              count += targets.length;
              for (const t of targets) {
                const small = t.height < 44 - 0.5 || (t.icon && t.width < 44 - 0.5);
                if (small) failures.push(`${stop.name}: "${t.name}" (${t.where}) ${t.width}×${t.height}`);
              }
            });
            note(`${look}${inLanguage}, tap targets, ${tour}: ${count} targets, ${failures.length} too small`);
            expect(count, 'tap targets measured').toBeGreaterThan(0);
            expect(failures, 'tap targets under 44 px').toEqual([]);
          });
        }
      });
    });
  }
}

test('the recharge chart writes its month names at one size on a phone and a desktop', async ({ page }) => {
  await openApp(page);
  await login(page, consumer);
  await chooseMenuEntry(page, 'Payment History');
  const months = page.locator('page-paymenthistory [data-test="recharge-chart"] .months li');
  await expect(months.first()).toBeVisible();
  const heights: number[] = [];
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await settled(page);
    // The painted height of the first name's glyph box, in CSS pixels.
    heights.push(
      await months.first().evaluate((li) => {
        const range = document.createRange();
        range.selectNodeContents(li);
        return Math.round(range.getBoundingClientRect().height * 10) / 10;
      }),
    );
  }
  note(`chart month names: ${heights.join(' px and ')} px tall at 360 and 1280 px`);
  expect(heights[0]).toBeGreaterThanOrEqual(12);
  expect(heights[1]).toBe(heights[0]);
});

/**
 * The README's screenshots of what these checks guard, taken when MVR_SCREENSHOTS=1: the login screen
 * in both schemes, and the login screen and the dashboard with the text at 200 % on a 360 px phone.
 */
test.describe('screenshots', () => {
  test.skip(!process.env['MVR_SCREENSHOTS'], 'set MVR_SCREENSHOTS=1 to write docs/screenshots/');

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`login, ${colorScheme}, phone`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await openApp(page);
      await settled(page);
      await page.screenshot({ path: `docs/screenshots/login-${colorScheme}-phone.png` });
    });
  }

  test('200 % text, 360 px phone', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await largeText(page);
    await openApp(page);
    await settled(page);
    await page.screenshot({ path: 'docs/screenshots/login-large-text-phone.png' });
    await login(page, consumer);
    await expect(page.locator('page-home [data-test="glance-amount"]').first()).not.toHaveText('');
    await settled(page);
    await page.screenshot({ path: 'docs/screenshots/dashboard-large-text-phone.png' });
  });
});
