/*
 * Checks the plain picture of the figures that appears after a login while the dashboard is not
 * built yet. One test holds back the dashboard's script, compares the picture with the finished
 * dashboard, and compares the requests sent ahead with those the dashboard makes itself. The other
 * two make the meter reply or the login fail and expect no picture at all. Whatever watches or
 * holds the page from its start is installed before the app opens, while requests are recorded
 * only from just before the login.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { DEMO_FIGURES } from '../server/src/seed/demo-data';
import { chooseMenuEntry, expect, openApp, test } from './fixtures';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };
const home = 'page-home';
const plain = '#early-figures';

/** Every request to the backend's API the page makes from now on. */
function apiRequests(page: Page): Request[] {
  // The caller gets the live array: requests made after the return are still added to it, so it
  // must be read after the awaited change on the screen.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) seen.push(r);
  });
  return seen;
}

/** The script files holding the dashboard's screen itself (its component definition). */
function dashboardCode(): Set<string> {
  const root = resolve(process.env['WEB_ROOT'] ?? 'www');
  // The file is found by its content, the selector text in the compiled component, so the test
  // does not depend on what the build names its files.
  const files = readdirSync(root).filter(
    (f) => f.endsWith('.js') && readFileSync(join(root, f), 'utf8').includes('selectors:[["page-home"]]'),
  );
  // With no match nothing would be held back, and the test would no longer show that the picture
  // comes first.
  expect(files).toHaveLength(1);
  return new Set(files);
}

/** Holds the dashboard's code until `release`: the dashboard cannot be built meanwhile. */
async function holdDashboard(page: Page) {
  const held = dashboardCode();
  // The `!` is for the compiler, which cannot see that the promise's callback runs at once and has
  // assigned this before it is used.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/*.js', async (route) => {
    // The path `/main.js` becomes `main.js`, the form in which the directory lists it. Other
    // scripts pass straight through, and after the release the promise stays resolved, so later
    // requests do not wait either.
    if (held.has(new URL(route.request().url()).pathname.slice(1))) await released;
    await route.continue();
  });
  return release;
}

/** In the page before its scripts: whether the plain picture of the figures was ever in the page. */
function notePicture() {
  // This function is sent to the page as text and cannot use this file's constants. The element's
  // id is therefore written out again below and must agree with `plain`.
  const w = window as unknown as { __pictureSeen: boolean };
  w.__pictureSeen = false;
  // The flag is set and never taken back, so a picture that has already gone again is still known
  // at the end of the test.
  new MutationObserver(() => {
    if (document.getElementById('early-figures')) w.__pictureSeen = true;
  }).observe(document, { subtree: true, childList: true });
}

/**
 * Returns right after the tap without waiting for the dashboard, which lets a test look at the
 * page in between.
 */
async function tapLogin(page: Page) {
  const screen = page.locator('page-login');
  await expect(screen).toBeVisible();
  await screen.getByPlaceholder('Enter Your meter id', { exact: true }).fill(consumer.meterid);
  await screen.getByPlaceholder('Enter your Password', { exact: true }).fill(consumer.password);
  await screen.getByPlaceholder('Enter Your site', { exact: true }).fill(consumer.site);
  await screen.getByRole('button', { name: 'Login' }).click();
}

/**
 * Reads the fields as they are now, without waiting, so callers first wait for a figure to appear.
 * If a `data-test` name occurs twice, the later element wins.
 */
const texts = (page: Page, scope: string) =>
  page
    .locator(`${scope} [data-test]`)
    .evaluateAll((els) => Object.fromEntries(els.map((e) => [e.getAttribute('data-test'), e.textContent?.trim()])));

/** Headers as the page set them, without the browser's `referer`. */
const own = (headers: Record<string, string>) =>
  Object.entries(headers)
    .filter(([name]) => name !== 'referer')
    .sort(([a], [b]) => a.localeCompare(b));

