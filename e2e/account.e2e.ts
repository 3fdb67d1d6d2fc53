/*
 * Drives login, logout, sign-up, password reset, password change and the login wait indicator
 * through the real screens, and checks the server's side of them through the traffic. The journeys
 * collect the tokens handed out at login before they start, act on the screens, and finish by
 * handing passwords, codes and tokens to the console check. Where a journey sets a password, it
 * proves the change by logging out if needed and logging in again with the new value. Two journeys
 * change the seeded consumer's password while others log in with the original, so the tests rely
 * on starting from the seeded accounts.
 */
import type { Page } from '@playwright/test';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../server/src/seed/demo-credentials';
import { maskMobile } from '../server/src/security/mask-mobile';
import { chooseMenuEntry, expect, expectNoSecrets, login, notices, openApp, test } from './fixtures';

/**
 * The seeded account in the shape the login helper takes, with siteId passed as site. Journeys
 * that change the password spread this object and override password alone.
 */
const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

/**
 * Session tokens the backend hands out during a journey, so the console check can look for them.
 * Watched on the context: once the service worker controls the page, the reply with a body is the
 * worker's own fetch (the page's copy may have none); each token counts once.
 */
function watchTokens(page: Page): string[] {
  // Returned while still empty and filled later by the listener, so callers hold a live array.
  // Call this before the login it should see, and read the array late: spreading it takes a copy
  // of what has arrived by then.
  const tokens: string[] = [];
  page.context().on('response', async (response) => {
    if (!response.url().endsWith('/api/login/') || !response.ok()) return;
    // Reading the body can fail or the body may not be JSON; both become null here, and the
    // optional chaining then yields undefined, which the type check below drops. Without the
    // catch, the rejection would go unhandled inside an event handler.
    const token = (await response.json().catch(() => null))?.data?.token;
    if (typeof token === 'string' && !tokens.includes(token)) tokens.push(token);
  });
  return tokens;
}

/** Types the code into the open OTP dialog and submits it. */
async function enterCode(page: Page, code: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Enter OTP here');
  const input = dialog.locator('input');
  // This attribute value is what lets a browser or phone keyboard offer the texted code for the
  // field.
  await expect(input).toHaveAttribute('autocomplete', 'one-time-code');
  await input.fill(code);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  // Waiting until the dialog has left the page keeps the caller's next steps from running against
  // a screen that is still covered.
  await expect(dialog).toHaveCount(0);
}

/**
 * Returns once the login page stands directly under the nav, so a caller can log in again straight
 * away.
 */
async function logout(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Logout');
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
}

