import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { chooseMenuEntry, expect, login, notices, openApp, storedRecords, test } from './fixtures';
import { startBackend } from '../scripts/backend.cjs';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

/**
 * Waits until the service worker controls the page and holds every file its
 * manifest (ngsw.json) lists, so the next start can do without the network.
 */
async function waitUntilAvailableOffline(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled yet';
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const urls = manifest.assetGroups.flatMap((group) => group.urls);
          let missing = 0;
          for (const url of urls) if (!(await caches.match(url))) missing++;
          return missing === 0 && urls.length > 0 ? 'cached' : `${missing} of ${urls.length} files missing`;
        }),
      { timeout: 30_000, message: 'the service worker caches the whole app' },
    )
    .toBe('cached');
}

/** Every URL the page's origin holds in Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

/** Status of a GET from the page (through its service worker), or "failed" when it rejects. */
function pageFetch(page: Page, url: string): Promise<number | 'failed'> {
  return page.evaluate(
    (u) =>
      fetch(u).then(
        (r) => r.status,
        () => 'failed' as const,
      ),
    url,
  );
}

function pngSize(body: Buffer): { width: number; height: number } {
  expect(body.subarray(1, 4).toString('latin1'), 'a PNG file').toBe('PNG');
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

test.describe('installable web app', () => {
  test('links a complete manifest whose icons load at their sizes, and the worker controls the page', async ({
    page,
    request,
  }) => {
    await openApp(page);
    const href = await page.locator('head link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    await expect(page.locator('head meta[name="theme-color"]')).toHaveAttribute('content', '#00695c');

    const manifestUrl = new URL(href!, page.url());
    const reply = await request.get(manifestUrl.pathname);
    expect(reply.status()).toBe(200);
    const manifest = (await reply.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'MVR', short_name: 'MVR', display: 'standalone', theme_color: '#00695c' });
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    // The start URL lies inside the app (it resolves to the page that was opened).
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', page.url()).href);

    const offered = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort();
    expect(offered).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const image = await request.get(new URL(icon.src, manifestUrl).pathname);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()['content-type']).toBe(icon.type);
      const { width, height } = pngSize(await image.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    const touchIcon = await page.locator('head link[rel="apple-touch-icon"]').getAttribute('href');
    expect(pngSize(await (await request.get('/' + touchIcon)).body())).toEqual({ width: 180, height: 180 });

    // Registered from the production build; it takes control of the open page.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 }).toBe(true);
    // Angular's worker, imported by ours (which adds the reminders).
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/mvr-worker\.js$/);

    // Chromium's own verdict, the one behind its install prompt (a test
    // browser context is always incognito, which alone stops the prompt).
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });
});

