/*
 * Walks through the app in a browser as a user would and checks that passwords, texted codes,
 * session tokens and device tokens stay out of the console and out of readable storage, and that
 * the Content-Security-Policy holds. A recorder attached before the app opens fills shared arrays
 * while the journey runs, and the checks spread those arrays into their lists of secrets, so a
 * token has to be recorded before a check can look for it. Storage is turned into text lines and
 * searched for each secret, while a separate check confirms that a sealed token record is there.
 * The policy tests also read the served page and its headers directly, without the app.
 */
import type { Page } from '@playwright/test';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../server/src/seed/demo-credentials';
import { chooseMenuEntry, expect, login, notices, openApp, storedRecords, test, type Demo } from './fixtures';

/**
 * Shaped for login(); the tests spread it and replace the password once that has been changed or
 * reset.
 */
const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

/** What one page run leaves behind for the checks: console lines, CSP reports, tokens handed out. */
interface Watch {
  console: string[];
  cspViolations: string[];
  tokens: string[];
  /** Device tokens the login replies gave: kept only sealed, like the session token. */
  devices: string[];
}

/**
 * Call this before openApp(): the init script reaches only documents loaded after it, and earlier
 * replies go unrecorded. The object comes back empty and its listeners fill it later, so read the
 * arrays at the moment of a check, and poll when waiting for a token.
 */
function watch(page: Page): Watch {
  const seen: Watch = { console: [], cspViolations: [], tokens: [], devices: [] };
  page.on('console', (m) => seen.console.push(`${m.type()}: ${m.text()}`));
  // An uncaught error is not a console event, so it needs its own listener to be among the
  // searched lines.
  page.on('pageerror', (e) => seen.console.push(`pageerror: ${e.message}`));
  // On the context: once the service worker controls the page, the reply with a body is the
  // worker's own fetch (the page's copy may have none); each token counts once.
  page.context().on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/')) return;
    // A body that is missing or is not JSON becomes null here; the optional chaining then gives
    // undefined and the reply is skipped, instead of the listener rejecting.
    const data = (await response.json().catch(() => null))?.data;
    // A token of zero length is left out, because expectFree() refuses secrets shorter than six
    // characters.
    if (typeof data?.token === 'string' && data.token && !seen.tokens.includes(data.token))
      seen.tokens.push(data.token);
    if (typeof data?.device === 'string' && data.device && !seen.devices.includes(data.device)) {
      seen.devices.push(data.device);
    }
  });
  // The browser may drop a reply's body before it is read (a loaded machine): every token also
  // travels in the Authorization header of the requests made with it.
  page.context().on('request', async (request) => {
    const authorization = (await request.allHeaders())['authorization'] ?? '';
    // "token abc123" gives "abc123"; a request without the header, or with another scheme, gives
    // undefined and adds nothing.
    const token = /^token (\S+)$/.exec(authorization)?.[1];
    // Both listeners feed this one list. The look-up and the push run with no await between them,
    // so a token seen in a reply and again in a header is still stored once.
    if (token && !seen.tokens.includes(token)) seen.tokens.push(token);
  });
  // Reported by the browser whenever the policy blocks something, from the first script on.
  void page.exposeFunction('__cspViolation', (line: string) => seen.cspViolations.push(line));
  void page.addInitScript(() => {
    // Page code cannot reach the test's arrays, so each event is flattened to one line and handed
    // to the exposed function. The directive stands first in that line, and the policy test
    // matches it there with /^script-src/.
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __cspViolation(l: string): void }).__cspViolation(
        `${e.violatedDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber} (${e.sample})`,
      ),
    );
  });
  return seen;
}

/**
 * Every value the page keeps: all IndexedDB databases and object stores, localStorage,
 * sessionStorage and cookies, as "where = value" lines (binary values decoded as text, so a
 * secret kept as bytes still shows; CryptoKey objects show as {}).
 */
