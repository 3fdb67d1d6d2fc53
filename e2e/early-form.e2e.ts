/*
 * Checks the plain login form that the page shows ahead of the app, first for what it hands over
 * and then for how it looks. holdMainScript intercepts the main script, so it has to be called
 * before the page is opened, and navigation then uses HELD because a full load would not come. The
 * hand-over tests act on the plain form, call release() and compare the login screen or the
 * requests collected by loginRequests. The look tests leave the script held to the end, so that
 * the form stays in place while it is measured.
 */
import type { Page, Request, Route } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { expect, login, openApp, test } from './fixtures';
import { addProbe, contrasts, withWholeScreen } from './look/looking';

/*
 * A first visit shows a plain login form before the app's code has run. These tests hold the
 * app's main script (the page then runs nothing of the app), use the plain form as a person
 * would, release the script, and check that the login screen took over what was done.
 */

const PLAIN = '#early-login';
/**
 * Matches a script name with a build hash at the end of the address, such as /main-AB12CD.js,
 * whatever the hash is.
 */
const MAIN_SCRIPT = /\/main-[\w-]+\.js$/;

/** Holds the app's main script until `release()`: until then only the page's own inline scripts run. */
// While it is held the page reaches neither DOMContentLoaded nor load: navigations wait for the response only.
const HELD = { waitUntil: 'commit' } as const;

/**
 * A route handler that neither continues nor fulfils leaves its request pending, and that is what
 * stops the app from starting. The handler only stores the route; release() lets it go later.
 */
async function holdMainScript(page: Page): Promise<{ release(): Promise<void> }> {
  let held: Route | undefined;
  let arrived!: () => void;
  // The executor runs synchronously, so arrived is set before the route handler can call it.
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(MAIN_SCRIPT, (route) => {
    held = route;
    arrived();
  });
  return {
    async release() {
      // A navigation that waits only for the response can return before the browser has asked for
      // the script. Waiting here makes sure that held is set.
      await requested;
      await held!.continue();
      // Without the handler, later loads of the page get the script at once.
      await page.unroute(MAIN_SCRIPT);
    },
  };
}

/** The login requests the page sends, as sent. */
function loginRequests(page: Page): Request[] {
  // The returned array is live: the listener goes on filling it after the function returns. Call
  // this before the navigation, then read the array when the requests should have been made.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/login/')) sent.push(request);
  });
  return sent;
}