test.describe('offline after one visit', () => {
  test('starts on the login screen and opens lazily loaded screens from the cache', async ({ page, context }) => {
    await openApp(page);
    await waitUntilAvailableOffline(page);

    await context.setOffline(true);
    const unavailable: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) return;
      // A page load given up for the next one (a reload while the history is put back) asked
      // nothing of the network; only a fetch that failed for want of it counts.
      if (request.isNavigationRequest() && request.failure()?.errorText === 'net::ERR_ABORTED') return;
      unavailable.push(request.url());
    });
    await page.reload();
    const loginScreen = page.locator('ion-nav > page-login');
    await expect(loginScreen).toBeVisible();

    await loginScreen.getByRole('button', { name: 'Forgot password ?' }).click();
    const reset = page.locator('page-passwordreset');
    await expect(reset).toBeVisible();
    await expect(reset.locator('ion-header ion-title')).toBeVisible();

    await page.reload();
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
    await page.locator('page-login').getByRole('button', { name: 'New user ? Signup here' }).click();
    await expect(page.locator('page-signupstep1')).toBeVisible();

    // Every file of the app came from the worker; the network really is gone.
    expect(unavailable).toEqual([]);
    expect(await pageFetch(page, '/api/complaint/category/')).not.toBe(200);
  });

  test('the dashboard never shows stale data: backend replies are not cached', async ({ page, context }) => {
    await openApp(page);
    await login(page, consumer);
    const dashboard = page.locator('ion-nav > page-home');
    await expect(dashboard.locator('[data-test="meterid"]')).toContainText(consumer.meterid);
    await waitUntilAvailableOffline(page);

    await context.setOffline(true);
    await expect(notices(page).filter({ hasText: 'No internet connection' }).first()).toBeVisible();

    // A lazily loaded screen opens offline, with its own notice.
    await chooseMenuEntry(page, 'Messages');
    const messages = page.locator('page-messages');
    await expect(messages.locator('ion-title')).toHaveText('Messages');
    await expect(notices(page).filter({ hasText: 'No internet connection' }).last()).toBeVisible();

    // A second dashboard: the notice and no figures.
    await chooseMenuEntry(page, 'Home');
    const second = page.locator('page-home').last();
    await expect(second).toBeVisible();
    await expect(notices(page).filter({ hasText: 'No internet connection' }).last()).toBeVisible();
    await expect(second.locator('[data-test="meterid"]')).toHaveText('Energy Meter Id:');

    // A new start offline: the app comes from the cache, its backend requests fail.
    await page.reload();
    const restarted = page.locator('ion-nav > page-home');
    await expect(restarted).toBeVisible();
    await expect(restarted.locator('[data-test="meterid"]')).toHaveText('Energy Meter Id:');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await pageFetch(page, '/api/complaint/category/')).not.toBe(200);
    expect(await pageFetch(page, '/index.html')).toBe(200);

    // Only the app's own files are kept, and /api/ navigations are never answered with the app.
    const cached = await cachedUrls(page);
    expect(cached).toContain('/index.html');
    expect(cached.filter((url) => url.startsWith('/api/') || url.startsWith('/__demo/'))).toEqual([]);
  });

  test('a navigation to a backend URL is not answered with the app', async ({ page, context }) => {
    await openApp(page);
    await waitUntilAvailableOffline(page);
    const online = await page.goto('/api/complaint/category/');
    expect(online?.headers()['content-type']).toContain('application/json');
    await expect(page.locator('app-root')).toHaveCount(0);

    await context.setOffline(true);
    const offline = await page.goto('/api/complaint/category/').catch(() => null);
    expect(offline?.status() ?? 'failed').not.toBe(200);
    await expect(page.locator('app-root')).toHaveCount(0);
  });
});

/** A second reference backend serving a private copy of the build, so the test can deploy "a new version". */
async function serveCopyOfBuild(): Promise<{ url: string; root: string; stop(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'mvr-www-'));
  cpSync(process.env['WEB_ROOT'] ?? 'www', root, { recursive: true });
  const backend = await startBackend({ env: { WEB_ROOT: root }, stderr: 'ignore' }).catch((error: unknown) => {
    rmSync(root, { recursive: true, force: true });
    throw error;
  });
  let stopped: Promise<void> | null = null;
  /** Stops the server (the site is then unreachable) and removes its files. */
  const stop = () => (stopped ??= backend.stop().then(() => rmSync(root, { recursive: true, force: true })));
  return { url: backend.url, root, stop };
}

/** Stops the page's service worker, as the browser does after a while without use; resolves once it has stopped. */
async function stopServiceWorker(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const stopped = new Promise<void>((resolve) =>
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        if (versions.every((v) => v.runningStatus === 'stopped')) resolve();
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await stopped;
  } finally {
    await cdp.detach();
  }
}

/** Changes index.html in the served copy and lists its new hash, as a new build would. */
function deployNewIndex(root: string, marker: string): void {
  const write = (name: string, body: Buffer) => {
    writeFileSync(join(root, name), body);
    writeFileSync(join(root, name + '.br'), brotliCompressSync(body));
    writeFileSync(join(root, name + '.gz'), gzipSync(body));
  };
  const index = Buffer.from(
    readFileSync(join(root, 'index.html'), 'utf8').replace(
      '</head>',
      `<meta name="mvr-build" content="${marker}"></head>`,
    ),
  );
  const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  write('index.html', index);
  write('ngsw.json', Buffer.from(JSON.stringify(manifest, null, 2)));
}

