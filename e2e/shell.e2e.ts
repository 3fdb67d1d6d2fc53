import type { Page } from '@playwright/test';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../server/src/seed/demo-credentials';
import { chooseMenuEntry, expect, login, menuEntries, openApp, pressBack, storedRecords, test } from './fixtures';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

/** A notice with this text, as Ionic draws it or as the plain in-page stand-in. */
function notice(page: Page, text: string, kind: 'success' | 'error') {
  return page.locator(`ion-toast.notice-${kind}, .mvr-notice-${kind}`).filter({ hasText: text });
}

/** Screen overlays still showing (popovers, select lists, pickers, alerts). */
function openOverlays(page: Page) {
  return page.locator(
    ':is(ion-popover, ion-modal, ion-alert, ion-action-sheet):not(.overlay-hidden), .mvr-wait, ion-loading:not(.overlay-hidden)',
  );
}

/** The connection drops and comes back, as a phone walking out of coverage and in again. */
async function dropAndRestoreConnection(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await expect(notice(page, 'No internet connection', 'error')).toBeVisible();
  await page.context().setOffline(false);
  await expect(notice(page, 'Internet connected', 'success')).toBeVisible();
}

/** The browser's own back button (or Android's, in the installed web app). */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

test.describe('first start', () => {
  test('starts on the login screen with nothing stored, logged-out menu, exit notice on back', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('ion-nav > page-login')).toBeVisible();

    expect(await menuEntries(page)).toEqual(['Home', 'My Profile', 'Messages', 'Payment History', 'Login', 'Signup']);
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await pressBack(page);
    await expect(page.locator('ion-toast.device-notice')).toContainText('Press again to exit.');
  });

  test('the app reaches its backend through the configured base URL', async ({ page }) => {
    const config = await (await page.request.get('/config.json')).json();
    // Beside the base URL a site may set optional entries (the payment page).
    expect(config).toMatchObject({ apiBaseUrl: '/api/' });
    const reply = await page.request.get('/api/complaint/category/');
    expect(reply.ok()).toBeTruthy();
    expect(Array.isArray((await reply.json()).data.data)).toBeTruthy();
  });
});