async function storedValues(page: Page): Promise<string[]> {
  // expectSealedToken() matches this "database/store/key = value" layout with a regular
  // expression, so a change of the separators has to be made in both places.
  const indexed = (await storedRecords(page)).map((r) => `indexedDB ${r.database}/${r.store}/${r.key} = ${r.value}`);
  // This callback runs inside the page and can return only serialisable data, hence plain strings.
  const elsewhere = await page.evaluate(() => {
    const lines: string[] = [];
    for (const [area, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      // The key is part of the line too, so a secret used as a key is found as well as one kept as
      // a value.
      for (let i = 0; i < storage.length; i++)
        lines.push(`${area} ${storage.key(i)} = ${storage.getItem(storage.key(i)!)}`);
    }
    if (document.cookie) lines.push(`cookie ${document.cookie}`);
    return lines;
  });
  return [...indexed, ...elsewhere];
}

/** Fails when a secret appears in any of the lines, naming where (never printing the secret's context twice). */
function expectFree(lines: readonly string[], secrets: readonly string[], where: string): void {
  for (const secret of secrets) {
    // A short value would turn up by chance inside unrelated numbers or ids, and an empty one is
    // contained in every line. Unlike the soft check below, this one stops the test at once.
    expect(secret.length, 'secrets to look for are long enough to be unambiguous').toBeGreaterThanOrEqual(6);
    // A soft check records the failure and lets the loop go on, so one run names every secret that
    // leaked and not just the first.
    expect
      .soft(
        lines.filter((l) => l.includes(secret)).map((l) => l.slice(0, 80)),
        `${where}: lines holding a secret`,
      )
      .toEqual([]);
  }
}

/** Checks the storage at a point of the journey; returns what it holds for further checks. */
async function expectStorageFree(page: Page, secrets: readonly string[], where: string): Promise<string[]> {
  // Read once, so the lines returned are the very ones searched, and expectSealedToken() judges
  // the same moment.
  const lines = await storedValues(page);
  expectFree(lines, secrets, `storage ${where}`);
  return lines;
}

/** The session token is kept, sealed: a record under its key exists and is not the token. */
function expectSealedToken(lines: readonly string[], where: string): void {
  // Matches a line such as: indexedDB db/store/"sealed:tokenMVR" = {"iv":"x","data":"y"}. The
  // quotes around the key are optional, since IndexedDB keys arrive as JSON text and localStorage
  // keys do not. Both fields must be non-empty and the object must end right after them, so a
  // record with a further field does not count. No match fails, and so do two.
  expect(
    lines.filter((l) => /[/ ]"?sealed:tokenMVR"? = \{"iv":"[^"]+","data":"[^"]+"\}$/.test(l)),
    `${where}: sealed token record`,
  ).toHaveLength(1);
}

async function codesTexted(demo: Demo): Promise<string[]> {
  // Takes each run of six or more digits: "Code 123456 for flat 42" gives only 123456. The lower
  // bound equals the shortest secret expectFree() accepts, so no code from here can trip its
  // length check.
  return (await demo.outbox()).flatMap((m) => [...m.text.matchAll(/\d{6,}/g)].map((d) => d[0]));
}

async function enterCode(page: Page, code: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Enter OTP here');
  await dialog.locator('input').fill(code);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  // The prompt has to be gone before returning, so that the caller's next step does not act on a
  // page still covered by it.
  await expect(dialog).toHaveCount(0);
}

async function logout(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'Logout');
  // Callers read the storage straight after this, so it returns only once the login screen shows.
  await expect(page.locator('ion-nav > page-login')).toBeVisible();
}