test.describe('the plain login form of a first visit', () => {
  test('typed into and tapped before the app runs: one login with what was typed, then the dashboard', async ({
    page,
  }) => {
    const main = await holdMainScript(page);
    const sent = loginRequests(page);
    await page.goto('/', HELD);
    const plain = page.locator(PLAIN);
    await plain.getByPlaceholder('Enter Your meter id').fill(DEMO_CONSUMER.meterid);
    await plain.getByPlaceholder('Enter your Password').fill(DEMO_CONSUMER.password);
    await plain.getByPlaceholder('Enter Your site').fill(DEMO_CONSUMER.siteId);
    await plain.getByRole('button', { name: 'Show password' }).click();
    await expect(plain.getByPlaceholder('Enter your Password')).toHaveAttribute('type', 'text');
    await plain.getByRole('button', { name: 'Login' }).click();
    // A second tap while the app loads is not a second login.
    await plain.getByPlaceholder('Enter Your site').press('Enter');
    // Nothing may have gone out yet: the tap is only remembered until the app can act on it.
    expect(sent).toEqual([]);

    await main.release();
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator(PLAIN)).toHaveCount(0);
    // Comparing the whole list checks the number of requests as well as the body, so a login sent
    // for the Enter key too would fail here.
    expect(sent.map((r) => r.postDataJSON() as unknown)).toEqual([
      { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site_id: DEMO_CONSUMER.siteId },
    ]);
  });

  test('typed into, not tapped: the login form holds the values, the focus and the caret', async ({ page }) => {
    const main = await holdMainScript(page);
    await page.goto('/', HELD);
    const plain = page.locator(PLAIN);
    await plain.getByPlaceholder('Enter Your meter id').fill(DEMO_CONSUMER.meterid);
    await plain.getByPlaceholder('Enter Your site').fill(DEMO_CONSUMER.siteId);
    // Position 1 lies just after the first character, so a takeover that merely focuses the field
    // and puts the caret at the start does not pass.
    await plain
      .getByPlaceholder('Enter Your site')
      .evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 1));

    await main.release();
    const screen = page.locator('page-login');
    await expect(page.locator(PLAIN)).toHaveCount(0);
    const meterid = screen.locator('input[placeholder="Enter Your meter id"]');
    const site = screen.locator('input[placeholder="Enter Your site"]');
    await expect(meterid).toHaveValue(DEMO_CONSUMER.meterid);
    await expect(site).toHaveValue(DEMO_CONSUMER.siteId);
    await expect(site).toBeFocused();
    expect(await site.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
      1, 1,
    ]);
    // Typing goes on where the caret was.
    await page.keyboard.type('X');
    // With a site of ABC the expected value would be AXBC: the typed letter lands after the first
    // character, and the rest follows it.
    await expect(site).toHaveValue(DEMO_CONSUMER.siteId.slice(0, 1) + 'X' + DEMO_CONSUMER.siteId.slice(1));
    // The password is still empty, but since Login was not tapped the takeover must not start
    // validation.
    await expect(screen.locator('.field-message')).toHaveCount(0);
  });

  test('tapped with every field empty: the three messages once the app runs, nothing sent', async ({ page }) => {
    const main = await holdMainScript(page);
    const sent = loginRequests(page);
    await page.goto('/', HELD);
    await page.locator(PLAIN).getByRole('button', { name: 'Login' }).click();
    await main.release();
    // Given an array, toHaveText demands exactly these messages in this order, and it retries
    // until the login screen has taken over.
    await expect(page.locator('page-login .field-message')).toHaveText([
      'Please enter your meter id',
      'Password is required',
      'Please enter your site',
    ]);
    // Checked after the messages are visible, when the app has already handled the remembered tap.
    expect(sent).toEqual([]);
  });

  test('the login screen appears in the frame that removes the plain form: no frame shows neither', async ({
    page,
  }) => {
    // Each frame before it is painted: which of the two forms it shows, until only the login screen's.
    await page.addInitScript(() => {
      const w = window as unknown as { __frames: string[] };
      w.__frames = [];
      const frame = () => {
        const plain = document.getElementById('early-login') !== null;
        // The login screen counts as shown only when Ionic has hydrated an input and the native
        // field inside exists; the bare page-login element would be too early.
        const login = document.querySelector('page-login ion-input.hydrated input') !== null;
        const now = plain ? (login ? 'both' : 'plain') : login ? 'login' : 'none';
        // Only changes are stored, so a good start reads none, plain, login however many frames
        // each state lasted.
        if (w.__frames.at(-1) !== now) w.__frames.push(now);
        // Sampling ends once the login screen stands alone, so that state is the last entry, which
        // the wait below relies on.
        if (now !== 'login') requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto('/');
    await expect(page.locator('page-login')).toBeVisible();
    await page.waitForFunction(() => (window as unknown as { __frames: string[] }).__frames.at(-1) === 'login');
    const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
    // Before the plain form: the boot screen ('none'); after it, never an empty frame.
    expect(frames.slice(frames.indexOf('plain'))).toEqual(expect.not.arrayContaining(['none']));
    // Needed for the check above to mean anything: if plain were missing, indexOf would give -1,
    // and slice(-1) would look at the last entry alone.
    expect(frames).toContain('plain');
  });

  test('not shown on a reopen signed in, nor in another language', async ({ page, browser, baseURL }) => {
    // Whether the plain form was ever added to the page.
    const watch = () => {
      const w = window as unknown as { __plainSeen: boolean };
      w.__plainSeen = false;
      // The document itself is observed because the root element may not exist yet when the script
      // starts. The flag is only ever raised, so a form that was added and later removed still
      // counts as seen.
      new MutationObserver(() => (w.__plainSeen ||= document.getElementById('early-login') !== null)).observe(
        document,
        { childList: true, subtree: true },
      );
    };
    const seen = (p: Page) => p.evaluate(() => (window as unknown as { __plainSeen: boolean }).__plainSeen);
    await openApp(page);
    await login(page, { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId });
    // Init scripts run on each later navigation, so adding the watch after the login leaves that
    // first visit out and covers the reload.
    await page.addInitScript(watch);
    await page.reload();
    await expect(page.locator('page-home')).toBeVisible();
    expect(await seen(page)).toBe(false);

    // A separate context has storage of its own, so the session of the first page does not carry
    // over and the login screen appears.
    const other = await browser.newContext({ baseURL });
    try {
      const hindi = await other.newPage();
      // The language is stored before the page's own scripts run, so they find it on this very
      // first load.
      await hindi.addInitScript(() => localStorage.setItem('languageMVR', 'hi'));
      await hindi.addInitScript(watch);
      await hindi.goto('/');
      await expect(hindi.locator('page-login')).toBeVisible();
      expect(await seen(hindi)).toBe(false);
    } finally {
      await other.close();
    }
  });
});

test.describe('the plain login form as a person sees it', () => {
  test.beforeEach(async ({ page }) => {
    // The page's start limit (15 s, then "could not start") does not pass while the look is measured.
    await page.addInitScript(() => {
      // The native function needs window as its receiver; calling it unbound as a plain variable
      // inside the wrapper would depend on how it is invoked.
      const later = window.setTimeout.bind(window);
      // Only a delay of exactly 15000 ms is swallowed, with 0 returned as the handle; other timers
      // reach the real function with their arguments.
      window.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) =>
        ms === 15000 ? 0 : later(run, ms, ...rest)) as typeof window.setTimeout;
    });
    await addProbe(page);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: every text has AA contrast against what is behind it`, async ({ page }) => {
      // The scheme is set before the navigation, so the form is drawn in it from the start.
      await page.emulateMedia({ colorScheme });
      await holdMainScript(page);
      await page.goto('/', HELD);
      await expect(page.locator(PLAIN)).toBeVisible();
      const measured = await withWholeScreen(page, PLAIN, () => contrasts(page, PLAIN));
      // Proves that the known texts were measured, since an empty result would also contain no
      // text of low contrast.
      expect(measured.map((t) => t.text.toLowerCase())).toEqual(
        expect.arrayContaining(['mvr', 'meter id', 'forgot password ?', 'new user ? signup here', 'login']),
      );
      // Each text carries its own required ratio, and the ones below it are turned into strings
      // that show the text and the ratio reached.
      const low = measured.filter((t) => t.ratio < t.needed).map((t) => `"${t.text}" ${t.ratio.toFixed(2)}`);
      expect(low).toEqual([]);
    });
  }

  test('200 % text on a 360 px phone: nothing cut off; every control at least 44 px', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await page.addInitScript(() => {
      // The important priority lets this size win over a root font size set by the page's styles.
      const set = () => document.documentElement.style.setProperty('font-size', '200%', 'important');
      if (document.documentElement) set();
      else document.addEventListener('DOMContentLoaded', set, { once: true });
    });
    await holdMainScript(page);
    await page.goto('/', HELD);
    await expect(page.locator(PLAIN)).toBeVisible();
    const texts = await withWholeScreen(page, PLAIN, () => page.evaluate((s) => window.mvrLookProbe.texts(s), PLAIN));
    expect(texts.length).toBeGreaterThan(5);
    // An empty cut means that the text is fully shown; for the others the message names the text
    // and how it is cut.
    expect(texts.filter((t) => t.cut !== '').map((t) => `"${t.text}" ${t.cut}`)).toEqual([]);
    const targets = await page.evaluate((s) => window.mvrLookProbe.targets(s), PLAIN);
    expect(targets.map((t) => t.name.toLowerCase())).toEqual(
      expect.arrayContaining(['show password', 'forgot password ?', 'new user ? signup here', 'login']),
    );
    // The limit of 43.5 leaves half a pixel for rounding. Width counts only for icon targets: a
    // text link 30 px wide and 44 px high passes, an icon button of that size does not.
    const small = targets.filter((t) => t.height < 43.5 || (t.icon && t.width < 43.5));
    expect(small.map((t) => `"${t.name}" ${t.width}×${t.height}`)).toEqual([]);
  });
});
