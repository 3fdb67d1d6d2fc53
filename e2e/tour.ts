import type { Page, Route } from '@playwright/test';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../server/src/seed/demo-credentials';
import { chooseMenuEntry, expect, login, openApp, settled, type Demo } from './fixtures';
import { wordsOf, type Words } from './words';

/**
 * Every screen of the app, in an order a person can walk through in one
 * session: each stop brings the app from the previous stop to its own
 * screen (or overlay) and waits until it shows. The looking tests (contrast,
 * large text, tap size) measure at each stop; a new screen joins them by
 * adding a stop here. Each tour is made for one language (`loggedOut(w)`,
 * `loggedIn(w)`): the stops find what they tap by the words shown.
 */
export interface Stop {
  /** The name the reports use. */
  readonly name: string;
  /**
   * What to measure: the whole app (pages hidden under the top of the stack
   * take no space and are left out) or one overlay, whose screen underneath
   * has a stop of its own.
   */
  readonly scope: string;
  /** Goes from the previous stop to this one and waits until it shows. */
  reach(page: Page, demo: Demo): Promise<void>;
}

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

/** The app as a whole, as opposed to one of its overlays. */
export const APP = 'ion-app';

/** The screen on top of the stack. */
function top(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`).last();
}

/**
 * Submits the form of the screen on top with every field empty, so its field
 * messages show, then types into its first field, so that typed text shows too.
 */
async function withMessagesAndTyping(page: Page, selector: string, button: string, typed: string): Promise<void> {
  const screen = top(page, selector);
  await expect(screen).toBeVisible();
  await screen.getByRole('button', { name: button, exact: true }).click();
  await expect(screen.locator('.field-message').first()).toBeVisible();
  await screen.locator('ion-input input').first().fill(typed);
}

async function openMenu(page: Page, last: string): Promise<void> {
  await dismissNotices(page);
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu ion-item ion-label').last()).toHaveText(last);
}

/**
 * Keeps the next notice on screen until a stop closes it: a notice leaves
 * after 2 s, sooner than a busy machine measures a screen, and one caught
 * fading would be judged at a contrast nobody reads it at.
 */
async function holdNextNotice(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener(
      'ionToastDidPresent',
      (event) => {
        const toast = event.target as HTMLElement & { durationTimeout?: ReturnType<typeof setTimeout> };
        // The toast starts its timer once its entry has ended, after this event.
        setTimeout(() => clearTimeout(toast.durationTimeout), 0);
      },
      { once: true },
    );
  });
}

/** Closes the notices a stop held, and waits until none is left. */
async function dismissNotices(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) await toast.dismiss();
  });
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

async function closeOverlays(page: Page): Promise<void> {
  await dismissNotices(page);
  await page.evaluate(async () => {
    await (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.close();
    for (const overlay of document.querySelectorAll<HTMLIonModalElement>('ion-modal, ion-popover, ion-alert')) {
      await overlay.dismiss();
    }
  });
}

async function codePrompt(page: Page, w: Words): Promise<void> {
  await expect(page.locator('ion-alert')).toContainText(w('otp.header'));
}

async function enterTextedCode(page: Page, demo: Demo, w: Words): Promise<void> {
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill(await demo.latestCode());
  await dialog.getByRole('button', { name: w('common.submit') }).click();
  await expect(dialog).toHaveCount(0);
}

/** A screen the menu leads to, shown once its content has arrived. */
function menuScreen(title: string, entry: string, selector: string, ready: string): Stop {
  return {
    name: title,
    scope: APP,
    async reach(page) {
      await closeOverlays(page);
      await chooseMenuEntry(page, entry);
      await expect(top(page, selector).locator(ready).first()).toBeVisible();
    },
  };
}

/** A tab of the complaints screen, shown once its list has arrived. */
function complaintsTab(title: string, tab: string, selector: string): Stop {
  return {
    name: `Complaints, ${title}`,
    scope: APP,
    async reach(page) {
      const screen = top(page, 'page-complain');
      await screen.getByRole('tab', { name: tab }).click();
      await expect(screen.locator(`${selector} mvr-complaint-card`).first()).toBeVisible();
    },
  };
}

/** The screens before login: login, sign-up with its code prompt, password reset. */
export const loggedOut = (w: Words): readonly Stop[] => [
  {
    name: 'login',
    scope: APP,
    async reach(page) {
      await openApp(page);
    },
  },
  {
    name: 'login with field messages and typed text',
    scope: APP,
    reach: (page) => withMessagesAndTyping(page, 'page-login', w('common.login'), consumer.meterid),
  },
  {
    name: 'login, server unreachable, with its notice',
    scope: APP,
    async reach(page) {
      await page.context().route('**/api/login/**', (route) => route.fulfill({ status: 503, body: 'down' }));
      await holdNextNotice(page);
      const screen = top(page, 'page-login');
      await screen.getByPlaceholder(w('login.passwordPlaceholder'), { exact: true }).fill(consumer.password);
      await screen.getByPlaceholder(w('account.sitePlaceholder'), { exact: true }).fill(consumer.site);
      await screen.getByRole('button', { name: w('common.login') }).click();
      await expect(screen.getByText(w('account.unreachable'))).toBeVisible();
      await expect(page.locator('ion-toast')).toBeVisible();
      await page.context().unroute('**/api/login/**');
    },
  },
  {
    name: 'menu, logged out',
    scope: 'ion-menu',
    reach: (page) => openMenu(page, w('menu.signup')),
  },
  {
    name: 'signup step 1 with field messages and typed text',
    scope: APP,
    async reach(page) {
      await closeOverlays(page);
      await top(page, 'page-login')
        .getByRole('button', { name: w('login.newUser') })
        .click();
      await withMessagesAndTyping(page, 'page-signupstep1', w('common.submit'), DEMO_SIGNUP_METER.meterid);
    },
  },
  {
    name: 'code prompt',
    scope: 'ion-alert',
    async reach(page) {
      const step1 = top(page, 'page-signupstep1');
      await step1.getByPlaceholder(w('account.sitePlaceholder')).fill(DEMO_SIGNUP_METER.siteId);
      await step1.getByRole('button', { name: w('common.submit') }).click();
      await codePrompt(page, w);
    },
  },
  {
    name: 'signup with field messages and typed text',
    scope: APP,
    async reach(page, demo) {
      await enterTextedCode(page, demo, w);
      await withMessagesAndTyping(page, 'page-signup', w('menu.signup'), 'Demo Consumer');
    },
  },
  {
    name: 'password reset with field messages and typed text',
    scope: APP,
    async reach(page) {
      await openApp(page);
      await top(page, 'page-login')
        .getByRole('button', { name: w('login.forgot') })
        .click();
      await withMessagesAndTyping(page, 'page-passwordreset', w('common.submit'), consumer.meterid);
    },
  },
  {
    name: 'new password with field messages and typed text',
    scope: APP,
    async reach(page, demo) {
      const reset = top(page, 'page-passwordreset');
      await reset.getByPlaceholder(w('account.sitePlaceholder')).fill(consumer.site);
      await reset.getByRole('button', { name: w('common.submit') }).click();
      await codePrompt(page, w);
      await enterTextedCode(page, demo, w);
      await withMessagesAndTyping(page, 'page-forgotpassword', w('common.submit'), 'Demo@5678');
    },
  },
];

/** Every screen after login: the dashboard and its sheet, the menu and all it leads to, both complaint forms. */
export const loggedIn = (w: Words): readonly Stop[] => [
  {
    name: 'dashboard',
    scope: APP,
    async reach(page) {
      await openApp(page);
      await login(page, consumer, w);
      await expect(top(page, 'page-home').locator('[data-test="unbilled-total"]')).not.toHaveText('');
      await expect(top(page, 'page-home').locator('[data-test="glance-amount"]').first()).not.toHaveText('');
    },
  },
  {
    name: 'low-balance sheet',
    scope: 'ion-modal',
    async reach(page) {
      await top(page, 'page-home').locator('[data-test="low-balance-settings"]').click();
      await expect(page.locator('ion-modal.low-balance-sheet ion-input').first()).toBeVisible();
    },
  },
  {
    name: 'settings, reminders off',
    scope: APP,
    async reach(page) {
      await closeOverlays(page);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await top(page, 'page-home').locator('[data-test="settings"]').click();
      const settings = top(page, 'page-settings');
      await expect(settings.locator('[data-test="remind-status"]')).toHaveText(w('reminders.off'));
    },
  },
  {
    name: 'settings, a reminder on',
    scope: APP,
    async reach(page) {
      await page.context().grantPermissions(['notifications']);
      const settings = top(page, 'page-settings');
      await settings.locator('[data-test="remind-MAINS"]').click();
      await expect(settings.locator('[data-test="remind-status"]')).toContainText(
        w('reminders.comeAt').split('{$hour}')[0].trim(),
      );
    },
  },
  {
    name: 'menu, logged in',
    scope: 'ion-menu',
    async reach(page) {
      await closeOverlays(page);
      await openMenu(page, w('menu.logout'));
    },
  },
  menuScreen('My Profile', w('menu.profile'), 'page-myprofile', '.entry dd:not(:empty)'),
  menuScreen('Messages', w('menu.messages'), 'page-messages', '.row'),
  menuScreen('Payment History', w('menu.payments'), 'page-paymenthistory', '.card'),
  menuScreen('Society Members', w('menu.members'), 'page-societymembers', '.shop:not(:empty)'),
  menuScreen('Complaints', w('menu.complaints'), 'page-complain', 'page-complainlogged mvr-complaint-card'),
  {
    name: 'new complaint form with field messages',
    scope: 'ion-popover',
    async reach(page) {
      await top(page, 'page-complain')
        .getByRole('button', { name: w('complain.new') })
        .click();
      const form = page.locator('page-addcomplainpopover');
      await expect(form).toBeVisible();
      await form.getByRole('button', { name: w('complain.send') }).click();
      await expect(form.locator('.field-message').first()).toBeVisible();
      await form.locator('ion-input input').first().fill('No light in the hall');
    },
  },
  {
    name: 'availability picker',
    scope: 'ion-modal',
    async reach(page) {
      await page.locator('page-addcomplainpopover ion-item.time').first().click();
      await expect(page.locator('ion-modal.availability-picker ion-datetime')).toBeVisible();
    },
  },
  {
    name: 'Complaints, Logged',
    scope: APP,
    async reach(page) {
      await closeOverlays(page);
      await expect(page.locator('ion-popover, ion-modal')).toHaveCount(0);
    },
  },
  complaintsTab('Assigned', w('complain.tabAssigned'), 'page-complainassigned'),
  complaintsTab('Pending', w('complain.tabPending'), 'page-complainpending'),
  complaintsTab('Closed', w('complain.tabClosed'), 'page-complainclosed'),
  {
    name: 'feedback form with field messages',
    scope: 'ion-popover',
    async reach(page) {
      const closed = top(page, 'page-complain').locator('page-complainclosed');
      await closed
        .getByRole('button', { name: w('complain.giveFeedback') })
        .first()
        .click();
      const form = page.locator('page-feedbackpopover');
      await expect(form).toBeVisible();
      await form.getByRole('button', { name: w('common.submit') }).click();
      await expect(form.getByText(w('feedback.required'))).toBeVisible();
      await form.getByRole('button', { name: w('feedback.starLabel', { stars: '3' }) }).click();
    },
  },
  {
    name: 'change password with field messages and typed text',
    scope: APP,
    async reach(page) {
      await closeOverlays(page);
      await expect(page.locator('ion-popover')).toHaveCount(0);
      await chooseMenuEntry(page, w('menu.changePassword'));
      await withMessagesAndTyping(page, 'page-changepassword', w('common.submit'), 'Demo@1234');
    },
  },
  {
    name: 'dashboard, could not load, with its Try again button',
    scope: APP,
    async reach(page) {
      await closeOverlays(page);
      const down = (route: Route) => route.fulfill({ status: 500, body: 'down' });
      await page.context().route('**/api/metermaster/**', down);
      await page.context().route('**/api/billingstatus/**', down);
      await chooseMenuEntry(page, w('menu.home'));
      await expect(top(page, 'page-home').getByRole('button', { name: w('status.retry') })).toBeVisible();
      await page.context().unroute('**/api/metermaster/**');
      await page.context().unroute('**/api/billingstatus/**');
    },
  },
  {
    name: 'dashboard, session ended',
    scope: APP,
    async reach(page) {
      // On the context, so that a request the service worker makes is refused too.
      await page
        .context()
        .route('**/api/metermaster/**', (route) => route.fulfill({ status: 401, json: { detail: 'Invalid token.' } }));
      // Opened again while signed in: the dashboard's first request is refused.
      await openApp(page);
      await expect(top(page, 'page-home').getByRole('status')).toContainText(w('status.ended'));
    },
  },
];

const english = wordsOf('en');

/** The tours in English. */
export const LOGGED_OUT = loggedOut(english);
export const LOGGED_IN = loggedIn(english);

/** Every stop, logged out and logged in. */
export const EVERY_SCREEN: readonly (readonly Stop[])[] = [LOGGED_OUT, LOGGED_IN];

/** Walks one tour, measuring at each stop once its screen has settled. */
export async function walk(
  page: Page,
  demo: Demo,
  stops: readonly Stop[],
  measure: (stop: Stop) => Promise<void>,
): Promise<void> {
  for (const stop of stops) {
    await stop.reach(page, demo);
    await settled(page);
    await measure(stop);
  }
}
