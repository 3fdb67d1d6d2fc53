import type { Page } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { chooseMenuEntry, expect, login, openApp, settled, test } from './fixtures';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

// A first visit: no service worker holds the app's files, so whatever a push or pop needs must already be loaded.
test.use({ serviceWorkers: 'block' });

/** Each entry the menu pushes while logged in, and the screen it shows. */
const ENTRIES: [title: string, screen: string][] = [
  ['Home', 'page-home'],
  ['My Profile', 'page-myprofile'],
  ['Messages', 'page-messages'],
  ['Payment History', 'page-paymenthistory'],
  ['Complaints', 'page-complain'],
  ['Society Members', 'page-societymembers'],
  ['Change Password', 'page-changepassword'],
];

/** The screens on the stack, bottom first, and whether only the top one is shown. */
async function stack(page: Page): Promise<{ screens: string[]; onlyTopShown: boolean }> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav#main > .ion-page')];
    const shown = pages.map((p) => !p.classList.contains('ion-page-hidden') && getComputedStyle(p).opacity !== '0');
    return {
      screens: pages.map((p) => p.tagName.toLowerCase()),
      onlyTopShown: shown.every((s, i) => s === (i === pages.length - 1)),
    };
  });
}

test('offline on a first visit: every menu entry opens and comes back by the back button and by browser back', async ({
  page,
  context,
}) => {
  const failedScripts: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.resourceType() === 'script') failedScripts.push(request.url());
  });
  await openApp(page);
  await login(page, consumer);
  const home = page.locator('page-home');
  await expect(home.locator('[data-test="meterid"]')).not.toHaveText('Energy Meter Id: ');
  // What the dashboard fetches at idle for the screens it leads to has arrived.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);

  for (const [title, screen] of ENTRIES) {
    for (const back of ['back button', 'browser back'] as const) {
      await chooseMenuEntry(page, title);
      const top = page.locator(`ion-nav#main > ${screen}`).last();
      await expect(top, `${title} opens offline`).toBeVisible();
      await settled(page);
      expect(await stack(page), `${title} on top of the dashboard`).toEqual({
        screens: ['page-home', screen],
        onlyTopShown: true,
      });

      if (back === 'back button') await top.getByRole('button', { name: 'Back' }).click();
      else await page.goBack();
      await expect(page.locator('ion-nav#main > .ion-page'), `${title}: ${back} pops it`).toHaveCount(1);
      await settled(page);
      expect(await stack(page)).toEqual({ screens: ['page-home'], onlyTopShown: true });
      await expect(home).toBeVisible();
    }
  }
  expect(failedScripts, 'no code was fetched on the way').toEqual([]);
});
