import type { BrowserContext, Page, Worker } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { chooseMenuEntry, expect, login, openApp, test } from './fixtures';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };
const DAY = 86_400_000;

/** The app's service worker once it controls the page (the production build registers it). */
async function controllingWorker(page: Page, context: BrowserContext): Promise<Worker> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 30_000 })
    .toMatch(/\/mvr-worker\.js$/);
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/mvr-worker.js'));
  return worker ?? context.waitForEvent('serviceworker', (w) => w.url().endsWith('/mvr-worker.js'));
}

/** The notifications the worker's registration shows now: title, body, and the meter each opens. */
function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      meter: (n.data as { mvrReminder?: unknown } | null)?.mvrReminder,
      // When it was shown: a second showing under the same tag would change it.
      timestamp: (n as Notification & { timestamp?: number }).timestamp,
    }));
  });
}

/** A value of the IndexedDB the app and the worker share (`plan`, `shown`), as JSON. */
function storedValue(page: Page, key: 'plan' | 'shown'): Promise<string> {
  return page.evaluate(
    (key) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('mvr-reminders');
        // Made as the app makes it, should this read come first.
        open.onupgradeneeded = () => open.result.createObjectStore('plan');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('plan').objectStore('plan').get(key);
          get.onsuccess = () => {
            open.result.close();
            resolve(JSON.stringify(get.result ?? null));
          };
        };
      }),
    key,
  );
}

/** The reminder plan the app left for the worker, as JSON. */
function storedPlan(page: Page): Promise<string> {
  return storedValue(page, 'plan');
}

/** Asks the worker, as the app does on a visit, to show what has come due, and waits for its answer. */
function askWorker(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        navigator.serviceWorker.controller?.postMessage({ type: 'mvr-reminders-due' }, [channel.port2]);
      }),
  );
}

/** Opens Settings from the dashboard's gear button. */
async function openSettings(page: Page): Promise<void> {
  await page.locator('page-home').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('page-settings')).toBeVisible();
}

/** A low-balance alert under MAINS that the demo's balance falls below, saved from the settings screen. */
async function setMainsAlert(page: Page, amount: string): Promise<void> {
  const settings = page.locator('page-settings');
  await settings.locator('[data-test="threshold-MAINS"] input').fill(amount);
  await settings.getByRole('button', { name: 'Save' }).click();
}

test.describe('low-balance reminders in the installed web app', () => {
  test('with notifications granted, a periodic sync days later shows the reminder, and a tap opens the dashboard', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await page.clock.install({ time: Date.now() - 2 * DAY });
    await openApp(page);
    await controllingWorker(page, context);
    await login(page, consumer);
    await expect(page.locator('page-home [data-test="meterid"]')).toContainText(consumer.meterid);

    await openSettings(page);
    const section = page.locator('mvr-reminders-section');
    const status = section.locator('[data-test="remind-status"]');
    // Off until the consumer agrees.
    await expect(status).toHaveText('Reminders are off.');
    await setMainsAlert(page, '100000');
    await section.locator('[data-test="remind-MAINS"]').click();
    await expect(status).toHaveText('Reminders come at 9:00 on days a balance you chose runs low.');

    // The plan the app left for the worker: MAINS only.
    await expect.poll(() => storedPlan(page)).toContain('"supply":"MAINS"');
    const plan = await storedPlan(page);
    expect(plan).not.toMatch(/"supply":"(DG|CAM)"/);
    expect(await shownNotifications(page)).toEqual([]);

    // Two days on, the browser wakes the worker: the app ran on a clock two days behind the worker's.
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find(
          (r) => !r.isDeleted && new URL(r.scopeURL).origin === new URL(page.url()).origin,
        );
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
      origin: new URL(page.url()).origin,
      registrationId: await registrationId,
      tag: 'mvr-reminders',
    });

    // The worker wakes, shows the reminder and then records what it showed. Only then are the
    // notifications read: Chromium drops from its list one that is stored but not yet on
    // display when the list is read, so polling while the worker shows it would lose it.
    await expect.poll(() => storedValue(page, 'shown'), { timeout: 30_000 }).toMatch(/^\["\d+@\d+"/);
    const [shown, ...more] = await shownNotifications(page);
    expect(more).toEqual([]);
    expect(shown.title).toBe('Low balance');
    expect(shown.body).toMatch(/^MAINS: .+ \(.*1,523\.46 as of \d+ days? ago\)\. Recharge now\.$/);
    expect(shown.meter).toEqual({ meterid: consumer.meterid, site: consumer.site });

    // A second wake-up the same morning, and a visit after it, show nothing new: the one on
    // screen is still the first (a second showing would replace it under the same tag). The
    // wake-up is dispatched inside the worker, so it is under way before the visit asks, and
    // the worker answers the visit only once the runs asked for before it have ended.
    const worker = await controllingWorker(page, context);
    await worker.evaluate(() => {
      const sw = self as unknown as {
        dispatchEvent(event: Event): boolean;
        PeriodicSyncEvent: new (type: string, init: { tag: string }) => Event;
      };
      sw.dispatchEvent(new sw.PeriodicSyncEvent('periodicsync', { tag: 'mvr-reminders' }));
    });
    await askWorker(page);
    expect(await shownNotifications(page)).toEqual([shown]);

    // A tap on it, with the settings screen showing: the meter's dashboard becomes the root.
    await worker.evaluate(async () => {
      // The worker's own globals (this runs inside it).
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await sw.registration.getNotifications();
      sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification }));
    });
    await expect(page.locator('page-settings')).toHaveCount(0);
    await expect(page.locator('ion-nav > page-home [data-test="meterid"]')).toContainText(consumer.meterid);
    await expect.poll(() => shownNotifications(page)).toEqual([]);

    // Logout: nothing of this meter is left for the worker to show.
    await chooseMenuEntry(page, 'Logout');
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
    await expect.poll(() => storedPlan(page)).toBe('{}');
  });

  test('a refused permission keeps reminders off and says so', async ({ page, context }) => {
    await openApp(page);
    await controllingWorker(page, context);
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      browserContextId: targetInfo.browserContextId,
      origin: new URL(page.url()).origin,
      permission: { name: 'notifications' },
      setting: 'denied',
    });
    await login(page, consumer);
    await openSettings(page);
    const section = page.locator('mvr-reminders-section');
    await expect(section.locator('[data-test="remind-status"]')).toHaveText(
      'Notifications are blocked for MVR. Allow them in the settings of your phone or browser to get reminders.',
    );
    const mains = section.locator('[data-test="remind-MAINS"]');
    await mains.click();
    await expect(mains).not.toHaveClass(/toggle-checked/);
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
  });
});