test.describe('updates', () => {
  test('a consumer signed in on the release that kept the session in Ionic Storage is still signed in after the update', async ({
    browser,
    request,
  }) => {
    const reply = await request.post('/api/login/', {
      data: { meterid: consumer.meterid, password: consumer.password, site_id: consumer.site },
    });
    const token = ((await reply.json()) as { data: { token: string } }).data.token;
    expect(token).toBeTruthy();

    const context = await browser.newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // A page of the origin that does not run the app, to leave the earlier release's storage.
      await page.goto('/manifest.webmanifest');
      await page.evaluate(
        async ({ token, site }) => {
          const done = <T>(r: IDBRequest<T>) =>
            new Promise<T>((resolve, reject) => {
              r.onsuccess = () => resolve(r.result);
              r.onerror = () => reject(r.error);
            });
          /** A database as localforage laid it out: object store `_ionickv`, values as written. */
          const put = async (name: string, storeName: string, values: Record<string, unknown>, version = 2) => {
            const open = indexedDB.open(name, version);
            open.onupgradeneeded = () => open.result.createObjectStore(storeName);
            const db = await done(open);
            const tx = db.transaction(storeName, 'readwrite');
            for (const [k, v] of Object.entries(values)) tx.objectStore(storeName).put(v, k);
            await new Promise((resolve) => (tx.oncomplete = resolve));
            db.close();
          };
          const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
          await put('mvr-keys', 'keys', { session: key }, 1);
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const sealed = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('tokenMVR') },
            key,
            new TextEncoder().encode(JSON.stringify(token)),
          );
          const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
          await put('mvr-sealed', '_ionickv', {
            'sealed:tokenMVR': { iv: base64(iv), data: base64(new Uint8Array(sealed)) },
          });
          await put('mvr', '_ionickv', { isLoggedInMVR: true, MVRsite: site });
        },
        { token, site: consumer.site },
      );

      await page.goto('/');
      const dashboard = page.locator('ion-nav > page-home');
      await expect(dashboard.locator('[data-test="meterid"]')).toContainText(consumer.meterid);
      // Taken over, the earlier databases go; the token stays sealed.
      await expect
        .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort()))
        .toEqual(['mvr-keys', 'mvr-session', 'mvr-session-sealed']);
      const records = await storedRecords(page);
      expect(records.filter((r) => r.value.includes(token)).map((r) => `${r.database}/${r.key}`)).toEqual([]);
      expect(records.filter((r) => r.database === 'mvr-session-sealed').length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  test('a newly deployed version is fetched in the background and runs from the next start', async ({ browser }) => {
    const site = await serveCopyOfBuild();
    const context = await browser.newContext({ baseURL: site.url });
    try {
      const page = await context.newPage();
      await page.addInitScript(() => {
        navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (event.data?.type === 'VERSION_READY') sessionStorage.setItem('mvr-version-ready', '1');
        });
        navigator.serviceWorker?.startMessages();
      });
      await openApp(page);
      await waitUntilAvailableOffline(page);
      const build = () => page.locator('head meta[name="mvr-build"]');

      deployNewIndex(site.root, 'next');
      // A start while the worker runs is its own: the version it has. Meanwhile it finds and
      // fetches the new one.
      await page.reload();
      await expect(page.locator('ion-nav > page-login')).toBeVisible();
      await expect(build()).toHaveCount(0);
      await expect
        .poll(() => page.evaluate(() => sessionStorage.getItem('mvr-version-ready')), { timeout: 30_000 })
        .toBe('1');

      // The next start runs the new version, offline as well.
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('ion-nav > page-login')).toBeVisible();
      await expect(build()).toHaveAttribute('content', 'next');
    } finally {
      await context.close();
      await site.stop();
    }
  });

  test("a start with the worker stopped takes the page the network gives first, and the worker's when the site is gone", async ({
    browser,
  }) => {
    const site = await serveCopyOfBuild();
    const context = await browser.newContext({ baseURL: site.url });
    try {
      const page = await context.newPage();
      await openApp(page);
      await waitUntilAvailableOffline(page);
      const build = () => page.locator('head meta[name="mvr-build"]');

      // The worker holds the first version; the site now serves another. A cold start does not
      // wait for the worker to boot: the network answers first, with the new page.
      deployNewIndex(site.root, 'next');
      await stopServiceWorker(page);
      await page.reload();
      await expect(page.locator('ion-nav > page-login')).toBeVisible();
      await expect(build()).toHaveAttribute('content', 'next');
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      // With the site unreachable, a cold start still comes up, from the worker's cache.
      await site.stop();
      await stopServiceWorker(page);
      await page.reload();
      await expect(page.locator('ion-nav > page-login')).toBeVisible();
      await expect(page.locator('ion-nav > page-login ion-input').first()).toBeVisible();
    } finally {
      await context.close();
      await site.stop();
    }
  });
});
