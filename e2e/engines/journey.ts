/*
 * Holds the main journey through the app as a table of steps, written against a small Surface
 * interface so that different browser drivers can run it. A runner builds a JourneyContext, asks
 * each step's skip for a reason and otherwise awaits run, which fails by throwing. The steps share
 * one app session and one backend: each relies on the screen, the password and the stack depth
 * that the previous one left, so their order is part of the test. Expected values come from the
 * seed or from the backend's own replies, formatted here again without using the app's code.
 */
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../../server/src/seed/demo-credentials';
import { maskMobile } from '../../server/src/security/mask-mobile';
import { DEMO_COMPLAINTS, DEMO_FIGURES } from '../../server/src/seed/demo-data';
import { BELOW_FLOOR, REMOVE, TOO_OLD } from '../floor';
import type { Surface, Target } from './surface';

/** The Ionic look a run draws: Android's (md) or iOS's. */
export type Look = 'md' | 'ios';

/**
 * What a runner has to supply. The two optional functions stand for abilities that not every
 * driver has; a step that needs a missing one reports itself as skipped.
 */
export interface JourneyContext {
  surface: Surface;
  look: Look;
  /** The colour scheme the browser reports to the page. */
  scheme: 'light' | 'dark';
  /** The app's start address for this look. */
  startPath: string;
  /** The digits of the newest code the demo gateway texted. */
  latestCode(): Promise<string>;
  /** Takes the network away (or the backend down) for the offline start; absent where it cannot be done. */
  goOffline?: () => Promise<void>;
  /** Takes the backend's API away (true) in the middle of the session, and gives it back (false). */
  outage?: (on: boolean) => Promise<void>;
}

/** Joins a step's name and the reason it cannot run, in the title of a step Playwright reports. */
export const SKIPPED = ' — skipped: ';

/**
 * A step has no result of its own: run resolves when the screen is as expected and throws
 * otherwise.
 */
export interface Step {
  name: string;
  /** Why the step cannot run in this context, if it cannot. */
  skip?: (context: JourneyContext) => string | undefined;
  run(context: JourneyContext): Promise<void>;
}

/**
 * The account's password from the change-password step on. backendRecord logs in with the seeded
 * one, so it can be used only in steps before that change.
 */
const NEW_PASSWORD = 'Engine#2468';
const COMPLAINT_TITLE = 'Stairwell light out';

/** The screen on top of the navigation stack. */
const top = (selector: string): Target => ({ css: `ion-nav#main > ${selector}:last-child` });
/**
 * The last child of the navigation element is the screen on top, so a covered screen of the same
 * kind does not match. With page-home and ion-menu-button the selector is ion-nav#main >
 * page-home:last-child ion-menu-button.
 */
const inScreen = (selector: string, css: string, text?: string): Target => ({
  css: `ion-nav#main > ${selector}:last-child ${css}`,
  text,
});
/**
 * Uses has instead of text, as the wanted words are only a part of what the screen's content
 * holds.
 */
const screenText = (selector: string, has: string): Target => ({
  css: `ion-nav#main > ${selector}:last-child ion-content`,
  has,
});
/**
 * Finds the Ionic wrapper by the placeholder of the native input inside it, for screens whose
 * fields are told apart by placeholder.
 */
const field = (screen: string, placeholder: string): Target => ({
  css: `ion-nav#main > ${screen}:last-child ion-input:has(input[placeholder="${placeholder}"])`,
});
/**
 * Not tied to the navigation stack, unlike the helpers above, so it serves the complaint form as
 * well as the change-password screen.
 */
const labelled = (screen: string, tag: 'ion-input' | 'ion-textarea', label: string): Target => ({
  css: `${screen} ${tag}[label="${label}"]`,
});
const button = (screen: string, text: string): Target => inScreen(screen, 'ion-button', text);
/**
 * Ionic draws the message inside the toast's shadow root, which an ordinary document selector does
 * not enter; within names the toast as the place to look.
 */
const notice = (has: string): Target => ({ css: '.toast-message', has, within: 'ion-toast' });
/**
 * An open menu carries the class show-menu, so entries of a closed menu do not match.
 */
const menuEntry = (title: string): Target => ({ css: 'ion-menu.show-menu ion-item', text: title });

