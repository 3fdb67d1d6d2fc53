import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, Request, Route } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { DEMO_FIGURES } from '../server/src/seed/demo-data';
import type { BrowserContext } from '@playwright/test';
import { chooseMenuEntry, expect, login, openApp, test } from './fixtures';
import { addProbe, contrasts, withWholeScreen } from './look/looking';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };
const home = 'page-home';

/** Every request to the backend's API the page makes from now on. */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) seen.push(r);
  });
  return seen;
}

/** Holds every reply to `pattern` until `release` is called; `held` resolves at the first request held. */
async function hold(page: Page, pattern: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let heldOne!: () => void;
  const held = new Promise<void>((resolve) => (heldOne = resolve));
  await page.route(pattern, async (route: Route) => {
    heldOne();
    await released;
    await route.continue();
  });
  return { held, release };
}

/**
 * The scripts of the app's first download: those `index.html` names and, from them, every script
 * they import statically. The others are loaded later, by the app itself.
 */
function firstDownload(): Set<string> {
  const html = readFileSync(join(webRoot(), 'index.html'), 'utf8');
  return withImports([...html.matchAll(/(?:src|href)="([^"/]+\.js)"/g)].map((m) => m[1]));
}

function webRoot(): string {
  return resolve(process.env['WEB_ROOT'] ?? 'www');
}

/** The first download and the code of the plain view of the figures (a chunk the start loads when signed in). */
function firstDownloadAndPlainView(): Set<string> {
  const plainView = readdirSync(webRoot()).filter(
    (f) => f.endsWith('.js') && readFileSync(join(webRoot(), f), 'utf8').includes('early-figures-tile'),
  );
  expect(plainView).toHaveLength(1);
  return withImports([...firstDownload(), ...plainView]);
}

/** `entries` and every script they import statically. */
function withImports(entries: string[]): Set<string> {
  const root = webRoot();
  const files = new Set(entries);
  for (const file of files) {
    const code = readFileSync(join(root, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) files.add(m[1]);
  }
  return files;
}

test.describe('reopening the app signed in', () => {
  // Requests a service worker makes are out of the page's routes: these tests hold replies.
  test.use({ serviceWorkers: 'block' });

  test('the first requests go out once each, with the headers the dashboard sends; last known shows until the reply', async ({
    page,
  }) => {
    await openApp(page);
    await login(page, consumer);
    await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
    // The dashboard's own requests, as a reference for the headers.
    const first = apiRequests(page);
    await chooseMenuEntry(page, 'Home');
    await expect.poll(() => first.filter((r) => r.url().includes('/metermaster/')).length).toBe(1);
    // The headers the page set (the network's own are added later, and only to replies not held).
    const reference = first.find((r) => r.url().includes('/metermaster/'))!.headers();

    const sent = apiRequests(page);
    const meter = await hold(page, '**/api/metermaster/**');
    // Not waiting for the load event: the page's start may be holding on to the held request.
    await page.reload({ waitUntil: 'commit' });
    await meter.held;
    // The reply is held: the balances card shows the cached figures, marked, and the tiles stay empty.
    const card = page.locator(`${home} mvr-balances-glance`);
    await expect(card.locator('[data-test="as-of"]')).toHaveText(/^Last known, as of /);
    await expect(card.locator('[data-test="glance-MAINS"] [data-test="glance-amount"]')).not.toHaveText('');
    await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText('');
    meter.release();
    await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
    await expect(card.locator('[data-test="as-of"]')).toHaveCount(0);

    // Once each: the dashboard took the replies of the requests sent at start-up.
    const paths = sent.map((r) => new URL(r.url()).pathname);
    expect(paths.filter((p) => p.includes('/metermaster/'))).toHaveLength(1);
    expect(paths.filter((p) => p.includes('/billingstatus/'))).toHaveLength(1);
    expect(paths.indexOf(paths.find((p) => p.includes('/metermaster/'))!)).toBeLessThan(
      paths.indexOf(paths.find((p) => p.includes('/billingstatus/'))!),
    );
    const early = sent.find((r) => r.url().includes('/metermaster/'))!.headers();
    expect(early['authorization']).toMatch(/^token /);
    // `referer` is the browser's: the document's URL at the time (none is sent, the site's policy is no-referrer).
    const own = (headers: Record<string, string>) =>
      Object.entries(headers)
        .filter(([name]) => name !== 'referer')
        .sort(([a], [b]) => a.localeCompare(b));
    expect(own(early)).toEqual(own(reference));
  });

  test('the first requests go out before the app has loaded the dashboard', async ({ page }) => {
    await openApp(page);
    await login(page, consumer);
    await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
    await page.close();
    // Opened again, with every script the app loads itself held: the dashboard can neither be
    // drawn nor send its requests itself.
    const again = await page.context().newPage();
    const initial = firstDownload();
    let releaseScripts!: () => void;
    const scriptsReleased = new Promise<void>((r) => (releaseScripts = r));
    await again.route('**/*.js', async (route) => {
      if (!initial.has(new URL(route.request().url()).pathname.slice(1))) await scriptsReleased;
      await route.continue();
    });
    const sent = apiRequests(again);
    await again.goto('/', { waitUntil: 'commit' });
    const operations = () => sent.map((r) => new URL(r.url()).pathname.split('/')[2]);
    await expect.poll(operations).toEqual(['metermaster', 'billingstatus']);
    await expect(again.locator(home)).toHaveCount(0);
    releaseScripts();
    await expect(again.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
    expect(operations().slice(0, 2)).toEqual(['metermaster', 'billingstatus']);
    expect(operations().filter((op) => op === 'metermaster' || op === 'billingstatus')).toHaveLength(2);
  });

  test('signed out: nothing is sent at start, and the login form works as before', async ({ page }) => {
    await openApp(page);
    await login(page, consumer);
    await chooseMenuEntry(page, 'Logout');
    await expect(page.locator('page-login')).toBeVisible();
    const sent = apiRequests(page);
    await page.reload();
    await expect(page.locator('page-login').getByRole('button', { name: 'Login' })).toBeVisible();
    expect(sent.map((r) => r.url())).toEqual([]);
    await login(page, consumer);
    await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
  });

  test.describe('the plain view of the figures', () => {
    const plain = '#early-figures';

    /**
     * In the page before its scripts: every balance the consumer could see, in order (the plain
     * view's while it is on screen, else the dashboard's tile; '' for none), and whether the plain
     * view was ever drawn.
     */
    function recordBalances() {
      const w = window as unknown as { __balances: string[]; __plainSeen: boolean };
      w.__balances = [];
      w.__plainSeen = false;
      const look = () => {
        const early = document.querySelector('#early-figures [data-test="livebalance"]');
        if (early) w.__plainSeen = true;
        const tile = early ?? document.querySelector('page-home [data-test="livebalance"]');
        const text = (tile?.textContent ?? '').trim();
        if (w.__balances.at(-1) !== text) w.__balances.push(text);
      };
      new MutationObserver(look).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    }

    /** Signs in, closes the page and opens the app again with every script it loads itself held, but the plain view's. */
    async function reopenHeld(context: BrowserContext, first: Page, before?: (page: Page) => Promise<unknown>) {
      await openApp(first);
      await login(first, consumer);
      await expect(first.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
      await first.close();
      const page = await context.newPage();
      await page.addInitScript(recordBalances);
      const initial = firstDownloadAndPlainView();
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      await page.route('**/*.js', async (route) => {
        if (!initial.has(new URL(route.request().url()).pathname.slice(1))) await released;
        await route.continue();
      });
      await before?.(page);
      await page.goto('/', { waitUntil: 'commit' });
      return { page, release };
    }

    const figures = (page: Page, scope: string) =>
      page
        .locator(`${scope} [data-test]`)
        .evaluateAll((els) => Object.fromEntries(els.map((e) => [e.getAttribute('data-test'), e.textContent?.trim()])));

    test('draws the live figures before the app boots; the dashboard replaces them with the same values', async ({
      page: first,
      context,
    }) => {
      const { page, release } = await reopenHeld(context, first);
      await expect(page.locator(`${plain} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
      await expect(page.locator(home)).toHaveCount(0);
      // Visual only: hidden from screen readers, inert, under the title bar the dashboard has.
      await expect(page.locator(plain)).toHaveAttribute('aria-hidden', 'true');
      expect(await page.locator(plain).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
      await expect(page.locator(plain)).toContainText('MVR');
      // The unbilled usage once the billing reply is in, as on the dashboard.
      await expect(page.locator(`${plain} [data-test="unbilled-total"]`)).toHaveText(
        DEMO_FIGURES.dashboard.unbilledTotal,
      );
      const { 'glance-amount': _, ...early } = await figures(page, plain);
      const balances = await page.locator(`${plain} [data-test="glance-amount"]`).allTextContents();
      expect(balances[0]).toContain(DEMO_FIGURES.dashboard.liveBalance);
      expect(Object.keys(early)).toEqual([
        'unbilled-total',
        'unbilled-breakdown',
        'unbilled-period',
        'kwhmainactual',
        'kwhdgactual',
        'livebalance',
        'camlivebalance',
        'livebalancedg',
      ]);

      release();
      await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
      await expect(page.locator(plain)).toHaveCount(0);
      // The dashboard drew exactly what the plain view showed, and the consumer never saw another value.
      const drawn = await figures(page, home);
      expect(Object.fromEntries(Object.keys(early).map((key) => [key, drawn[key]]))).toEqual(early);
      // The balances card's rows too, once the card has drawn the record.
      await expect(page.locator(`${home} [data-test="glance-amount"]`)).toHaveText(balances);
      const seen = await page.evaluate(() => (window as unknown as { __balances: string[] }).__balances);
      expect(seen.filter((b, i) => i === 0 || b !== '' || seen[i - 1] !== '')).toEqual([
        '',
        DEMO_FIGURES.dashboard.liveBalance,
      ]);
      // Taps reach the dashboard once it is up: the plain view holds nothing.
      await page.locator(`${home} [data-test="settings"]`).click();
      await expect(page.locator('page-settings')).toBeVisible();
    });

    test('nothing moves at the hand-over: each tile where the picture drew it', async ({ page: first, context }) => {
      const { page, release } = await reopenHeld(context, first, (page) =>
        page.addInitScript(() => {
          // The tiles' boxes: the picture's while it is up, the dashboard's in the task that removes it.
          const w = window as unknown as { __pictureTiles?: number[][]; __dashboardTiles?: number[][] };
          const boxes = (selector: string) =>
            [...document.querySelectorAll(selector)].map((el) => {
              const r = el.getBoundingClientRect();
              return [r.x, r.y, r.width, r.height].map((v) => Math.round(v));
            });
          new MutationObserver(() => {
            if (document.getElementById('early-figures'))
              w.__pictureTiles = boxes('#early-figures .early-figures-tile');
            else if (w.__pictureTiles && !w.__dashboardTiles) w.__dashboardTiles = boxes('page-home .tile');
          }).observe(document, { subtree: true, childList: true, characterData: true });
        }),
      );
      await expect(page.locator(`${plain} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
      await expect(page.locator(`${plain} [data-test="unbilled-total"]`)).toHaveText(
        DEMO_FIGURES.dashboard.unbilledTotal,
      );
      release();
      await expect(page.locator(plain)).toHaveCount(0);
      const { before, after } = await page.evaluate(() => {
        const w = window as unknown as { __pictureTiles: number[][]; __dashboardTiles: number[][] };
        return { before: w.__pictureTiles, after: w.__dashboardTiles };
      });
      expect(before).toHaveLength(5);
      expect(after).toHaveLength(5);
      // Each exactly where the picture drew it (without the balances card in the picture, the
      // tiles came 330 px lower on the dashboard).
      expect(after).toEqual(before);
    });

    const failures: [string, (route: Route) => Promise<void>][] = [
      ['a failed reply', (route) => route.fulfill({ status: 500, body: '{"error":"down"}' })],
      ['a reply that is not JSON', (route) => route.fulfill({ status: 200, body: '<html>portal</html>' })],
      ['no reply at all', (route) => route.abort('connectionrefused')],
    ];
    for (const [what, answer] of failures) {
      test(`never drawn for ${what}: the dashboard says so itself`, async ({ page: first, context }) => {
        let answered!: () => void;
        const done = new Promise<void>((r) => (answered = r));
        const { page, release } = await reopenHeld(context, first, (page) =>
          page.route('**/api/metermaster/**', async (route) => {
            await answer(route);
            answered();
          }),
        );
        await done;
        release();
        await expect(page.locator(`${home} mvr-request-status [role="status"]`)).not.toHaveText('');
        await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText('');
        expect(await page.evaluate(() => (window as unknown as { __plainSeen: boolean }).__plainSeen)).toBe(false);
      });
    }

    test('the app starts all the same when the plain view cannot load', async ({ page: first, context }) => {
      const { page, release } = await reopenHeld(context, first, (page) =>
        page.route(
          (url) =>
            url.pathname.endsWith('.js') &&
            readFileSync(join(webRoot(), url.pathname), 'utf8').includes('early-figures-tile'),
          (route) => route.abort('failed'),
        ),
      );
      release();
      await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
      expect(await page.evaluate(() => (window as unknown as { __plainSeen: boolean }).__plainSeen)).toBe(false);
    });

    test('replies in, no picture, nothing cached, the dashboard slow to take them: its balances card has the live figures in its first painted frame', async ({
      page: first,
      context,
    }) => {
      await openApp(first);
      await login(first, consumer);
      await expect(first.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
      // The cached record gone (as after a switch of meter): once the dashboard has cached it, it is forgotten.
      const cachedRecord = () =>
        first.evaluate(
          () =>
            new Promise<unknown>((resolve) => {
              const open = indexedDB.open('mvr-session');
              open.onsuccess = () => {
                const read = open.result.transaction('keyval').objectStore('keyval').get('meterDetailsMvr');
                read.onsuccess = () => (open.result.close(), resolve(read.result));
              };
            }),
        );
      await expect.poll(async () => typeof (await cachedRecord())).toBe('object');
      await first.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const open = indexedDB.open('mvr-session');
            open.onsuccess = () => {
              const tx = open.result.transaction('keyval', 'readwrite');
              tx.objectStore('keyval').put(false, 'meterDetailsMvr');
              tx.oncomplete = () => (open.result.close(), resolve());
            };
          }),
      );
      await first.close();
      const page = await context.newPage();
      // The store slow to answer a read the app issues before the dashboard's own (the meter list):
      // the dashboard's session read, and so its taking of the replies, waits behind it, and its
      // first frame comes first. Held until the test has seen that frame.
      await page.addInitScript(() => {
        const w = window as unknown as { __releaseStore: () => void };
        let release!: () => void;
        const released = new Promise<void>((r) => (release = r));
        w.__releaseStore = release;
        const get = IDBObjectStore.prototype.get;
        IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
          const request = get.call(this, key);
          if (key !== 'sealed:metersMVR') return request;
          let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
          Object.defineProperty(request, 'onsuccess', {
            set: (h: typeof handler) => (handler = h),
            get: () => handler,
          });
          request.addEventListener('success', (event) => {
            void released.then(() => handler?.call(request, event));
          });
          return request;
        };
      });
      // The balances card as painted in the first frame that shows it.
      await page.addInitScript(() => {
        const w = window as unknown as { __cardFirst?: { amounts: string[]; asOf: boolean } };
        const observer = new MutationObserver(() => {
          const card = document.querySelector('page-home mvr-balances-glance');
          if (!card) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const painted = new MessageChannel();
            painted.port1.onmessage = () =>
              (w.__cardFirst = {
                amounts: [...card.querySelectorAll('[data-test="glance-amount"]')].map((a) => a.textContent!.trim()),
                asOf: card.querySelector('[data-test="as-of"]') !== null,
              });
            painted.port2.postMessage(null);
          });
        });
        observer.observe(document, { subtree: true, childList: true });
      });
      // No picture: its code does not load. The dashboard's code waits until both replies are in.
      await page.route(
        (url) =>
          url.pathname.endsWith('.js') &&
          readFileSync(join(webRoot(), url.pathname), 'utf8').includes('early-figures-tile'),
        (route) => route.abort('failed'),
      );
      const initial = firstDownload();
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      await page.route('**/*.js', async (route) => {
        if (!initial.has(new URL(route.request().url()).pathname.slice(1))) await released;
        await route.fallback();
      });
      const replies = ['/metermaster/', '/billingstatus/'].map((path) =>
        page.waitForResponse((r) => r.url().includes(path)),
      );
      await page.goto('/', { waitUntil: 'commit' });
      await Promise.all(replies);
      release();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __cardFirst?: unknown }).__cardFirst))
        .toBeDefined();
      const { amounts, asOf } = await page.evaluate(
        () => (window as unknown as { __cardFirst: { amounts: string[]; asOf: boolean } }).__cardFirst,
      );
      expect(asOf).toBe(false);
      expect(amounts[0]).toContain(DEMO_FIGURES.dashboard.liveBalance);
      expect(amounts.every((a) => a !== '')).toBe(true);
      await page.evaluate(() => (window as unknown as { __releaseStore: () => void }).__releaseStore());
      await expect(page.locator(`${home} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
      await expect(page.locator(`${home} [data-test="glance-amount"]`).first()).toHaveText(amounts[0]);
    });

    for (const colorScheme of ['light', 'dark'] as const) {
      test(`${colorScheme}: every text has AA contrast`, async ({ page: first, context }) => {
        const { page } = await reopenHeld(context, first, async (page) => {
          await page.emulateMedia({ colorScheme });
          await addProbe(page);
        });
        await expect(page.locator(`${plain} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
        const measured = await withWholeScreen(page, plain, () => contrasts(page, plain));
        expect(measured.map((t) => t.text)).toEqual(expect.arrayContaining(['MVR', 'Live Balance']));
        const low = measured.filter((t) => t.ratio < t.needed).map((t) => `"${t.text}" ${t.ratio.toFixed(2)}`);
        expect(low).toEqual([]);
      });
    }

    test('200 % text on a 360 px phone: nothing cut off', async ({ page: first, context }) => {
      const { page } = await reopenHeld(context, first, async (page) => {
        await page.setViewportSize({ width: 360, height: 800 });
        await page.addInitScript(() => {
          const set = () => document.documentElement.style.setProperty('font-size', '200%', 'important');
          if (document.documentElement) set();
          else document.addEventListener('DOMContentLoaded', set, { once: true });
        });
        await addProbe(page);
      });
      await expect(page.locator(`${plain} [data-test="livebalance"]`)).toHaveText(DEMO_FIGURES.dashboard.liveBalance);
      // The picture is the screen's first view: what lies below the screen's edge (the dashboard
      // scrolls to it) is measured on a screen tall enough to hold it all.
      const below = await page.locator(plain).evaluate((el) => el.scrollHeight - el.clientHeight);
      if (below > 0) await page.setViewportSize({ width: 360, height: 800 + below });
      const texts = await withWholeScreen(page, plain, () => page.evaluate((s) => window.mvrLookProbe.texts(s), plain));
      expect(texts.length).toBeGreaterThan(5);
      expect(texts.filter((t) => t.cut !== '').map((t) => `"${t.text}" ${t.cut}`)).toEqual([]);
    });
  });
});