// A first visit, a plain-HTTP site or a private window: no service worker keeps the app's files.
test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('offline before any notice: "No internet connection"; online: "Internet connected"; a wrong login still says so', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
    await expect(page.locator('ion-toast, .mvr-notice')).toHaveCount(0);

    // Nothing can be fetched from here on: the first notice of the session has no network.
    await context.setOffline(true);
    await expect(notice(page, 'No internet connection', 'error')).toBeVisible();
    // A second loss without a connect between is not announced again.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await expect(notice(page, 'No internet connection', 'error')).toHaveCount(1);

    await context.setOffline(false);
    await expect(notice(page, 'Internet connected', 'success')).toBeVisible();
    // The connect event set a new root: the login screen alone.
    await expect(page.locator('ion-nav > page-login')).toHaveCount(1);

    const screen = page.locator('ion-nav > page-login');
    await screen.locator('input[placeholder="Enter Your meter id"]').fill(consumer.meterid);
    await screen.locator('input[placeholder="Enter your Password"]').fill('not-the-password');
    await screen.locator('input[placeholder="Enter Your site"]').fill(consumer.site);
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect(notice(page, 'Wrong credentials.', 'error')).toBeVisible();
    await expect(page.locator('ion-loading:not(.overlay-hidden), .mvr-wait')).toHaveCount(0);
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
  });

  test('a connect event closes the complaint form and its open select list before the new root', async ({ page }) => {
    await openApp(page);
    await login(page, consumer);
    await chooseMenuEntry(page, 'Complaints');
    await page.locator('page-complain').getByRole('button', { name: 'New complaint' }).click();
    const form = page.locator('page-addcomplainpopover');
    await expect(form).toBeVisible();
    await form.getByLabel('Complain Title').fill('Half-written complaint');
    await form.locator('ion-select[label="Category"]').click();
    await expect(page.locator('ion-select-popover')).toBeVisible();

    await dropAndRestoreConnection(page);

    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await expect(form).toHaveCount(0);
    await expect(page.locator('ion-select-popover')).toHaveCount(0);
    await expect(openOverlays(page)).toHaveCount(0);
    // What the discarded form left behind does not take taps: the new dashboard does.
    await chooseMenuEntry(page, 'Messages');
    await expect(page.locator('ion-nav > page-messages')).toBeVisible();
  });

  test('a connect event closes the code prompt and the side menu before the new root', async ({ page, demo }) => {
    await openApp(page);
    await page.locator('page-login').getByRole('button', { name: 'New user ? Signup here' }).click();
    const step1 = page.locator('page-signupstep1');
    await step1.getByPlaceholder('Enter Your Meter id').fill(DEMO_SIGNUP_METER.meterid);
    await step1.getByPlaceholder('Enter Your site').fill(DEMO_SIGNUP_METER.siteId);
    await step1.getByRole('button', { name: 'Submit' }).click();
    await demo.latestCode();
    const prompt = page.locator('ion-alert');
    await expect(prompt).toContainText('Enter OTP here');
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);

    await dropAndRestoreConnection(page);

    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
    await expect(prompt).toHaveCount(0);
    await expect(openOverlays(page)).toHaveCount(0);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test("the browser's back button pops the stack, closes a form first, and at the bottom arms the exit instead of leaving", async ({
    page,
  }) => {
    await openApp(page);
    const start = page.url();
    await login(page, consumer);

    await chooseMenuEntry(page, 'Messages');
    await expect(page.locator('ion-nav > page-messages')).toBeVisible();
    await browserBack(page);
    await expect(page.locator('ion-nav > page-messages')).toHaveCount(0);
    await expect(page.locator('ion-nav > page-home')).toBeVisible();

    // Two screens deep, with the complaint form open over the second.
    await chooseMenuEntry(page, 'My Profile');
    await chooseMenuEntry(page, 'Complaints');
    await page.locator('page-complain').getByRole('button', { name: 'New complaint' }).click();
    const form = page.locator('page-addcomplainpopover');
    await expect(form).toBeVisible();
    await browserBack(page);
    await expect(form).toHaveCount(0);
    await expect(page.locator('ion-nav > page-complain')).toBeVisible();
    await browserBack(page);
    await expect(page.locator('ion-nav > page-complain')).toHaveCount(0);
    await expect(page.locator('ion-nav > page-myprofile')).toBeVisible();

    // A pop inside the app (the header's back button) takes its history entry with it.
    await page.locator('ion-nav > page-myprofile').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    // At the bottom: the press is the app's, not the browser's.
    await browserBack(page);
    await expect(page.locator('ion-toast.device-notice')).toContainText('Press again to exit.');
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    // A second press within the window ends the app natively; a browser tab stays.
    await browserBack(page);
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    expect(page.url()).toBe(start);
    // The app still follows the stack afterwards.
    await chooseMenuEntry(page, 'Payment History');
    await browserBack(page);
    await expect(page.locator('ion-nav > page-paymenthistory')).toHaveCount(0);
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
  });
});

test('logout forgets the cached meter record with the session keys', async ({ page }) => {
  await openApp(page);
  await login(page, consumer);
  await expect(page.locator('page-home [data-test="meterid"]')).toContainText(consumer.meterid);
  await expect
    .poll(async () => (await storedUnderKey(page, 'meterDetailsMvr')).join(' '))
    .toContain(DEMO_CONSUMER.name);

  await chooseMenuEntry(page, 'Logout');
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
  await expect.poll(() => storedUnderKey(page, 'meterDetailsMvr')).toEqual(['false']);
  for (const key of ['isLoggedInMVR', 'MVRsite']) expect(await storedUnderKey(page, key)).toEqual(['false']);
});

/** Every value kept under `key` in any of the page's IndexedDB stores, as JSON text. */
async function storedUnderKey(page: Page, key: string): Promise<string[]> {
  return (await storedRecords(page)).filter((r) => r.key === JSON.stringify(key)).map((r) => r.value);
}
