import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../../server/src/seed/demo-credentials';
import { maskMobile } from '../../server/src/security/mask-mobile';
import { DEMO_COMPLAINTS, DEMO_FIGURES } from '../../server/src/seed/demo-data';
import type { Surface, Target } from './surface';

/** The Ionic look a run draws: Android's (md) or iOS's. */
export type Look = 'md' | 'ios';

export interface JourneyContext {
  surface: Surface;
  look: Look;
  /** The app's start address for this look. */
  startPath: string;
  /** The digits of the newest code the demo gateway texted. */
  latestCode(): Promise<string>;
  /** Takes the network away (or the backend down) for the offline start; absent where it cannot be done. */
  goOffline?: () => Promise<void>;
}

export interface Step {
  name: string;
  /** Why the step cannot run in this context, if it cannot. */
  skip?: (context: JourneyContext) => string | undefined;
  run(context: JourneyContext): Promise<void>;
}

const NEW_PASSWORD = 'Engine#2468';
const COMPLAINT_TITLE = 'Stairwell light out';

/** The screen on top of the navigation stack. */
const top = (selector: string): Target => ({ css: `ion-nav#main > ${selector}:last-child` });
const inScreen = (selector: string, css: string, text?: string): Target => ({
  css: `ion-nav#main > ${selector}:last-child ${css}`,
  text,
});
const screenText = (selector: string, has: string): Target => ({
  css: `ion-nav#main > ${selector}:last-child ion-content`,
  has,
});
const field = (screen: string, placeholder: string): Target => ({
  css: `ion-nav#main > ${screen}:last-child ion-input:has(input[placeholder="${placeholder}"])`,
});
const labelled = (screen: string, tag: 'ion-input' | 'ion-textarea', label: string): Target => ({
  css: `${screen} ${tag}[label="${label}"]`,
});
const button = (screen: string, text: string): Target => inScreen(screen, 'ion-button', text);
const notice = (has: string): Target => ({ css: '.toast-message', has, within: 'ion-toast' });
const menuEntry = (title: string): Target => ({ css: 'ion-menu.show-menu ion-item', text: title });

const seededTitles = (status: string) =>
  DEMO_COMPLAINTS.filter((c) => c.owner === 'demo' && c.status === status)
    .sort((a, b) => b.created.localeCompare(a.created))
    .map((c) => c.title);

async function loginAs(s: Surface, password: string): Promise<void> {
  await s.type(field('page-login', 'Enter Your meter id'), DEMO_CONSUMER.meterid);
  await s.type(field('page-login', 'Enter your Password'), password);
  await s.type(field('page-login', 'Enter Your site'), DEMO_CONSUMER.siteId);
  await s.click(button('page-login', 'Login'));
}

/** Opens the side menu with the header's menu button (shown on the first screen of the stack). */
async function openMenu(s: Surface, screen: string): Promise<void> {
  await s.click(inScreen(screen, 'ion-menu-button'));
  await s.see(menuEntry('Home'));
}

/** From the first screen: the menu, then one of its entries; waits for the screen it opens. */
async function choose(s: Surface, from: string, entry: string, opens: string): Promise<void> {
  await openMenu(s, from);
  await s.click(menuEntry(entry));
  await s.gone({ css: 'ion-menu.show-menu' });
  await s.see(top(opens));
}

/** The header's back button of a pushed screen; waits until the screen below is on top alone. */
async function back(s: Surface, from: string, to: string): Promise<void> {
  const depth = () => s.run<number>(`() => document.querySelectorAll('ion-nav#main > .ion-page').length`);
  const before = await depth();
  await s.click(inScreen(from, 'mvr-back-button ion-button'));
  await s.until(`${from} popped`, async () => (await depth()) === before - 1);
  await s.see(top(to));
}

async function pick(s: Surface, time: 'From' | 'To'): Promise<void> {
  await s.click({ css: 'page-addcomplainpopover ion-item.time', has: time });
  const done: Target = { css: 'ion-button', text: 'Done', within: 'ion-modal.availability-picker ion-datetime' };
  await s.see(done);
  await s.click(done);
  await s.gone({ css: 'ion-modal.availability-picker' });
  await s.until(`the ${time} time shown as DD-MM-YYYY HH:mm`, async () => {
    const [shown] = await s.texts({
      css: `page-addcomplainpopover [data-time="${time === 'From' ? 'fromtime' : 'totime'}"]`,
    });
    return /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/.test(shown ?? '');
  });
}