test.describe('the figures after a login', () => {
  // Requests a service worker makes are out of the page's routes: these tests hold scripts and replies.
  test.use({ serviceWorkers: 'block' });

  test('show before the dashboard is built; the dashboard then shows the same, each request sent once', async ({
    page,
  }) => {
    await page.addInitScript(notePicture);
    // Must come before the app opens, or the script might already be loaded by the time the route
    // exists.
    const release = await holdDashboard(page);
    await openApp(page);
    const sent = apiRequests(page);
    await tapLogin(page);

    // The dashboard's code is held: the figures are the picture's, over the login screen.
    await expect(page.locator(`${plain} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
    await expect(page.locator(`${plain} [data-test="unbilled-total"]`)).toHaveText(
      DEMO_FIGURES.dashboard.unbilledTotal,
    );
    await expect(page.locator(home)).toHaveCount(0);
    // The picture is hidden from screen readers and, being inert, takes no focus or taps.
    await expect(page.locator(plain)).toHaveAttribute('aria-hidden', 'true');
    expect(await page.locator(plain).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    const early = await texts(page, plain);

    release();
    await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
    await expect(page.locator(plain)).toHaveCount(0);
    const drawn = await texts(page, home);
    // Only the fields the picture has are compared; the dashboard may show more. A field it lacks
    // comes out as undefined and fails against the picture's text.
    expect(Object.fromEntries(Object.keys(early).map((key) => [key, drawn[key]]))).toEqual(early);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Login, then each of the dashboard's requests once, in its order (its recharges follow at idle).
    const operations = sent.map((r) => new URL(r.url()).pathname.split('/')[2]);
    // `/api/login/` splits into an empty part, `api`, `login` and an empty part, so index 2 is the
    // operation. The recharge request is left out because its moment is not fixed.
    expect(operations.filter((o) => o !== 'cardmaster')).toEqual(['login', 'metermaster', 'billingstatus']);

    // The headers are those of the dashboard's own requests (a new dashboard, from the menu).
    const later = apiRequests(page);
    await chooseMenuEntry(page, 'Home');
    // The tap does not wait for the requests it causes, so the list is polled until the new
    // dashboard's billing request is in it.
    await expect.poll(() => later.filter((r) => r.url().includes('/billingstatus/')).length).toBe(1);
    for (const name of ['/metermaster/', '/billingstatus/']) {
      const ahead = sent.find((r) => r.url().includes(name))!;
      const reference = later.find((r) => r.url().includes(name))!;
      expect(ahead.url()).toBe(reference.url());
      expect(own(ahead.headers())).toEqual(own(reference.headers()));
    }
  });

  test('nothing is drawn for a failed meter reply: the dashboard shows what it showed before', async ({ page }) => {
    await page.addInitScript(notePicture);
    // Answered here, so the request never reaches the server. The billing request is not touched
    // and still brings its total.
    await page.route('**/api/metermaster/**', (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
    );
    await openApp(page);
    const sent = apiRequests(page);
    await tapLogin(page);
    await expect(page.locator(`${home} [data-test="unbilled-total"]`)).toHaveText(DEMO_FIGURES.dashboard.unbilledTotal);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // An empty balance is also the state before any reply, so this is checked only after the total
    // is there and the loading sign has gone.
    await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText('');
    expect(await page.evaluate(() => (window as unknown as { __pictureSeen: boolean }).__pictureSeen)).toBe(false);
    // Exactly one, although it failed: the dashboard uses the failed reply and does not ask again.
    expect(sent.filter((r) => r.url().includes('/metermaster/'))).toHaveLength(1);
    expect(sent.filter((r) => r.url().includes('/billingstatus/'))).toHaveLength(1);
  });

  test('refused credentials: the notice as before, nothing sent ahead, nothing drawn', async ({ page }) => {
    await page.addInitScript(notePicture);
    await openApp(page);
    const sent = apiRequests(page);
    const screen = page.locator('page-login');
    await screen.getByPlaceholder('Enter Your meter id', { exact: true }).fill(consumer.meterid);
    await screen.getByPlaceholder('Enter your Password', { exact: true }).fill('not the password');
    await screen.getByPlaceholder('Enter Your site', { exact: true }).fill(consumer.site);
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('ion-toast')).toContainText('Wrong credentials.');
    await expect(screen).toBeVisible();
    // The full list is compared, so any request sent ahead of the login's answer would show up
    // here.
    expect(sent.map((r) => new URL(r.url()).pathname)).toEqual(['/api/login/']);
    expect(await page.evaluate(() => (window as unknown as { __pictureSeen: boolean }).__pictureSeen)).toBe(false);
  });
});
