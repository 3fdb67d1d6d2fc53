/*
 * Drives the running app in a browser and checks the dashboard and payment history: figures,
 * layout, both colour schemes, enlarged text and recovery from a failed load. Tests that need a
 * session start with loginToDashboard, which returns once the live balance is on screen, and then
 * compare what is shown with figures imported from the server's seed. expectAxeClean scans the
 * screen as it stands, so it has to follow the expectations that wait for the state in question.
 * The last group writes image files instead of judging the screens and is skipped unless its
 * environment variable is set.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { DEMO_FIGURES } from '../server/src/seed/demo-data';
import { chooseMenuEntry, expect, login, openApp, pullToRefresh, settled, test } from './fixtures';

/**
 * The login helper takes the site under the key site, while the seed calls it siteId.
 */
const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };
/**
 * axe runs a rule when it carries at least one of these tags; rules tagged otherwise, such as its
 * best-practice ones, stay out of the scan.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];
const home = 'page-home';
/**
 * Ionic keeps covered pages in the document and marks them ion-page-hidden, so without the
 * exclusion this selector could also match a page that is no longer shown.
 */
const history = 'page-paymenthistory:not(.ion-page-hidden)';

/** axe (WCAG 2.2 AA) on what is on screen: no violation of any impact. */
async function expectAxeClean(page: Page, where: string): Promise<void> {
  await settled(page);
  // Pages lower in the navigation stack are excluded: they are still in the document, and their
  // violations would be reported under the wrong screen name.
  const results = await new AxeBuilder({ page }).exclude('.ion-page-hidden').withTags(TAGS).analyze();
  // Each violation becomes one string with the rule, its impact and the selectors of the nodes, so
  // a failure message is enough to find the element.
  const found = results.violations.map(
    (v) => `${where}: ${v.id} [${v.impact}] ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  // A soft expectation marks the test as failed but lets it run on, so later screens of the same
  // test still get their scan.
  expect.soft(found, `accessibility violations on ${where}`).toEqual([]);
  // An empty violation list also results when axe could not judge contrast at all. Requiring
  // color-contrast among the passes proves that the rule measured something; this one is a hard
  // expectation and stops the test.
  expect(
    results.passes.map((r) => r.id),
    `${where}: contrast was measured`,
  ).toContain('color-contrast');
}

/**
 * Precondition for the dashboard tests: a page with no dashboard on it yet. The locator at the end
 * has to match a single element, so calling this with two dashboards on the stack would fail on
 * strictness.
 */
async function loginToDashboard(page: Page): Promise<void> {
  await openApp(page);
  await login(page, consumer);
  // toHaveText retries until the text matches, so this line is also the wait for the meter figures
  // to arrive.
  await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
}

/** Opens payment history, waits for its chart, and returns to a fresh dashboard. */
async function visitPaymentHistory(page: Page): Promise<void> {
  // The page is left on payment history; a caller that needs the dashboard again goes back itself,
  // as the screenshot tests do.
  await chooseMenuEntry(page, 'Payment History');
  await expect(page.locator(`${history} [data-test="recharge-chart"]`)).toBeVisible();
}

/** Each text under `selector` sits on one line (its glyph boxes share one top). */
async function linesOf(page: Page, selector: string): Promise<{ text: string; lines: number }[]> {
  // evaluateAll takes the elements present at that moment and does not wait, so the figures must
  // be loaded before the call. Elements that are not rendered have no offsetParent and are dropped
  // along with empty ones.
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => (el as HTMLElement).offsetParent !== null && el.textContent!.trim() !== '')
      .map((el) => {
        // A range over the contents yields a rectangle per line fragment of the text, whereas the
        // element's own box would be one rectangle however often the text wraps.
        const range = document.createRange();
        range.selectNodeContents(el);
        // Tops are rounded so that sub-pixel differences do not count as separate lines, and
        // zero-width rectangles are ignored. A figure wrapped once, with tops at 100.2 and 124.4,
        // gives the set {100, 124} and so 2 lines.
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        return { text: el.textContent!.trim(), lines: tops.size };
      }),
  );
}

test.describe('dashboard in dark mode at 1280 px', () => {
  test.use({ colorScheme: 'dark', viewport: { width: 1280, height: 900 } });

  test('balances at a glance beside the period, in a column of at most 760 px, dark and axe clean', async ({
    page,
  }) => {
    await loginToDashboard(page);
    const glance = page.locator(`${home} mvr-balances-glance`);
    await expect(glance.locator('[data-test="glance-MAINS"] .amount')).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
    await expect(glance.locator('[data-test="glance-DG"] .amount')).toHaveText('89.50');
    await expect(glance.locator('[data-test="glance-CAM"] .amount')).toHaveText('256.40');
    // The dashboard's own fields are unchanged beside it.
    await expect(page.locator(`${home} [data-test="camlivebalance"]`)).toHaveText(
      DEMO_FIGURES.dashboard.camLiveBalance,
    );
    await expect(page.locator(`${home} [data-test="unbilled-total"]`)).toHaveText(DEMO_FIGURES.dashboard.unbilledTotal);
    await expect(page.locator(`${home} [data-test="period-days"]`)).toHaveText('31 days since the last bill');

    // boundingBox gives null for an element that is not visible; the non-null assertions below
    // then make the test fail on the first property read.
    const box = (selector: string) => page.locator(selector).first().boundingBox();
    const usage = (await box(`${home} section.usage`))!;
    expect(usage.width).toBeLessThanOrEqual(760);
    // A precision of -1 allows a difference below 5, so the centre of the column has to lie
    // between 635 and 645 px.
    expect(usage.x + usage.width / 2).toBeCloseTo(1280 / 2, -1);
    // Two columns: the balances and the period's progress side by side.
    const [a, b] = [(await box(`${home} mvr-balances-glance`))!, (await box(`${home} mvr-period-progress`))!];
    // The blocks count as side by side when their tops differ by less than 2 px and the second
    // starts where the first ends, with 1 px of slack for fractional widths.
    expect(Math.abs(a.y - b.y)).toBeLessThan(2);
    expect(b.x).toBeGreaterThan(a.x + a.width - 1);

    // The page is dark, and our surfaces with it.
    const colours = await page.evaluate(() => ({
      content:
        getComputedStyle(document.querySelector('page-home ion-content')!).getPropertyValue('--background') ||
        getComputedStyle(document.querySelector('page-home ion-content')!).backgroundColor,
      surface: getComputedStyle(document.querySelector('page-home .glance')!).backgroundColor,
      dark: matchMedia('(prefers-color-scheme: dark)').matches,
    }));
    // Confirms that the emulated scheme reached the page, so a wrong surface colour below points
    // at the styles and not at the test setup.
    expect(colours.dark).toBe(true);
    expect(colours.surface).toBe('rgb(30, 30, 30)');
    await expectAxeClean(page, 'dashboard (dark)');
  });

  test('days left at first sight: on each balance row, one footnote, fetched by the dashboard itself', async ({
    page,
  }) => {
    const asked: string[] = [];
    // The listener is attached before the app opens, so the list holds the paths in the order in
    // which the page asked for them, from the first request on.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await loginToDashboard(page);
    const glance = page.locator(`${home} mvr-balances-glance`);
    // MAINS: seven credits of 7,250 between 8 April and 1 May, 80.6 a day; 1,523.46 lasts about 19 days.
    await expect(glance.locator('[data-test="glance-MAINS"] [data-test="days-left"]')).toHaveText('about 19 days');
    await expect(glance.locator('[data-test="days-note"]')).toHaveText(
      'Days left are estimates from your average daily top-up over the last 90 days.',
    );
    await expect(glance.locator('[data-test="days-note"]')).toHaveCount(1);
    await expect(glance).not.toContainText('At your average top-up');
    // The recharges were asked for after the dashboard's own two requests.
    const api = asked.filter((p) => p.startsWith('/api/'));
    // findIndex returns -1 when there was no such request, and -1 is greater than no index, so a
    // dashboard that never asks for recharges fails both comparisons.
    const firstRecharge = api.findIndex((p) => p.startsWith('/api/cardmaster/'));
    expect(firstRecharge).toBeGreaterThan(api.findIndex((p) => p.startsWith('/api/metermaster/')));
    expect(firstRecharge).toBeGreaterThan(api.findIndex((p) => p.startsWith('/api/billingstatus/')));
    await expectAxeClean(page, 'dashboard with days left (dark)');
  });

  test('payment history: chart with a table for screen readers', async ({ page }) => {
    await loginToDashboard(page);
    await visitPaymentHistory(page);
    const chart = page.locator(`${history} [data-test="recharge-chart"]`);
    await expect(chart.locator('svg rect').first()).toBeVisible();
    // The table holds every month; April 2026 carries the seeded top-ups (credits only).
    await expect(chart.locator('table caption')).toHaveText('Monthly recharge totals, last 12 months');
    // Twelve rows are expected whatever the number of months with a recharge, so months without
    // one must have a row too.
    await expect(chart.locator('tbody tr')).toHaveCount(12);
    // The list below is the screen's own, unchanged.
    await expect(page.locator(`${history} .card-header`).first()).toHaveText(
      `Card no: ${DEMO_FIGURES.newestRecharge.cardno}`,
    );
    // The width limit is the one the dashboard column keeps to, checked here on the first card.
    const width = (await page.locator(`${history} .card`).first().boundingBox())!.width;
    expect(width).toBeLessThanOrEqual(760);
    await expectAxeClean(page, 'payment history (dark)');
  });

  test('low-balance threshold: set in the sheet, "Low" with an icon, kept across logout', async ({ page }) => {
    await loginToDashboard(page);
    const glance = page.locator(`${home} mvr-balances-glance`);
    // The days left are in before the cues are looked for: with no threshold, Low means under 3 days left.
    await expect(glance.locator('[data-test="glance-MAINS"] [data-test="days-left"]')).toHaveText('about 19 days');
    await expect(glance.locator('[data-test="glance-MAINS"] [data-test="low-cue"]')).toHaveCount(0);
    // allInnerTexts does not wait, which is why the MAINS estimate is awaited first. The result
    // may be empty: every() then holds and the expected count is 0.
    const lowByDefault = await glance.locator('.bar-row.low [data-test="days-left"]').allInnerTexts();
    expect(lowByDefault.every((t) => t === 'less than a day' || /^about [12] days?$/.test(t))).toBe(true);
    // Equal counts mean that no row is marked low without showing its days left, since such a row
    // would add to the rows but not to the texts.
    await expect(glance.locator('.bar-row.low')).toHaveCount(lowByDefault.length);
    await glance.locator('[data-test="low-balance-settings"]').click();
    const sheet = page.locator('ion-modal.low-balance-sheet');
    await expect(sheet.getByRole('heading', { name: 'Low-balance alerts' })).toBeVisible();
    // 2000 is above the MAINS balance of 1,523.46, so that row has to turn low once the threshold
    // is saved. The text in the DG field is not an amount and must hold the save back.
    await sheet.locator('[data-test="threshold-MAINS"] input').fill('2000');
    await sheet.locator('[data-test="threshold-DG"] input').fill('ten');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet.getByRole('alert')).toHaveText('Enter an amount of 0 or more, or leave it empty.');
    await expectAxeClean(page, 'low-balance sheet with a field message (dark)');
    // An emptied field is valid and means no threshold, so this second save goes through and
    // closes the sheet.
    await sheet.locator('[data-test="threshold-DG"] input').fill('');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(sheet).toBeHidden();

    const mains = glance.locator('[data-test="glance-MAINS"]');
    await expect(mains.locator('[data-test="low-cue"]')).toHaveText('Low');
    await expect(mains.locator('[data-test="low-cue"] ion-icon')).toBeVisible();
    // Exactly one more cue than before: MAINS gained one through its threshold, and the cleared DG
    // field must not add another.
    await expect(glance.locator('[data-test="low-cue"]')).toHaveCount(lowByDefault.length + 1);
    await expectAxeClean(page, 'dashboard with a low balance (dark)');

    // The same account logs in again without touching the sheet, so the cue can only come from a
    // threshold that outlived the session.
    await chooseMenuEntry(page, 'Logout');
    await login(page, consumer);
    await expect(page.locator(`${home} [data-test="glance-MAINS"] [data-test="low-cue"]`)).toHaveText('Low');
  });

  test('Recharge opens the site page for this meter in a new tab', async ({ page, context }) => {
    await loginToDashboard(page);
    const button = page.locator(`${home} [data-test="recharge"]`);
    await expect(button).toHaveText('Recharge');
    // The wait for the new page is started together with the click; started afterwards, it could
    // miss a tab that opened at once.
    const [tab] = await Promise.all([context.waitForEvent('page'), button.click()]);
    await tab.waitForLoadState();
    const url = new URL(tab.url());
    expect(url.pathname).toBe('/demo/recharge');
    expect(url.searchParams.get('meter')).toBe(DEMO_CONSUMER.meterid);
    expect(url.searchParams.get('site')).toBe(DEMO_CONSUMER.siteId);
    await expect(tab.locator('body')).toContainText(DEMO_CONSUMER.meterid);
    // No handle back to the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
  });
});

test.describe('after a failed load, in dark mode, with no service worker', () => {
  // Requests fetched by a service worker do not pass through page.route, so with a worker active
  // the failing reply below might not take effect.
  test.use({ colorScheme: 'dark', serviceWorkers: 'block' });

  test('status line and last known block are axe clean; pulling down loads the figures and clears both', async ({
    page,
  }) => {
    await loginToDashboard(page);
    // The route is added after a successful load: the app needs figures from that load to have
    // something to show as last known.
    await page.route('**/api/metermaster/**', (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
    );
    await chooseMenuEntry(page, 'Home');
    // Locators are resolved on use, so this keeps pointing at the newest dashboard. Choosing Home
    // puts a second one on the stack and leaves the first in place, hence the count of 2.
    const top = page.locator('page-home').last();
    await expect(page.locator('page-home')).toHaveCount(2);
    await expect(top.getByRole('status')).toHaveText('Could not load. Pull down to try again.');
    const lastKnown = top.getByRole('region', { name: /^Last known, updated on / });
    await expect(lastKnown).toContainText(DEMO_FIGURES.dashboard.kwhMain);
    // The balances show once, in their own block, with their age.
    await expect(top.locator('[data-test="as-of"]')).toHaveText('Last known, as of 2 May, 8:30');
    await expect(top.locator('[data-test="glance-MAINS"] [data-test="glance-amount"]')).toContainText(
      DEMO_FIGURES.dashboard.liveBalance,
    );
    await expect(lastKnown).not.toContainText('Live Balance');
    // The dashboard's own fields stay empty beside it.
    await expect(top.locator('[data-test="livebalance"]')).toHaveText('');
    await expectAxeClean(page, 'dashboard after a failed load (dark)');

    // The failing route has to go before the pull, or the refresh would get the same 500 reply.
    await page.unroute('**/api/metermaster/**');
    await pullToRefresh(page, top);
    await expect(top.locator('[data-test="livebalance"]')).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
    await expect(top.getByRole('status')).toHaveText('');
    await expect(lastKnown).toHaveCount(0);
    await expect(top.locator('[data-test="as-of"]')).toHaveCount(0);
    // Also makes sure that the refresh leaves no loading overlay behind.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('light mode, and a phone at 200 % text', () => {
  test.use({ colorScheme: 'light' });

  test('dashboard and payment history are axe clean in the light scheme', async ({ page }) => {
    await loginToDashboard(page);
    await expectAxeClean(page, 'dashboard (light)');
    await visitPaymentHistory(page);
    await expectAxeClean(page, 'payment history (light)');
  });

  test('at 200 % text no figure breaks across lines', async ({ page }) => {
    await loginToDashboard(page);
    // Sizes given in rem follow the root font size, so this doubles them without changing the
    // viewport.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const figures = await linesOf(page, `${home} .value, ${home} .mvr-badge, ${home} .amount, ${home} dd`);
    // Guards against a selector that no longer matches: an empty list would satisfy the next
    // expectation without any figure having been looked at.
    expect(figures.length).toBeGreaterThanOrEqual(11);
    expect(figures.filter((f) => f.lines !== 1)).toEqual([]);
  });

  test('the login fields show an outline', async ({ page }) => {
    await openApp(page);
    const field = page.locator('page-login ion-input').first();
    const border = await field.evaluate((el) => {
      const s = getComputedStyle(el);
      return { width: parseFloat(s.borderTopWidth), style: s.borderTopStyle, color: s.borderTopColor };
    });
    expect(border.width).toBeGreaterThanOrEqual(1);
    expect(border.style).toBe('solid');
    // #757575 on the white card: 4.6:1, above the 3:1 a field boundary needs.
    expect(border.color).toBe('rgb(117, 117, 117)');
  });
});

/**
 * The screenshots in docs/screenshots/, taken when MVR_SCREENSHOTS=1: dashboard and payment history, light
 * and dark, phone (390 px), tablet (820 px) and a wide desktop window (1280 px).
 */
test.describe('screenshots', () => {
  // Called with a condition inside the group, skip applies to every test declared in it.
  test.skip(!process.env['MVR_SCREENSHOTS'], 'set MVR_SCREENSHOTS=1 to write docs/screenshots/');
  // Two schemes and three devices make six tests with two images each, so a full run writes twelve
  // files.
  for (const scheme of ['light', 'dark'] as const) {
    for (const [device, width, height] of [
      ['phone', 390, 844],
      ['tablet', 820, 1180],
      ['wide', 1280, 900],
    ] as const) {
      test(`${scheme} ${device}`, async ({ browser }) => {
        // The test creates this context itself, so it passes on the project's baseURL for relative
        // addresses and has to close the context at the end.
        const context = await browser.newContext({
          colorScheme: scheme,
          viewport: { width, height },
          deviceScaleFactor: 1,
          baseURL: test.info().project.use.baseURL,
        });
        const page = await context.newPage();
        // With recursive set, an existing folder is not an error, which matters because each of
        // the tests runs this line.
        mkdirSync('docs/screenshots', { recursive: true });
        await loginToDashboard(page);
        await visitPaymentHistory(page);
        await settled(page);
        await page.screenshot({ path: `docs/screenshots/payment-history-${scheme}-${device}.png` });
        // Back to the first dashboard (the root, with its menu button), its days left shown.
        await page.locator('page-paymenthistory').getByRole('button', { name: 'back' }).click();
        await expect(page.locator(`${home}:not(.ion-page-hidden) [data-test="days-note"]`)).toBeVisible();
        await settled(page);
        await page.screenshot({ path: `docs/screenshots/dashboard-${scheme}-${device}.png` });
        await context.close();
      });
    }
  }
});