async function select(s: Surface, label: string, option: string): Promise<void> {
  await s.click({ css: `page-addcomplainpopover ion-select[label="${label}"]` });
  const choice: Target = { css: 'ion-select-popover ion-radio', text: option };
  await s.click(choice);
  await s.gone({ css: 'ion-select-popover' });
}

/**
 * The main journey, one table for every engine and look: each step starts
 * where the one before it ended.
 */
export const JOURNEY: readonly Step[] = [
  {
    name: 'start: the boot screen gives way to the login screen, in the chosen look',
    async run({ surface: s, look, startPath }) {
      await s.open(startPath);
      await s.see(button('page-login', 'Login'));
      await s.gone({ css: 'app-root .boot' });
      await s.until(`the ${look} look`, () =>
        s.run<boolean>('(look) => document.documentElement.classList.contains(look)', look),
      );
    },
  },
  {
    name: 'login: meter id, password and site lead to the dashboard',
    async run({ surface: s }) {
      await loginAs(s, DEMO_CONSUMER.password);
      await s.see(top('page-home'));
    },
  },
  {
    name: 'dashboard: the meter figures and dates as formatted',
    async run({ surface: s }) {
      const d = DEMO_FIGURES.dashboard;
      await s.see(screenText('page-home', `Energy Meter Id: ${d.energyMeterId}`));
      for (const text of [
        'Un-Billed Usage(KWH)',
        'Last Billed Usage(KWH)',
        `Main: ${d.unbilledMain},DG:${d.unbilledDg}`,
        'Updated on May 2, 2026 8:30:00',
        'Last billed Usage From Mar 1, 2026 to Mar 31, 2026',
        d.liveBalance,
      ]) {
        await s.see(screenText('page-home', text));
      }
    },
  },
  {
    name: 'menu: the menu button opens the logged-in entries',
    async run({ surface: s }) {
      await openMenu(s, 'page-home');
      const expected = [
        'Home',
        'My Profile',
        'Messages',
        'Payment History',
        'Complaints',
        'Society Members',
        'Change Password',
        'Logout',
      ];
      await s.until(`the menu lists ${expected.join(', ')}`, async () => {
        const shown = await s.texts({ css: 'ion-menu.show-menu ion-item' });
        return JSON.stringify(shown) === JSON.stringify(expected);
      });
      await s.click(menuEntry('Home'));
      await s.gone({ css: 'ion-menu.show-menu' });
      await s.see(top('page-home'));
      await back(s, 'page-home', 'page-home');
    },
  },
  {
    name: 'messages: the newest message first, back to the dashboard',
    async run({ surface: s }) {
      await choose(s, 'page-home', 'Messages', 'page-messages');
      await s.see(screenText('page-messages', DEMO_FIGURES.newestMessage.mobilemessage));
      await s.see(screenText('page-messages', DEMO_CONSUMER.name));
      await back(s, 'page-messages', 'page-home');
    },
  },
  {
    name: 'payments: the newest recharge first, back to the dashboard',
    async run({ surface: s }) {
      await choose(s, 'page-home', 'Payment History', 'page-paymenthistory');
      const recharge = DEMO_FIGURES.newestRecharge;
      await s.see(screenText('page-paymenthistory', `Card no: ${recharge.cardno}`));
      await s.see(screenText('page-paymenthistory', `Card Value: ${recharge.cardvalue}`));
      await back(s, 'page-paymenthistory', 'page-home');
    },
  },
  {
    name: 'complaints: the four tabs list their complaints',
    async run({ surface: s }) {
      await choose(s, 'page-home', 'Complaints', 'page-complain');
      for (const [title, status] of [
        ['Logged', 'logged'],
        ['Pending', 'pending'],
        ['Assigned', 'assigned'],
        ['Closed', 'closed'],
      ] as const) {
        await s.click(inScreen('page-complain', 'ion-tab-button', title));
        await s.see({ css: `page-complain${status} ion-content`, has: seededTitles(status)[0]! });
      }
      await s.click(inScreen('page-complain', 'ion-tab-button', 'Logged'));
      await s.see({ css: 'page-complainlogged ion-content', has: seededTitles('logged')[0]! });
    },
  },
  {
    name: 'new complaint: title, description, both times, category and subcategory; it joins the list',
    async run({ surface: s }) {
      await s.click({ css: 'page-complainlogged ion-fab-button' });
      await s.see({ css: 'page-addcomplainpopover ion-button', text: 'Send' });
      await s.type(labelled('page-addcomplainpopover', 'ion-input', 'Complain Title'), COMPLAINT_TITLE);
      await s.type(
        labelled('page-addcomplainpopover', 'ion-textarea', 'Description'),
        'The light on the second floor is out.',
      );
      await pick(s, 'From');
      await pick(s, 'To');
      await select(s, 'Category', 'Water Supply');
      await select(s, 'SubCategory', 'Leakage');
      await s.click({ css: 'page-addcomplainpopover ion-button', text: 'Send' });
      await s.see(notice('Your complain is submitted successfully'));
      await s.gone({ css: 'page-addcomplainpopover' });
      await s.see({ css: 'page-complainlogged ion-content', has: COMPLAINT_TITLE });
      await back(s, 'page-complain', 'page-home');
    },
  },
  {
    name: 'profile: the consumer as the backend has them',
    async run({ surface: s }) {
      await choose(s, 'page-home', 'My Profile', 'page-myprofile');
      for (const text of [DEMO_CONSUMER.name, DEMO_CONSUMER.email, DEMO_CONSUMER.customerid]) {
        await s.see(screenText('page-myprofile', text));
      }
      await back(s, 'page-myprofile', 'page-home');
    },
  },
  {
    name: 'change password: old, new and confirmation; the update is confirmed',
    async run({ surface: s }) {
      await choose(s, 'page-home', 'Change Password', 'page-changepassword');
      await s.type(labelled('page-changepassword', 'ion-input', 'Old Password'), DEMO_CONSUMER.password);
      await s.type(labelled('page-changepassword', 'ion-input', 'New Password'), NEW_PASSWORD);
      await s.type(labelled('page-changepassword', 'ion-input', 'Confirm Password'), NEW_PASSWORD);
      await s.click(button('page-changepassword', 'Submit'));
      await s.see(notice('Your password is updated successfully'));
      await back(s, 'page-changepassword', 'page-home');
    },
  },
  {
    name: 'logout: the login screen alone',
    async run({ surface: s }) {
      await openMenu(s, 'page-home');
      await s.click(menuEntry('Logout'));
      await s.see(top('page-login'));
      await s.gone({ css: 'ion-menu.show-menu' });
      await s.until('the login screen alone on the stack', () =>
        s.run<boolean>(
          `() => [...document.querySelectorAll('ion-nav#main > .ion-page')].map((p) => p.localName).join() === 'page-login'`,
        ),
      );
    },
  },
  {
    name: 'wrong password: "Wrong credentials." and the login screen stays',
    async run({ surface: s }) {
      // The old password, changed two steps ago.
      await loginAs(s, DEMO_CONSUMER.password);
      await s.see(notice('Wrong credentials.'));
      await s.see(top('page-login'));
    },
  },
  {
    name: 'sign-up step 1: the texted code opens registration',
    async run({ surface: s, latestCode }) {
      await s.click(button('page-login', 'New user ? Signup here'));
      await s.see(top('page-signupstep1'));
      await s.type(field('page-signupstep1', 'Enter Your Meter id'), DEMO_SIGNUP_METER.meterid);
      await s.type(field('page-signupstep1', 'Enter Your site'), DEMO_SIGNUP_METER.siteId);
      await s.click(button('page-signupstep1', 'Submit'));
      await s.see(notice(`OTP is sent to your mobile number ${maskMobile(DEMO_SIGNUP_METER.mobile)}`));
      const prompt: Target = { css: 'ion-alert input[placeholder="OTP"]' };
      await s.type(prompt, await latestCode());
      await s.click({ css: 'ion-alert button', text: 'Submit' });
      await s.see(top('page-signup'));
    },
  },
  {
    name: 'offline start: once cached, the app starts without the network',
    skip: ({ goOffline }) => (goOffline ? undefined : 'this run cannot take the network away'),
    async run({ surface: s, startPath, goOffline }) {
      await s.until(
        'the service worker holds every file of the app',
        () =>
          s.run<boolean>(`async () => {
            if (!navigator.serviceWorker || !navigator.serviceWorker.controller) return false;
            const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
            const urls = manifest.assetGroups.flatMap((group) => group.urls);
            for (const url of urls) if (!(await caches.match(url))) return false;
            return urls.length > 0;
          }`),
        30_000,
      );
      await goOffline!();
      await s.open(startPath);
      await s.see(button('page-login', 'Login'));
      await s.click(button('page-login', 'Forgot password ?'));
      await s.see(top('page-passwordreset'));
    },
  },
];