test.describe('account journeys', () => {
  test('log in with the seeded consumer and land on the dashboard', async ({ page, consoleLines }) => {
    const tokens = watchTokens(page);
    await openApp(page);
    await login(page, consumer);
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await expect(page.locator('ion-nav > page-login')).toHaveCount(0);
    // The token is pushed after an asynchronous read of the reply, so the home page can appear
    // first. Polling closes that gap and makes sure the secret check below really has a token to
    // look for.
    await expect.poll(() => tokens).toHaveLength(1);
    expectNoSecrets(consoleLines, [consumer.password, ...tokens]);
  });

  test('logging out ends the session on the server; the next login comes from a known device', async ({
    page,
    consoleLines,
  }) => {
    const tokens = watchTokens(page);
    const logins: Record<string, string>[] = [];
    // Listening on the page counts the page's own login requests. A service worker's fetch of the
    // same login is reported on the context instead, so it would not disturb the count of two
    // below.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login/')) logins.push(request.headers());
    });
    await openApp(page);
    await login(page, consumer);
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    // The wait is armed before the logout is triggered and awaited after it; armed later, it could
    // miss a quick reply and run into its timeout.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/logout/'));
    await logout(page);
    expect((await loggedOut).status()).toBe(200);
    // Sent from the test with the first login's token in an explicit header, independent of what
    // the app still stores. The logout reply has been awaited by now, so the server has already
    // handled the end of the session.
    const copied = await page.request.get(`/api/metermaster/${consumer.site}/`, {
      headers: { Authorization: `token ${tokens[0]}` },
    });
    expect(copied.status(), 'a token copied before logout reads nothing').toBe(401);

    await login(page, consumer);
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    expect(logins).toHaveLength(2);
    // Header names arrive in lower case. The first login carries no device value; the second
    // carries one of three parts joined by dots: 32 hex digits, a run of lower-case letters or
    // digits, and 64 hex digits. The value therefore has to survive the logout on the client.
    expect(logins[0]!['x-mvr-device']).toBeUndefined();
    expect(logins[1]!['x-mvr-device']).toMatch(/^[0-9a-f]{32}\.[0-9a-z]+\.[0-9a-f]{64}$/);
    expectNoSecrets(consoleLines, [consumer.password, ...tokens]);
  });

  test('a wrong password shows "Wrong credentials." and keeps what was typed', async ({ page, consoleLines }) => {
    await openApp(page);
    const screen = page.locator('page-login');
    await screen.getByPlaceholder('Enter Your meter id').fill(consumer.meterid);
    await screen.getByPlaceholder('Enter your Password').fill('Wrong@9999');
    await screen.getByPlaceholder('Enter Your site').fill(consumer.site);
    // Submits with Enter from the last field, so this journey covers the keyboard path instead of
    // the Login button.
    await screen.getByPlaceholder('Enter Your site').press('Enter');
    await expect(notices(page).filter({ hasText: 'Wrong credentials.' })).toHaveCount(1);
    await expect(screen).toBeVisible();
    await expect(screen.getByPlaceholder('Enter your Password')).toHaveValue('Wrong@9999');
    await expect(page.locator('page-home')).toHaveCount(0);
    expectNoSecrets(consoleLines, ['Wrong@9999']);
  });

  test('sign up the unregistered meter with the texted OTP, log out, log in with the new password', async ({
    page,
    demo,
    consoleLines,
  }) => {
    const tokens = watchTokens(page);
    const password = 'Fresh@2025';
    // Until the OTP is proved, no reply names the number in full.
    const disclosed: string[] = [];
    // Collects the address of a reply that contains the full number, so a failure shows which
    // endpoint disclosed it. A body that cannot be read counts as empty text.
    page.on('response', async (response) => {
      if (!response.url().includes('/api/')) return;
      const body = await response.text().catch(() => '');
      if (body.includes(DEMO_SIGNUP_METER.mobile)) disclosed.push(response.url());
    });
    await openApp(page);
    await page.locator('page-login').getByRole('button', { name: 'New user ? Signup here' }).click();

    const step1 = page.locator('page-signupstep1');
    await expect(step1).toBeVisible();
    await step1.getByPlaceholder('Enter Your Meter id').fill(DEMO_SIGNUP_METER.meterid);
    await step1.getByPlaceholder('Enter Your site').fill(DEMO_SIGNUP_METER.siteId);
    await step1.getByRole('button', { name: 'Submit' }).click();
    // The expected text is built with the server's own masking function, so a change to the mask
    // is followed here without an edit.
    await expect(
      notices(page).filter({ hasText: `OTP is sent to your mobile number ${maskMobile(DEMO_SIGNUP_METER.mobile)}` }),
    ).toHaveCount(1);
    // Read after the notice has appeared, since the notice is the sign that a code was sent;
    // asking earlier could find no code yet.
    const otp = await demo.latestCode();
    await enterCode(page, otp);

    const signup = page.locator('page-signup');
    await expect(signup).toBeVisible();
    // The user typed just the meter id and site. Email, flat and mobile must come from the meter's
    // seeded record, with the mobile still masked.
    await expect(signup.getByPlaceholder('Enter Your Email')).toHaveValue(DEMO_SIGNUP_METER.email);
    await expect(signup.getByPlaceholder('Meter ID')).toHaveValue(DEMO_SIGNUP_METER.meterid);
    await expect(signup.getByPlaceholder('Site')).toHaveValue(DEMO_SIGNUP_METER.siteId);
    await expect(signup.getByPlaceholder('Enter Your Flat number')).toHaveValue(DEMO_SIGNUP_METER.flat);
    await expect(signup.getByPlaceholder('Enter Your Mobile Number')).toHaveValue(maskMobile(DEMO_SIGNUP_METER.mobile));
    const passwordField = signup.getByPlaceholder('Enter Your Password');
    // The field cuts input at 15 characters: the 10 of the password plus 12 more make 22, and
    // "Fresh@2025way-t" remains. The next fill replaces this with the password used from here on.
    await passwordField.fill(password + 'way-too-long');
    await expect(passwordField).toHaveValue((password + 'way-too-long').slice(0, 15));
    await passwordField.fill(password);
    await signup.getByRole('button', { name: 'Signup' }).click();

    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await expect(page.locator('page-signupstep1, page-signup')).toHaveCount(0);
    // Checked before the logout, so replies to the second login are not part of this claim.
    expect(disclosed).toEqual([]);
    await logout(page);
    await login(page, { meterid: DEMO_SIGNUP_METER.meterid, password, site: DEMO_SIGNUP_METER.siteId });
    expectNoSecrets(consoleLines, [password, otp, ...tokens]);
  });

  test('reset the password with the texted code, set a new one and log in with it', async ({
    page,
    demo,
    consoleLines,
  }) => {
    const tokens = watchTokens(page);
    const password = 'Reset@2025';
    await openApp(page);
    await page.locator('page-login').getByRole('button', { name: 'Forgot password ?' }).click();

    const reset = page.locator('page-passwordreset');
    await expect(reset).toBeVisible();
    await reset.getByPlaceholder('Enter Your Meter id').fill(consumer.meterid);
    await reset.getByPlaceholder('Enter Your site').fill(consumer.site);
    await reset.getByRole('button', { name: 'Submit' }).click();
    await expect(notices(page).filter({ hasText: 'Password reset code is sent to your mobile number' })).toHaveCount(1);
    const code = await demo.latestCode();
    await enterCode(page, code);

    const newPassword = page.locator('page-forgotpassword');
    await expect(newPassword).toBeVisible();
    // Placeholder lookup matches substrings and ignores case by default, so "Enter New Password"
    // would also match "Reenter new Password". Without exact, two fields match and fill fails.
    await newPassword.getByPlaceholder('Enter New Password', { exact: true }).fill(password);
    await newPassword.getByPlaceholder('Reenter new Password').fill(password);
    await newPassword.getByRole('button', { name: 'Submit' }).click();
    await expect(notices(page).filter({ hasText: 'Your password is changed successfully' })).toHaveCount(1);
    // A reset does not open a session: the user is returned to the login page and must use the new
    // password there.
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
    await expect(page.locator('page-passwordreset, page-forgotpassword')).toHaveCount(0);

    await login(page, { ...consumer, password });
    expectNoSecrets(consoleLines, [password, consumer.password, code, ...tokens]);
  });

  test('change the password from the menu, log out, log in with the new one', async ({ page, consoleLines }) => {
    const tokens = watchTokens(page);
    const password = 'Change@2025';
    await openApp(page);
    await login(page, consumer);
    await chooseMenuEntry(page, 'Change Password');

    const change = page.locator('page-changepassword');
    await expect(change).toBeVisible();
    await change.getByLabel('Old Password').fill(consumer.password);
    await change.getByLabel('New Password').fill(password);
    await change.getByLabel('Confirm Password').fill(password);
    await change.getByRole('button', { name: 'Submit' }).click();
    await expect(notices(page).filter({ hasText: 'Your password is updated successfully' })).toHaveCount(1);
    // The screen stays open after a successful change, so the logout that follows starts from here
    // through the menu.
    await expect(change).toBeVisible();

    await logout(page);
    await login(page, { ...consumer, password });
    expectNoSecrets(consoleLines, [password, consumer.password, ...tokens]);
  });
});

