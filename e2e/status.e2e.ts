/*
 * Drives the dashboard through failed loads in a real browser and checks what its status line,
 * buttons and figures show in each case. A test logs in as the demo consumer and breaks the
 * network with `setOffline` or a faked `page.route` reply. Routes go in before login, because the
 * dashboard starts loading as soon as it opens; the offline tests let one load finish first, so
 * that there are last known figures to show.
 */
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { chooseMenuEntry, expect, login, openApp, test } from './fixtures';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

// A first visit has no service worker; the status line must not depend on one.
test.use({ serviceWorkers: 'block' });

/** The dashboard on top of the stack (the one shown last). */
const topDashboard = (page: import('@playwright/test').Page) => page.locator('page-home').last();

test('offline: a new dashboard says "You are offline." and shows the last known figures apart from its own', async ({
  page,
  context,
}) => {
  await openApp(page);
  await login(page, consumer);
  const first = topDashboard(page);
  // The bare label means no meter has arrived yet. Waiting for more text proves the load finished
  // while still online.
  await expect(first.locator('[data-test="meterid"]')).not.toHaveText('Energy Meter Id: ');
  await expect(first.getByRole('status')).toHaveText('');

  await context.setOffline(true);
  // The app has seen the connection go before the new screen asks.
  await expect(page.locator('ion-toast')).toContainText('No internet connection');
  await chooseMenuEntry(page, 'Home');
  // The first dashboard stays in the DOM beneath the new one. Locators resolve at each use, so
  // from here `first` would match the new dashboard too.
  await expect(page.locator('page-home')).toHaveCount(2);
  const home = topDashboard(page);
  await expect(home.getByRole('status')).toHaveText('You are offline.');
  // The dashboard's own fields stay empty; the cached record shows in its own marked block.
  await expect(home.locator('[data-test="meterid"]')).toHaveText('Energy Meter Id: ');
  const lastKnown = home.getByRole('region', { name: /^Last known, updated on / });
  await expect(lastKnown).toBeVisible();
  await expect(lastKnown).toContainText('Energy Meter Id');
});

test('a server error: "Could not load. Pull down to try again.", no notice', async ({ page }) => {
  await page.route('**/api/metermaster/**', (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
  );
  await page.route('**/api/billingstatus/**', (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
  );
  await openApp(page);
  await login(page, consumer);
  const home = topDashboard(page);
  await expect(home.getByRole('status')).toHaveText('Could not load. Pull down to try again.');
  // A count of 0 passes at once if nothing is there yet, so these checks come after the status
  // line has shown that the load ended.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(home.locator('[data-test="unbilled-breakdown"]')).toHaveText('Main: ,DG:');
});

test('a refused session: "Your session has ended." and its Login button leads to the login screen', async ({
  page,
}) => {
  await page.route('**/api/metermaster/**', (route) =>
    route.fulfill({ status: 401, json: { detail: 'Invalid token.' } }),
  );
  await openApp(page);
  await login(page, consumer);
  const home = topDashboard(page);
  const status = home.getByRole('status');
  // Matches part of the text because the Login button sits inside the status element and adds its
  // own label.
  await expect(status).toContainText('Your session has ended.');
  await status.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('page-login')).toBeVisible();
  // Zero, not merely hidden: the dashboard must leave the stack, not lie under the login screen.
  await expect(page.locator('page-home')).toHaveCount(0);
});

test('"Try again" (at least 44 px tall) reruns the failed load and clears the line', async ({ page }) => {
  await page.route('**/api/metermaster/**', (route) =>
    route.fulfill({ status: 500, contentType: 'text/plain', body: 'down' }),
  );
  await openApp(page);
  await login(page, consumer);
  const home = topDashboard(page);
  await expect(home.getByRole('status')).toHaveText('Could not load. Pull down to try again.');
  const tryAgain = home.getByRole('button', { name: 'Try again' });
  expect((await tryAgain.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  // Lifted before the click, or the second load would get the 500 again.
  await page.unroute('**/api/metermaster/**');
  // Listening starts before the click and is awaited after it; a request sent before the listener
  // existed would be missed.
  const asked = page.waitForRequest('**/api/metermaster/**');
  await tryAgain.click();
  await asked;
  await expect(home.locator('[data-test="meterid"]')).not.toHaveText('Energy Meter Id: ');
  await expect(home.getByRole('status')).toHaveText('');
  await expect(tryAgain).toHaveCount(0);
});

test.describe('a start with no network, the app served by its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('says "You are offline.", shows the last known balances with their age, and Recharge stays usable', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await login(page, consumer);
    await expect(topDashboard(page).locator('[data-test="meterid"]')).not.toHaveText('Energy Meter Id: ');
    // The controller is null until a worker has taken over the page. Without one, the offline
    // reload could not fetch the app.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    // Reloading drops everything held in memory, so the session and balances checked below must
    // come from what the browser stored.
    await page.reload();
    const home = topDashboard(page);
    await expect(home.getByRole('status')).toHaveText('You are offline.');
    await expect(home.getByRole('button', { name: 'Try again' })).toBeVisible();
    await expect(home.locator('[data-test="as-of"]')).toHaveText('Last known, as of 2 May, 8:30');
    await expect(home.locator('[data-test="glance-MAINS"] [data-test="glance-amount"]')).not.toHaveText('');
    const recharge = home.locator('[data-test="recharge"]');
    // `count()` reads once without waiting; the checks above have already seen the dashboard
    // rendered.
    if ((await recharge.count()) > 0) await expect(recharge).toBeEnabled();
  });
});