/** One record of the backend's reply to `path` (after /api/), asked as the demo consumer. */
async function backendRecord(origin: string, path: string): Promise<Record<string, unknown>> {
  // The request is made by the test process and not by the page, so the session of the app under
  // test is left alone. Each call logs in anew.
  const login = await fetch(`${origin}/api/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      meterid: DEMO_CONSUMER.meterid,
      password: DEMO_CONSUMER.password,
      site_id: DEMO_CONSUMER.siteId,
    }),
  });
  const token = ((await login.json()) as { data?: { token?: string } }).data?.token;
  // Failing here with the status separates a backend problem from a screen that shows a wrong
  // figure.
  if (!token) throw new Error(`the backend gave no session (${login.status})`);
  const reply = await fetch(`${origin}/api/${path}`, { headers: { Authorization: `token ${token}` } });
  // The records sit two levels deep, in data.data; the first one is taken, and an empty list ends
  // in the error below.
  const record = ((await reply.json()) as { data?: { data?: Record<string, unknown>[] } }).data?.data?.[0];
  if (!record) throw new Error(`the backend's ${path} reply holds no record (${reply.status})`);
  return record;
}

/** A number as the app's "1.1-1" / "1.1-2" formats write it (en-US, grouped in threes). */
const decimal = (value: unknown, maxFraction: 1 | 2) =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: maxFraction }).format(
    Number(value),
  );

/** "Apr 1, 2026", in UTC. */
const day = (iso: unknown) =>
  new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', month: 'short', day: 'numeric', year: 'numeric' }).format(
    new Date(String(iso)),
  );

