import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { AxeResults, NodeResult } from 'axe-core';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../server/src/seed/demo-credentials';
import { chooseMenuEntry, expect, login, notices, openApp, settled, test, type Demo } from './fixtures';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/** Records a finding that does not fail the test, in the report and on the console. */
function note(type: string, description: string): void {
  test.info().annotations.push({ type, description });
  console.log(`[${type}] ${description}`);
}

function describe(nodes: NodeResult[]): string {
  return nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''} ${n.html.slice(0, 160)}`).join('\n    ');
}

/**
 * Runs axe on what is on screen now (pages hidden under the top of the stack
 * stay in the DOM and are left out), or only on `scope` (an overlay: the
 * menu, a prompt, a form, a notice, whose screen underneath has its own
 * audit): serious and critical findings fail the test (softly, so one run
 * lists every screen's), the rest are printed. Each screen is audited once,
 * in its fullest state (with its field messages showing).
 */
async function audit(page: Page, where: string, scope?: string): Promise<AxeResults> {
  await settled(page);
  const builder = new AxeBuilder({ page }).exclude('.ion-page-hidden').withTags(TAGS);
  const results = await (scope ? builder.include(scope) : builder).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const minor = results.violations.filter((v) => !serious.includes(v));
  const review = results.incomplete.map((r) => `${r.id} (${r.nodes.length})`).join(', ');
  note(
    'a11y checked',
    `${where}: ${results.passes.length} rules passed, ${minor.length} moderate/minor, ${serious.length} serious/critical${review ? `; left for review: ${review}` : ''}`,
  );
  for (const v of minor) note(`a11y ${v.impact}`, `${where}: ${v.id} (${v.help})\n    ${describe(v.nodes)}`);
  expect
    .soft(
      serious.map((v) => `${where}: ${v.id} [${v.impact}] ${v.help}\n    ${describe(v.nodes)}`),
      `serious or critical accessibility violations on ${where}`,
    )
    .toEqual([]);
  // Touch targets are part of the tags; make sure the rule ran rather than being skipped.
  expect([...results.passes, ...results.violations, ...results.inapplicable].map((r) => r.id)).toContain('target-size');
  await expectNamedFields(page, where);
  return results;
}

/** Every visible form field (native inputs inside Ionic's, text areas, selects) has an accessible name. */
async function expectNamedFields(page: Page, where: string): Promise<void> {
  const fields = page.locator(
    // ion-select draws its control as a button inside its shadow root.
    'input:not([type=hidden]):visible, textarea:visible, select:visible, ion-select button:visible, [role=combobox]:visible, [role=spinbutton]:visible',
  );
  for (const field of await fields.all()) {
    // Hidden pages of the stack, and the screen under an open menu or dialog, are out of reach.
    const outOfReach = await field.evaluate((el) => {
      for (
        let n: Node | null = el;
        n;
        n = (n as Element).parentElement ?? (n.getRootNode() as ShadowRoot).host ?? null
      ) {
        if (
          n instanceof Element &&
          (n.classList.contains('ion-page-hidden') ||
            n.getAttribute('aria-hidden') === 'true' ||
            n.hasAttribute('inert'))
        )
          return true;
      }
      return false;
    });
    if (outOfReach) continue;
    await expect.soft(field, `${where}: field without an accessible name`).toHaveAccessibleName(/\S/);
  }
}

/** Submits the form of the screen on top with every field empty, so its field messages show. */
async function submitEmpty(page: Page, screen: string, button: string): Promise<void> {
  const top = page.locator(screen);
  for (const input of await top.locator('ion-input input, ion-textarea textarea').all()) {
    if (await input.isEditable()) await input.fill('');
  }
  await top.getByRole('button', { name: button, exact: true }).click();
  await expect(top.locator('.field-message, .error, [role=alert]').first()).toBeVisible();
}

/** Opens the side menu and waits for its last entry, which follows the logged-in flag read at opening. */
async function openMenu(page: Page, last: 'Signup' | 'Logout'): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu ion-item ion-label').last()).toHaveText(last);
}

async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Waits for the OTP prompt of a code-requesting screen, audits it when asked, and enters the texted code. */
async function enterTextedCode(page: Page, demo: Demo, { audited }: { audited: boolean }): Promise<void> {
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Enter OTP here');
  if (audited) await audit(page, 'OTP prompt', 'ion-alert');
  await dialog.locator('input').fill(await demo.latestCode());
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Every logged-out screen with its field messages, and the OTP prompt. */
async function loggedOutScreens(page: Page, demo: Demo): Promise<void> {
  await openApp(page);
  await submitEmpty(page, 'page-login', 'Login');
  await audit(page, 'login with field messages');

  // Sign-up: step 1, the OTP prompt, registration.
  await page.locator('page-login').getByRole('button', { name: 'New user ? Signup here' }).click();
  await expect(page.locator('page-signupstep1')).toBeVisible();
  await submitEmpty(page, 'page-signupstep1', 'Submit');
  await audit(page, 'signup step 1 with field messages');
  const step1 = page.locator('page-signupstep1');
  await step1.getByPlaceholder('Enter Your Meter id').fill(DEMO_SIGNUP_METER.meterid);
  await step1.getByPlaceholder('Enter Your site').fill(DEMO_SIGNUP_METER.siteId);
  await step1.getByRole('button', { name: 'Submit' }).click();
  // Sign-up step 1 and the password reset open the same prompt: it is audited once.
  await enterTextedCode(page, demo, { audited: true });
  await expect(page.locator('page-signup')).toBeVisible();
  await submitEmpty(page, 'page-signup', 'Signup');
  await audit(page, 'signup with field messages');

  // Password reset by code, then the new password.
  await openApp(page);
  await page.locator('page-login').getByRole('button', { name: 'Forgot password ?' }).click();
  await expect(page.locator('page-passwordreset')).toBeVisible();
  await submitEmpty(page, 'page-passwordreset', 'Submit');
  await audit(page, 'password reset with field messages');
  const reset = page.locator('page-passwordreset');
  await reset.getByPlaceholder('Enter Your Meter id').fill(consumer.meterid);
  await reset.getByPlaceholder('Enter Your site').fill(consumer.site);
  await reset.getByRole('button', { name: 'Submit' }).click();
  await enterTextedCode(page, demo, { audited: false });
  await expect(page.locator('page-forgotpassword')).toBeVisible();
  await submitEmpty(page, 'page-forgotpassword', 'Submit');
  await audit(page, 'forgot password with field messages');
}

/** Every logged-in screen, the menu, change password with its field messages and both complaint forms. */
async function loggedInScreens(page: Page): Promise<void> {
  await openApp(page);
  await login(page, consumer);
  await expect(page.locator('page-home [data-test="unbilled-total"]')).not.toHaveText('');
  await audit(page, 'home');
  await page.locator('page-home').getByRole('button', { name: 'Switch meter' }).click();
  await expect(page.locator('#meter-switcher .meter')).toHaveCount(1);
  await audit(page, 'home with the meter switcher');
  await page.locator('page-home').getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('page-settings form')).toBeVisible();
  await audit(page, 'settings');

  await openMenu(page, 'Logout');
  await audit(page, 'menu', 'ion-menu');
  await closeMenu(page);

  const screens = [
    ['My Profile', 'page-myprofile'],
    ['Messages', 'page-messages'],
    ['Payment History', 'page-paymenthistory'],
    ['Society Members', 'page-societymembers'],
    ['Complaints', 'page-complain'],
  ] as const;
  for (const [title, selector] of screens) {
    await chooseMenuEntry(page, title);
    await expect(page.locator(selector)).toBeVisible();
    await expect(page.locator(`${selector} ion-content`).first()).not.toHaveText('');
    await audit(page, title);
  }

  // Change password with its field messages.
  await chooseMenuEntry(page, 'Change Password');
  await expect(page.locator('page-changepassword')).toBeVisible();
  await submitEmpty(page, 'page-changepassword:not(.ion-page-hidden)', 'Submit');
  await audit(page, 'change password with field messages');

  // The complaint forms (popovers), empty and with their field messages.
  await chooseMenuEntry(page, 'Complaints');
  const complaints = page.locator('page-complain:not(.ion-page-hidden)');
  await expect(complaints.locator('mvr-complaint-card').first()).toBeVisible();
  await complaints.getByRole('button', { name: 'New complaint' }).click();
  await expect(page.locator('page-addcomplainpopover')).toBeVisible();
  await page.locator('page-addcomplainpopover').getByRole('button', { name: 'Send' }).click();
  await expect(
    page
      .locator('page-addcomplainpopover')
      .getByText(/required/i)
      .first(),
  ).toBeVisible();
  await audit(page, 'new complaint form with field messages', 'ion-popover');
  await page.locator('page-addcomplainpopover').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('page-addcomplainpopover')).toHaveCount(0);

  await complaints.getByRole('tab', { name: 'Closed' }).click();
  await complaints.locator('page-complainclosed').getByRole('button', { name: 'Give your Feedback' }).first().click();
  const feedback = page.locator('page-feedbackpopover');
  await expect(feedback).toBeVisible();
  await feedback.getByRole('button', { name: 'Submit' }).click();
  await expect(feedback.getByText('Feedback is required')).toBeVisible();
  await audit(page, 'feedback form with field messages', 'ion-popover');
}

test.describe('accessibility (axe, WCAG 2.2 AA)', () => {
  // Billing (page-billing) is registered but no menu entry or screen leads to it; the page cannot be
  // pushed from outside the app without a test-only hook, so it is left out here.

  // Each screen once per colour scheme: the device's dark scheme changes every colour.
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${colorScheme} scheme`, () => {
      test.use({ colorScheme });

      test('logged-out screens with their field messages, and the OTP prompt', async ({ page, demo }) => {
        await loggedOutScreens(page, demo);
      });

      test('logged-in screens, the menu, change password and both complaint forms', async ({ page }) => {
        await loggedInScreens(page);
      });
    });
  }

  test('the red and teal notices are readable (contrast AA) and pass axe', async ({ page }) => {
    await openApp(page);
    const screen = page.locator('page-login');
    await screen.getByPlaceholder('Enter Your meter id').fill(consumer.meterid);
    await screen.getByPlaceholder('Enter your Password').fill('Wrong@9999');
    await screen.getByPlaceholder('Enter Your site').fill(consumer.site);
    await screen.getByRole('button', { name: 'Login' }).click();
    const red = notices(page).filter({ hasText: 'Wrong credentials.' });
    await expect(red).toBeVisible();
    await expectNoticeContrast(page, 'red notice', 'ion-toast.notice-error');
    await audit(page, 'red notice', 'ion-toast.notice-error');
    await page.evaluate(() => (document.querySelector('ion-toast.notice-error') as HTMLIonToastElement).dismiss());

    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const teal = notices(page).filter({ hasText: 'Internet connected' });
    await expect(teal).toBeVisible();
    await expectNoticeContrast(page, 'teal notice', 'ion-toast.notice-success');
    await audit(page, 'teal notice', 'ion-toast.notice-success');
  });

  test('text on the login screen, over the background picture included, has AA contrast', async ({ page }) => {
    await openApp(page);
    await settled(page);
    // axe passes what it can measure and leaves text over pictures "incomplete": measure those from pixels.
    const results = await new AxeBuilder({ page }).include('page-login').withRules(['color-contrast']).analyze();
    expect(results.violations).toEqual([]);
    const passed = results.passes.flatMap((p) => p.nodes).length;
    expect(passed, 'texts axe measured on the login screen').toBeGreaterThan(0);
    const overPicture = results.incomplete.flatMap((r) => r.nodes).map((n) => n.target.join(' '));
    note('contrast', `login: ${passed} texts measured by axe, ${overPicture.length} left for review`);
    const measured = await textContrasts(page, 'page-login');
    expect(measured.map((t) => t.text)).toContain('Login');
    note(
      'contrast',
      `login texts (worst pixel behind each): ${measured.map((t) => `${t.text} ${t.ratio.toFixed(2)}`).join('; ')}`,
    );
    expect(
      measured
        .filter((t) => t.ratio < t.needed)
        .map((t) => `"${t.text}" ${t.color}: ${t.ratio.toFixed(2)} < ${t.needed}`),
    ).toEqual([]);
  });

  // A first visit in English shows the plain login form; with another language chosen, the boot screen.
  for (const [shown, scope, language] of [
    ['the plain login form', '#early-login', null],
    ['the boot screen', 'app-root .boot', 'hi'],
  ] as const) {
    test(`what shows before the app starts (${shown}, over the background picture) has AA contrast`, async ({
      page,
    }) => {
      if (language) await page.addInitScript((l) => localStorage.setItem('languageMVR', l), language);
      // Without the app's code the page stays as served.
      await page.route(/\/(main|chunk)-[A-Z0-9]+\.js$/, (route) => route.abort());
      await page.goto('/');
      await page.waitForLoadState('load');
      await expect(page.locator(scope)).toBeVisible();
      await expect(page.locator('#early-login')).toHaveCount(language ? 0 : 1);
      const measured = await textContrasts(page, scope);
      expect(measured.length).toBeGreaterThan(0);
      note('contrast', `before start, ${shown}: ${measured.map((t) => `${t.text} ${t.ratio.toFixed(2)}`).join('; ')}`);
      expect(
        measured
          .filter((t) => t.ratio < t.needed)
          .map((t) => `"${t.text}" ${t.color}: ${t.ratio.toFixed(2)} < ${t.needed}`),
      ).toEqual([]);
    });
  }
});