test.describe('the wait indicator over the login request', () => {
  // A first visit: the requests are the page's own, where the route below sees them.
  test.use({ serviceWorkers: 'block' });

  test('"Please wait..." covers the form while the login request runs, takes a second tap, and goes with the reply', async ({
    page,
  }) => {
    await openApp(page);
    // The promise executor runs synchronously, so release is set before anything uses it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const logins: string[] = [];
    // The method is recorded before the wait, so the test can see that the request was made while
    // it is still held back. The reply cannot arrive until release is called, which keeps the
    // indicator up for the checks.
    await page.route('**/api/login/', async (route) => {
      logins.push(route.request().method());
      await held;
      await route.continue();
    });
    const screen = page.locator('page-login');
    await screen.getByPlaceholder('Enter Your meter id').fill(consumer.meterid);
    await screen.getByPlaceholder('Enter your Password').fill(consumer.password);
    await screen.getByPlaceholder('Enter Your site').fill(consumer.site);
    const button = screen.getByRole('button', { name: 'Login' });
    // Measured before the first click because the second tap goes to raw coordinates. A locator
    // click would wait for the button to become reachable and so could not land on the overlay
    // covering it.
    const box = (await button.boundingBox())!;
    await button.click();

    const indicator = page.locator('ion-loading:not(.overlay-hidden)');
    await expect(indicator).toBeVisible();
    await expect(indicator.locator('.loading-content')).toHaveText('Please wait...');
    await expect.poll(() => logins).toEqual(['POST']);
    // A second tap on Login lands on the indicator: no second request.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(indicator).toBeVisible();

    release();
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    // Repeated after the reply, so a request queued by the second tap and sent late would show up
    // as a second POST.
    expect(logins).toEqual(['POST']);
  });
});