test.describe('no secret in the console or in plaintext storage', () => {
  test('log in, the meter screens, a complaint and a feedback, change password, log out', async ({ page, demo }) => {
    const seen = watch(page);
    const newPassword = 'Change@2025';
    await openApp(page);
    await login(page, consumer);
    // The reply is read in a listener, so the token may reach the list after login() has returned.
    // Without this wait the storage check could run with no token to search for.
    await expect.poll(() => seen.tokens, { message: 'tokens handed out by the backend' }).toHaveLength(1);
    // Waits until the dashboard has its figure, so that storage is not read from a half-loaded
    // screen.
    await expect(page.locator('page-home [data-test="unbilled-total"]')).not.toHaveText('');
    const afterLogin = await expectStorageFree(
      page,
      [consumer.password, ...seen.tokens, ...seen.devices],
      'after login',
    );
    expectSealedToken(afterLogin, 'after login');

    for (const [title, selector] of [
      ['Messages', 'page-messages'],
      ['Payment History', 'page-paymenthistory'],
      ['My Profile', 'page-myprofile'],
      ['Society Members', 'page-societymembers'],
    ] as const) {
      await chooseMenuEntry(page, title);
      // Each screen has to show some content before the next one opens, which keeps its loading
      // and its console output inside the recorded run.
      await expect(page.locator(`${selector} ion-content`).first()).not.toHaveText('');
    }

    // A complaint, then a feedback on a closed one.
    await chooseMenuEntry(page, 'Complaints');
    const complaints = page.locator('page-complain');
    await complaints.getByRole('button', { name: 'New complaint' }).click();
    const form = page.locator('page-addcomplainpopover');
    await form.getByLabel('Complain Title').fill('Flickering corridor light');
    await form.getByLabel('Description').fill('The corridor light on floor 2 flickers.');
    for (const time of ['From', 'To']) {
      await form.locator('ion-item.time', { hasText: time }).click();
      await page.locator('ion-modal.availability-picker ion-datetime').getByRole('button', { name: 'Done' }).click();
      // Both time fields open a picker found by the same locator. If the first were still closing
      // when the second opened, that locator would match two elements and the click would fail.
      await expect(page.locator('ion-modal.availability-picker')).toHaveCount(0);
    }
    await form.locator('ion-select[label="Category"]').click();
    await page.locator('ion-select-popover').getByRole('radio', { name: 'Water Supply' }).click();
    // The sub-category list uses this same selector, so the category list has to be gone first.
    await expect(page.locator('ion-select-popover')).toHaveCount(0);
    await form.locator('ion-select[label="SubCategory"]').click();
    await page.locator('ion-select-popover').getByRole('radio', { name: 'Leakage' }).click();
    // The form closes the top popover when sent: let the choice list finish closing first.
    await expect(page.locator('ion-select-popover')).toHaveCount(0);
    await form.getByRole('button', { name: 'Send' }).click();
    await expect(notices(page).filter({ hasText: 'Your complain is submitted successfully' })).toBeVisible();
    await expect(form).toHaveCount(0);

    await complaints.getByRole('tab', { name: 'Closed' }).click();
    // Several closed complaints may offer this button; first() keeps the locator down to one
    // element.
    await page.locator('page-complainclosed').getByRole('button', { name: 'Give your Feedback' }).first().click();
    const feedback = page.locator('page-feedbackpopover');
    await feedback.getByLabel('Feedback').fill('Quick fix, thanks.');
    await feedback.getByRole('button', { name: '5 of 5 stars' }).click();
    await feedback.getByRole('button', { name: 'Submit' }).click();
    await expect(notices(page).filter({ hasText: 'Thank you for your Feedback' })).toBeVisible();
    await expect(feedback).toHaveCount(0);

    await chooseMenuEntry(page, 'Change Password');
    const change = page.locator('page-changepassword');
    await change.getByLabel('Old Password').fill(consumer.password);
    await change.getByLabel('New Password').fill(newPassword);
    await change.getByLabel('Confirm Password').fill(newPassword);
    await change.getByRole('button', { name: 'Submit' }).click();
    await expect(notices(page).filter({ hasText: 'Your password is updated successfully' })).toHaveCount(1);
    // Looks for the old password as well as the new one, since the form has just handled both.
    await expectStorageFree(
      page,
      [consumer.password, newPassword, ...seen.tokens, ...seen.devices],
      'after changing the password',
    );

    await logout(page);
    // The tokens of the ended session are still in the recorder's list, so this also covers what
    // logout leaves behind.
    await expectStorageFree(page, [consumer.password, newPassword, ...seen.tokens, ...seen.devices], 'after logout');
    await login(page, { ...consumer, password: newPassword });
    // The list drops repeats, so a length of 2 means the second login brought a token different
    // from the first.
    await expect.poll(() => seen.tokens).toHaveLength(2);
    expectSealedToken(
      await expectStorageFree(
        page,
        [consumer.password, newPassword, ...seen.tokens, ...seen.devices],
        'after the second login',
      ),
      'after the second login',
    );

    // Console lines pile up over the whole run, so one search at the end covers every step. The
    // codes texted during the test are added from the outbox.
    expectFree(
      seen.console,
      [consumer.password, newPassword, ...seen.tokens, ...seen.devices, ...(await codesTexted(demo))],
      'console',
    );
    expect(seen.cspViolations).toEqual([]);
  });

  test('sign up by OTP, log out, reset the password by code, log in with it', async ({ page, demo }) => {
    const seen = watch(page);
    const signupPassword = 'Fresh@2025';
    const resetPassword = 'Reset@2025';
    await openApp(page);

    await page.locator('page-login').getByRole('button', { name: 'New user ? Signup here' }).click();
    const step1 = page.locator('page-signupstep1');
    await step1.getByPlaceholder('Enter Your Meter id').fill(DEMO_SIGNUP_METER.meterid);
    await step1.getByPlaceholder('Enter Your site').fill(DEMO_SIGNUP_METER.siteId);
    await step1.getByRole('button', { name: 'Submit' }).click();
    const otp = await demo.latestCode();
    await enterCode(page, otp);
    const signup = page.locator('page-signup');
    await expect(signup).toBeVisible();
    // No session exists yet at this point, so the code is the only secret to search for.
    await expectStorageFree(page, [otp], 'after the sign-up OTP');
    await signup.getByPlaceholder('Enter Your Password').fill(signupPassword);
    await signup.getByRole('button', { name: 'Signup' }).click();
    await expect(page.locator('ion-nav > page-home')).toBeVisible();
    // The spreads below copy the list as it stands, so at least one token has to be in it by then.
    await expect.poll(() => seen.tokens.length, { message: 'the sign-up logs in' }).toBeGreaterThanOrEqual(1);
    expectSealedToken(
      await expectStorageFree(page, [otp, signupPassword, ...seen.tokens, ...seen.devices], 'after sign-up'),
      'after sign-up',
    );

    await logout(page);
    await expectStorageFree(page, [otp, signupPassword, ...seen.tokens, ...seen.devices], 'after logout');

    await page.locator('page-login').getByRole('button', { name: 'Forgot password ?' }).click();
    const reset = page.locator('page-passwordreset');
    // The reset is for the demo consumer, not for the meter just signed up, so the password
    // replaced here is consumer.password.
    await reset.getByPlaceholder('Enter Your Meter id').fill(consumer.meterid);
    await reset.getByPlaceholder('Enter Your site').fill(consumer.site);
    await reset.getByRole('button', { name: 'Submit' }).click();
    await expect(notices(page).filter({ hasText: 'Password reset code is sent to your mobile number' })).toHaveCount(1);
    const code = await demo.latestCode();
    // Getting the sign-up code again would mean an older message was read, and the checks below
    // would then search for one code twice.
    expect(code).not.toBe(otp);
    await enterCode(page, code);
    const newPassword = page.locator('page-forgotpassword');
    await expect(newPassword).toBeVisible();
    await expectStorageFree(
      page,
      [otp, code, signupPassword, ...seen.tokens, ...seen.devices],
      'after the reset code was accepted',
    );
    // Placeholders match by substring and without regard to case, so without exact this would also
    // find "Reenter new Password", which contains "enter new password".
    await newPassword.getByPlaceholder('Enter New Password', { exact: true }).fill(resetPassword);
    await newPassword.getByPlaceholder('Reenter new Password').fill(resetPassword);
    await newPassword.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-nav > page-login')).toBeVisible();

    await login(page, { ...consumer, password: resetPassword });
    // One list serves both the storage check and the console check, and it includes the password
    // that the reset has replaced.
    const secrets = [otp, code, signupPassword, resetPassword, consumer.password, ...seen.tokens, ...seen.devices];
    expectSealedToken(
      await expectStorageFree(page, secrets, 'after logging in with the reset password'),
      'after the last login',
    );
    expectFree(seen.console, secrets, 'console');
    expect(seen.cspViolations).toEqual([]);
  });
});