/** "May 2, 2026 8:30:00": the day and a 12-hour time without AM/PM, in UTC. */
const dayAndTime = (iso: unknown) => {
  const d = new Date(String(iso));
  const two = (n: number) => String(n).padStart(2, '0');
  // The remainder is 0 at midnight and noon, where a 12-hour clock shows 12: 00:05:09 becomes
  // 12:05:09, and 20:30:00 becomes 8:30:00. UTC keeps the result independent of the machine's time
  // zone.
  return `${day(iso)} ${d.getUTCHours() % 12 || 12}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
};

/** Each figure the dashboard shows, by its data-test name, from the backend's two replies. */
function dashboardFigures(m: Record<string, unknown>, b: Record<string, unknown>): [string, string][] {
  // Keys and spacing are those of the replies and the screen, uneven as they are, because the
  // texts are compared as written. Totals are summed before rounding: 1.04 and 1.04 each show as
  // 1.0, yet their total shows as 2.1.
  return [
    ['unbilled-total', decimal(Number(b['main_consumprtion']) + Number(b['dg_consumption']), 1)],
    ['unbilled-breakdown', `Main: ${decimal(b['main_consumprtion'], 1)},DG:${decimal(b['dg_consumption'], 1)}`],
    ['unbilled-period', `Unbilled Usage From ${day(b['lastbilldate'])} to ${day(m['recorddatetime'])}`],
    ['kwhmainactual', decimal(m['kwhmainactual'], 1)],
    ['kwhdgactual', decimal(m['kwhdgactual'], 1)],
    ['livebalance', decimal(m['livebalance'], 2)],
    ['camlivebalance', decimal(m['camlivebalance'], 1)],
    ['livebalancedg', decimal(m['livebalancedg'], 2)],
    ['lastbilled-total', decimal(Number(b['lastconsumedmain']) + Number(b['lastconsumeddg']), 1)],
    ['lastbilled-breakdown', `Main:${decimal(b['lastconsumedmain'], 1)}, DG:${decimal(b['lastconsumeddg'], 1)}`],
    ['lastbilled-period', `Last billed Usage From ${day(b['fromdate'])} to ${day(b['todate'])}`],
    ['updated', `Updated on ${dayAndTime(m['recorddatetime'])}`],
    ['meterid', `Energy Meter Id: ${String(m['meterid'])}`],
  ];
}

/** The balances block's amounts (MAINS, DG, CAM): money with two decimals, after the site's currency symbol. */
function glanceAmounts(m: Record<string, unknown>, symbol: string): [string, string][] {
  // Two decimals are fixed here, unlike in the dashboard's own fields: 89.5 is 89.50 in this block
  // and 89.5 in the livebalancedg field.
  const money = (v: unknown) =>
    new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Number(v));
  return [
    ['MAINS', symbol + money(m['livebalance'])],
    ['DG', symbol + money(m['livebalancedg'])],
    ['CAM', symbol + money(m['camlivebalance'])],
  ];
}

/** The relative luminance of a computed "rgb(…)" colour, 0 (black) to 1 (white). */
const LUMINANCE = `(css) => {
  const [r, g, b] = (css.match(/[\\d.]+/g) || []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}`;

/**
 * Newest first, by comparing the created values as strings, so the first title is the newest
 * complaint in that status. filter returns a new array, so the sort does not reorder the shared
 * seed.
 */
const seededTitles = (status: string) =>
  DEMO_COMPLAINTS.filter((c) => c.owner === 'demo' && c.status === status)
    .sort((a, b) => b.created.localeCompare(a.created))
    .map((c) => c.title);

/**
 * Does not wait for an outcome, because the wrong-password step uses it as well; the caller checks
 * for the dashboard or the error notice.
 */
async function loginAs(s: Surface, password: string): Promise<void> {
  await s.type(field('page-login', 'Enter Your meter id'), DEMO_CONSUMER.meterid);
  await s.type(field('page-login', 'Enter your Password'), password);
  await s.type(field('page-login', 'Enter Your site'), DEMO_CONSUMER.siteId);
  await s.click(button('page-login', 'Login'));
}

/** Opens the side menu with the header's menu button (shown on the first screen of the stack). */
async function openMenu(s: Surface, screen: string): Promise<void> {
  await s.click(inScreen(screen, 'ion-menu-button'));
  // Waiting for an entry of the open menu lets the caller tap one straight away.
  await s.see(menuEntry('Home'));
}

/** From the first screen: the menu, then one of its entries; waits for the screen it opens. */
async function choose(s: Surface, from: string, entry: string, opens: string): Promise<void> {
  await openMenu(s, from);
  await s.click(menuEntry(entry));
  // The menu has to be gone before the next step acts, as it lies over the screen while it closes.
  await s.gone({ css: 'ion-menu.show-menu' });
  await s.see(top(opens));
}

/** The header's back button of a pushed screen; waits until the screen below is on top alone. */
async function back(s: Surface, from: string, to: string): Promise<void> {
  // Pages are counted because from and to may be the same kind of screen: with two dashboards
  // stacked, the check for page-home on top holds before anything has been popped.
  const depth = () => s.run<number>(`() => document.querySelectorAll('ion-nav#main > .ion-page').length`);
  const before = await depth();
  await s.click(inScreen(from, 'mvr-back-button ion-button'));
  // Exactly one page fewer is required, for example 1 after 2, so a back tap that pops two screens
  // fails as well.
  await s.until(`${from} popped`, async () => (await depth()) === before - 1);
  await s.see(top(to));
}

async function pick(s: Surface, time: 'From' | 'To'): Promise<void> {
  await s.click({ css: 'page-addcomplainpopover ion-item.time', has: time });
  // Done is tapped without choosing a time, so the picker's proposed value is taken. The button is
  // looked up inside the date control named by within.
  const done: Target = { css: 'ion-button', text: 'Done', within: 'ion-modal.availability-picker ion-datetime' };
  await s.see(done);
  await s.click(done);
  await s.gone({ css: 'ion-modal.availability-picker' });
  // The value depends on when the test runs, so only its shape is checked: 05-03-2026 09:30
  // passes, an empty or ISO text does not.
  await s.until(`the ${time} time shown as DD-MM-YYYY HH:mm`, async () => {
    const [shown] = await s.texts({
      css: `page-addcomplainpopover [data-time="${time === 'From' ? 'fromtime' : 'totime'}"]`,
    });
    return /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/.test(shown ?? '');
  });
}

async function select(s: Surface, label: string, option: string): Promise<void> {
  await s.click({ css: `page-addcomplainpopover ion-select[label="${label}"]` });
  // Choosing an option closes the popover by itself; waiting for that keeps it from covering the
  // next control.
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
    name: 'below the floor: without what older engines lack, the boot screen says the browser is too old',
    // The removal must happen before the page's first script, which only some drivers can arrange;
    // the others skip the step.
    skip: ({ surface: s }) =>
      s.driver.beforeEveryDocument
        ? undefined
        : 'this driver cannot run code before the page (e2e/startup-floor.e2e.ts)',
    async run({ surface: s, startPath }) {
      // Both parts are put together as source text, because the function runs in the page, where
      // this module's values do not exist.
      const remove = await s.driver.beforeEveryDocument!(`() => (${REMOVE})(${JSON.stringify(BELOW_FLOOR)})`);
      try {
        await s.open(startPath);
        await s.see({ css: 'app-root .boot [role="alert"]', text: TOO_OLD });
        await s.gone({ css: 'page-login' });
      } finally {
        // Runs even if the step fails; otherwise each following step would load the app in a
        // browser that looks too old.
        await remove();
      }
    },
  },
  {
    name: 'start: the boot screen gives way to the login screen, in the chosen look',
    async run({ surface: s, look, startPath }) {
      // Opens the app again, now with the engine's features intact.
      await s.open(startPath);
      await s.see(button('page-login', 'Login'));
      await s.gone({ css: 'app-root .boot' });
      // Ionic puts the class md or ios on the root element, so this shows which look was really
      // chosen.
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
    name: "dashboard: every figure and date as the backend's replies give them",
    async run({ surface: s }) {
      // Both replies are read before any comparison, and each figure on the screen is then derived
      // from them.
      const [meter, billing] = await Promise.all([
        backendRecord(s.origin, `metermaster/${DEMO_CONSUMER.siteId}/`),
        backendRecord(s.origin, `billingstatus/${DEMO_CONSUMER.siteId}/`),
      ]);
      for (const [name, text] of dashboardFigures(meter, billing)) {
        await s.see(inScreen('page-home', `[data-test="${name}"]`, text));
      }
      const config = (await (await fetch(`${s.origin}/config.json`)).json()) as { currencySymbol?: string };
      // The symbol is trimmed, and one longer than five characters counts as none, as does a
      // missing one; the amounts then stand without a prefix.
      const symbol = (config.currencySymbol ?? '').trim().length <= 5 ? (config.currencySymbol ?? '').trim() : '';
      for (const [kind, amount] of glanceAmounts(meter, symbol)) {
        await s.see(inScreen('page-home', `[data-test="glance-${kind}"] [data-test="glance-amount"]`, amount));
      }
    },
  },
  {
    name: "scheme: the screens follow the device's light or dark scheme",
    async run({ surface: s, scheme }) {
      // The function is passed as text and runs in the page, so the luminance helper is inserted
      // as source. The search for the ground climbs from the figure through parents and shadow
      // hosts, skips transparent colours and falls back to white.
      const seen = await s.run<{ dark: boolean; content: number; text: number }>(
        `() => {
          const luminance = ${LUMINANCE};
          const figure = document.querySelector('ion-nav#main > page-home:last-child [data-test="livebalance"]');
          // The colour drawn behind the figure: the nearest element, up through shadow hosts, that paints one.
          let ground = 'rgb(255, 255, 255)';
          for (let el = figure; el; el = el.parentElement || (el.getRootNode() && el.getRootNode().host) || null) {
            const colour = getComputedStyle(el).backgroundColor;
            if (colour && colour !== 'transparent' && !/rgba\\(.*, 0\\)$/.test(colour)) {
              ground = colour;
              break;
            }
          }
          return {
            dark: matchMedia('(prefers-color-scheme: dark)').matches,
            content: luminance(ground),
            text: luminance(getComputedStyle(figure).color),
          };
        }`,
      );
      const dark = scheme === 'dark';
      // Checks the browser's setting first, so that a driver that failed to set the scheme is not
      // mistaken for wrong styles in the app.
      if (seen.dark !== dark) throw new Error(`the browser reports the ${seen.dark ? 'dark' : 'light'} scheme`);
      // Dark: a dark ground under light figures; light: the other way round.
      const drawn = seen.content < seen.text ? 'dark' : 'light';
      // Only the order of the two luminances counts. White text on rgb(30, 30, 30) gives a ground
      // of about 0.01 against 1, so it is drawn dark.
      if (drawn !== scheme)
        throw new Error(
          `the dashboard is drawn ${drawn} (ground ${seen.content.toFixed(2)}, text ${seen.text.toFixed(2)})`,
        );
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
        // Comparing the serialised lists checks wording, number and order together.
        return JSON.stringify(shown) === JSON.stringify(expected);
      });
      // Choosing Home puts a second dashboard on the stack, and the back step below removes it, so
      // the next step starts with one.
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
    name: "society members: the site's members as the backend lists them, back to the dashboard",
    async run({ surface: s }) {
      const reply = await fetch(`${s.origin}/api/societymembers/${DEMO_CONSUMER.siteId}/`);
      const members = ((await reply.json()) as { data?: { data?: { shopno: string; metername: string }[] } }).data
        ?.data;
      // The first member listed by the backend has to appear on the screen; without one there is
      // nothing to compare, so the step stops with the status.
      const first = members?.[0];
      if (!first) throw new Error(`the backend lists no members (${reply.status})`);
      await choose(s, 'page-home', 'Society Members', 'page-societymembers');
      await s.see(inScreen('page-societymembers', '.shop', first.shopno));
      await s.see(inScreen('page-societymembers', '.name', first.metername));
      await back(s, 'page-societymembers', 'page-home');
    },
  },
  {
    name: 'outage: with the backend gone mid-session a new dashboard says so beside the last known figures; back, it loads',
    skip: ({ outage }) => (outage ? undefined : 'this run cannot take the backend away'),
    async run({ surface: s, outage }) {
      // Read before the outage, because the backend may be out of reach for the test as well once
      // it starts.
      const meter = await backendRecord(s.origin, `metermaster/${DEMO_CONSUMER.siteId}/`);
      const balance = decimal(meter['livebalance'], 2);
      await outage!(true);
      try {
        // A new dashboard has to load its own figures, which now fails; the one beneath keeps
        // those it loaded before.
        await choose(s, 'page-home', 'Home', 'page-home');
        await s.see(inScreen('page-home', '[role="status"]', 'Could not load. Pull down to try again.'));
        const lastKnown: Target = {
          css: 'ion-nav#main > page-home:last-child mvr-last-known section',
          has: 'Last known, updated on',
        };
        await s.see(lastKnown);
        await s.see({ ...lastKnown, has: decimal(meter['kwhmainactual'], 1) });
        await s.see(inScreen('page-home', '[data-test="livebalance"]', ''));
      } finally {
        // The backend is given back even after a failure, as the remaining steps depend on it.
        await outage!(false);
      }
      // Removes the dashboard that failed. The next one is opened with the backend in reach and is
      // popped at the end, leaving one on the stack.
      await back(s, 'page-home', 'page-home');
      await choose(s, 'page-home', 'Home', 'page-home');
      await s.see(inScreen('page-home', '[data-test="livebalance"]', balance));
      await s.gone({ css: 'ion-nav#main > page-home:last-child mvr-last-known section' });
      await back(s, 'page-home', 'page-home');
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
        // Each tab has a page element named after its status, such as page-complainpending, so a
        // list shown under the wrong tab does not match.
        await s.see({ css: `page-complain${status} ion-content`, has: seededTitles(status)[0]! });
      }
      // Ends on the Logged tab without going back, because the next step starts from there.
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
      // The form has to close before the list is checked, which shows that the new complaint was
      // added to the list behind it.
      await s.gone({ css: 'page-addcomplainpopover' });
      await s.see({ css: 'page-complainlogged ion-content', has: COMPLAINT_TITLE });
      // Leaves the complaints screen that the step before opened.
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
      // The seeded password is still valid here; once the notice appears, NEW_PASSWORD replaces it
      // for the account.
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
      // The names of all pages on the stack are joined, so a dashboard left beneath would give
      // page-home,page-login and fail the comparison.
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
      // The rejected login must not have moved on, and the sign-up step starts from this screen.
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
      // The mobile number is masked by the server's own function, so the expected notice follows
      // its rule without a copy here.
      await s.see(notice(`OTP is sent to your mobile number ${maskMobile(DEMO_SIGNUP_METER.mobile)}`));
      const prompt: Target = { css: 'ion-alert input[placeholder="OTP"]' };
      // The code is fetched after the notice that it was sent; asked for earlier, the newest code
      // could be that of a previous message.
      await s.type(prompt, await latestCode());
      await s.click({ css: 'ion-alert button', text: 'Submit' });
      await s.see(top('page-signup'));
    },
  },
  {
    name: 'offline start: once cached, the app starts without the network',
    // Nothing in the context brings the network back, so steps that need it have to come before
    // this one.
    skip: ({ goOffline }) => (goOffline ? undefined : 'this run cannot take the network away'),
    async run({ surface: s, startPath, goOffline }) {
      // Waits until a worker controls the page and each address in its manifest is found in the
      // cache. The manifest is fetched with no-store to bypass the HTTP cache, an empty list does
      // not count as ready, and filling the cache may take up to 30 seconds.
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
      // The journey logged out earlier, so an offline start leads to the login screen and not to
      // the dashboard.
      await s.see(button('page-login', 'Login'));
      await s.until('the page served by the service worker', () =>
        s.run<boolean>('() => !!(navigator.serviceWorker && navigator.serviceWorker.controller)'),
      );
      // Opening a further screen shows that the app works beyond its first view; with the network
      // gone, code it still has to load can come only from a cache.
      await s.click(button('page-login', 'Forgot password ?'));
      await s.see(top('page-passwordreset'));
    },
  },
];