/**
 * The contrast of every text under `scope` against what is actually painted behind its glyphs
 * (picture, panel or button): the screen is shot with the texts made transparent and the worst
 * pixel behind each text counts.
 */
async function textContrasts(
  page: Page,
  scope: string,
): Promise<{ text: string; color: string; ratio: number; needed: number }[]> {
  // Every text of the screen: where its glyphs sit, its colour and whether it counts as large.
  const texts = await page.evaluate(
    (scope) =>
      [...document.querySelectorAll(`${scope} *`)].flatMap((el) => {
        const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        if (!node) return [];
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return [];
        el.setAttribute('data-contrast-probe', '');
        // Ionic buttons paint their text from inside their shadow root.
        const painter = el.shadowRoot?.querySelector('.button-native') ?? el;
        const style = getComputedStyle(painter);
        const size = parseFloat(style.fontSize);
        return [
          {
            text: node.textContent!.trim().slice(0, 40),
            color: style.color,
            large: size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700),
            box: { x: Math.floor(r.x), y: Math.floor(r.y), width: Math.ceil(r.width), height: Math.ceil(r.height) },
          },
        ];
      }),
    scope,
  );
  // What lies behind every text, picture or panel: one shot of the screen with the texts made transparent.
  await page.addStyleTag({
    content:
      '[data-contrast-probe] { color: transparent !important; -webkit-text-fill-color: transparent !important; --color: transparent !important; --ion-color-contrast: transparent !important; }',
  });
  // Shoot once the transparent texts have been painted.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const shot = (await page.screenshot()).toString('base64');
  const ratios = await page.evaluate(
    async ({ png, texts }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const lum = (r: number, g: number, b: number) => {
        const c = [r, g, b].map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const scale = img.width / window.innerWidth;
      return texts.map(({ color, box }) => {
        const [r, g, b] = color.match(/\d+(\.\d+)?/g)!.map(Number);
        const fg = lum(r, g, b);
        const data = ctx.getImageData(
          box.x * scale,
          box.y * scale,
          Math.max(1, box.width * scale),
          Math.max(1, box.height * scale),
        ).data;
        let worst = Infinity;
        for (let p = 0; p < data.length; p += 4) {
          const bg = lum(data[p], data[p + 1], data[p + 2]);
          worst = Math.min(worst, (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05));
        }
        return worst;
      });
    },
    { png: shot, texts },
  );
  await page.evaluate(() =>
    document.querySelectorAll('[data-contrast-probe]').forEach((el) => el.removeAttribute('data-contrast-probe')),
  );
  return texts.map((t, i) => ({ text: t.text, color: t.color, ratio: ratios[i], needed: t.large ? 3 : 4.5 }));
}

/** Contrast of a notice's message against its own background, from the toast's shadow parts. */
async function expectNoticeContrast(page: Page, where: string, selector: string): Promise<void> {
  await settled(page);
  const { ratio, color, background } = await page.evaluate((sel) => {
    const toast = document.querySelector(sel)!;
    const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
    const message = toast.shadowRoot!.querySelector('.toast-message')!;
    const rgb = (value: string) => value.match(/\d+(\.\d+)?/g)!.map(Number);
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const color = getComputedStyle(message).color;
    const background = getComputedStyle(wrapper).backgroundColor;
    const [fg, bg] = [lum(rgb(color)), lum(rgb(background))];
    return { ratio: (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05), color, background };
  }, selector);
  note('contrast', `${where}: ${color} on ${background} = ${ratio.toFixed(2)}`);
  expect.soft(ratio, `${where}: ${color} on ${background}`).toBeGreaterThanOrEqual(4.5);
}