test.describe('Content-Security-Policy', () => {
  test('the app runs under its policy from login to the dashboard; the policy does block inline script', async ({
    page,
  }) => {
    const seen = watch(page);
    // Fetched as plain text, so the policy is read as the server sends it and not from a document
    // that scripts may have changed.
    const served = await (await page.request.get('/')).text();
    // Without the meta tag the policy becomes an empty string, and the next check fails with a
    // readable message.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(served)?.[1] ?? '';
    expect(policy).toContain("script-src 'self'");
    // After 'self' only 'unsafe-hashes' and sha256 hashes may follow, up to the semicolon.
    // "script-src 'self' 'unsafe-inline';" therefore fails, although it passes the check above.
    expect(policy).toMatch(/script-src 'self'(?: 'unsafe-hashes')?(?: 'sha256-[^']+')*;/);
    expect(policy).toContain("object-src 'none'");

    await openApp(page);
    await login(page, consumer);
    await expect(page.locator('page-home [data-test="unbilled-total"]')).not.toHaveText('');
    await chooseMenuEntry(page, 'Messages');
    await expect(page.locator('page-messages').getByRole('listitem').first()).toBeVisible();
    // The stylesheet the build loads without blocking did load (its handler is allowed by hash).
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l as HTMLLinkElement).media),
      ),
    ).toEqual(['all']);
    expect(seen.cspViolations).toEqual([]);
    // The dots match any character, so both "Content-Security-Policy" and "Content Security
    // Policy" are caught. Other console lines are not judged here.
    expect(seen.console.filter((l) => /Content.Security.Policy/i.test(l))).toEqual([]);

    // The watch itself works: an injected inline script is refused and reported.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      // An inline script runs during append() when it is allowed, so the flag read on the next
      // line already tells whether it ran.
      document.body.append(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // The report travels from the page to the test asynchronously, hence the poll. The list was
    // empty just before, so the one entry belongs to the injected script.
    await expect.poll(() => seen.cspViolations.length).toBe(1);
    expect(seen.cspViolations[0]).toMatch(/^script-src/);
  });

  test('the server forbids framing and sniffing on the app page', async ({ page }) => {
    const reply = await page.request.get('/');
    // Browsers ignore frame-ancestors in a meta tag, so this rule has to arrive as a response
    // header, apart from the policy in the page. The exact match means the header carries nothing
    // else.
    expect(reply.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(reply.headers()['x-content-type-options']).toBe('nosniff');
    expect(reply.headers()['referrer-policy']).toBe('no-referrer');
  });
});
