import { expect, menuEntries, openApp, pressBack, test } from './fixtures';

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
    expect(config).toEqual({ apiBaseUrl: '/api/' });
    const reply = await page.request.get('/api/complaint/category/');
    expect(reply.ok()).toBeTruthy();
    expect(Array.isArray((await reply.json()).data.data)).toBeTruthy();
  });
});
