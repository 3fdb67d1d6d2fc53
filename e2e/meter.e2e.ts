/*
 * Drives the consumer app in a browser and checks the dashboard, the messages, the payment
 * history, the profile and the society members against the seeded demo data. Tests sign in first
 * and move on through the menu; a shared recorder collects the API paths asked, so that a test can
 * compare both what is shown and what was fetched, in order. The lists keep only the rows near the
 * screen in the DOM, so the helpers read them by scrolling or by keyboard and put the rows
 * together by their ARIA positions. Later groups hold, fail or replace replies through routes,
 * which must be in place before the screen that asks is opened. Those groups block service workers
 * so that the requests reach the routes.
 */
import type { Page } from '@playwright/test';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials';
import { DEMO_CARD_USES, DEMO_FIGURES, DEMO_MESSAGES } from '../server/src/seed/demo-data';
import { startBackend } from '../scripts/backend.cjs';
import { chooseMenuEntry, expect, login, openApp, pressBack, pullToRefresh, test } from './fixtures';

const consumer = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site: DEMO_CONSUMER.siteId };

// A device east of UTC: the lists date their rows in the device's zone, the dashboard in UTC.
const DEVICE_ZONE = 'Asia/Kolkata';
// The browser's zone must be the one mediumDate formats in, or the expected dates would depend on
// the machine that runs the tests. At UTC+5:30 an instant of 20:00Z on May 1 already falls on May
// 2, so a list that dated its rows in UTC would show up here.
test.use({ timezoneId: DEVICE_ZONE });

/** "MMM d, y" of an instant in the device's zone. */
function mediumDate(iso: string): string {
  // The fixed en-US locale and the explicit zone give "May 2, 2026" whatever the settings of the
  // Node process.
  return new Date(iso).toLocaleDateString('en-US', {
    timeZone: DEVICE_ZONE,
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}

/** The backend paths the app asks, in order (path after /api/, with its query). */
function watchRequests(page: Page): string[] {
  // The caller gets this very array and it keeps growing after the return, so tests note its
  // length and later slice from there. Call this before the first request of interest: the first
  // test relies on the login being entry 0.
  const asked: string[] = [];
  // The event fires when a request is issued, not when it is answered, so requests that a route is
  // still holding are recorded as well.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The query stays on the path, which is how a head request differs from a whole list:
    // "/api/x/?newest=20" is kept as "x/?newest=20" and "/api/x/" as "x/".
    if (url.pathname.startsWith('/api/')) asked.push(url.pathname.slice('/api/'.length) + url.search);
  });
  return asked;
}

/** A list's head request: the path and a count of the newest records. */
const headOf = (path: string) => expect.stringMatching(new RegExp(`^${path}\\?newest=[1-9][0-9]*$`));

/**
 * Every row of a screen's list in order, read by scrolling from the top to
 * the end a part of a screen at a time, as the consumer would: the list keeps
 * only the rows near the screen in the DOM. Each row's text by `read`.
 */
async function readEveryRow(page: Page, selector: string, read: string): Promise<string[]> {
  // The callback runs inside the browser and can't see this function's variables; the selector and
  // the part to read go in as the argument, and only the finished array of strings comes back.
  return page.evaluate(
    async ({ sel, part }) => {
      const content = document.querySelector(`${sel} ion-content`) as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      // Two animation frames: the first callback runs before the next paint and the second after
      // it, which gives the list time to react to the scroll and draw its new rows before they are
      // read.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // Keyed by the 1-based position, because steps of half a screen meet many rows twice; a row
      // read again overwrites its own entry instead of adding a duplicate.
      const seen = new Map<number, string>();
      let total = 0;
      // An earlier read or keyboard walk may have left the list at its end, so reading starts from
      // a known place.
      scroller.scrollTop = 0;
      await frame();
      // The bound ends the loop when some row is not drawn at all; the gaps are then reported in
      // the result instead of the page looping on.
      for (let guard = 0; guard < 10_000; guard++) {
        const drawn = [...document.querySelectorAll<HTMLElement>(`${sel} [role="listitem"]`)];
        // A screen reader follows the DOM: the drawn rows must be consecutive positions, in order.
        const positions = drawn.map((row) => Number(row.getAttribute('aria-posinset')));
        // Positions 4, 5, 6 pass, while 4, 6 or 5, 4 throw. The throw rejects the evaluate call
        // and so fails the test.
        if (positions.some((p, i) => i > 0 && p !== positions[i - 1] + 1))
          throw new Error(`rows out of order in the DOM: ${positions.join(',')}`);
        for (const row of drawn) {
          total = Number(row.getAttribute('aria-setsize'));
          const el = part ? row.querySelector(part) : row;
          // Runs of whitespace become one space, so template line breaks don't matter in the
          // comparison. A row without the wanted part counts as an empty string and shows up as a
          // difference.
          seen.set(Number(row.getAttribute('aria-posinset')), (el?.textContent ?? '').replace(/\s+/g, ' ').trim());
        }
        // While no row is drawn yet, total is 0 and the size test alone would hold at once; asking
        // for the last position too keeps the loop waiting, since no row has position 0. With 12
        // rows it ends when 12 distinct positions are in and 12 is among them.
        if (seen.size >= total && seen.has(total)) break;
        // Half a screen per step makes neighbouring views overlap, so a row cut off at one edge is
        // met again. At the end the browser clamps the value.
        scroller.scrollTop += scroller.clientHeight / 2;
        await frame();
      }
      // Index 0 reads position 1. A gap becomes a text naming its row, so the caller's comparison
      // fails and says which row is missing.
      return Array.from({ length: total }, (_, i) => seen.get(i + 1) ?? `(row ${i + 1} never drawn)`);
    },
    { sel: selector, part: read },
  );
}

/** The list's rows in the DOM now. */
function drawnRows(page: Page, selector: string): Promise<number> {
  // The count is taken once, without waiting, so callers first wait for a row they expect.
  return page.locator(`${selector} [role="listitem"]`).count();
}

/**
 * Moves through a list with the keyboard from its first row to its last, one
 * Arrow Down at a time, and returns each focused row's position and text.
 */
async function walkWithKeyboard(page: Page, selector: string, read: string, count: number): Promise<string[]> {
  // Focus goes to the list itself, not to a row, so the first Arrow Down is expected to land on
  // position 1. The rows must already be shown when this is called.
  await page.locator(`${selector} [role="list"]`).focus();
  // A locator is looked up anew at each use, so this one follows the focus from row to row.
  const focused = page.locator(':focus');
  const texts: string[] = [];
  for (let k = 1; k <= count; k++) {
    await page.keyboard.press('ArrowDown');
    // Waits until the focus has reached row k before its text is read; without it the previous
    // row's text could be stored a second time.
    await expect(focused).toHaveAttribute('aria-posinset', String(k));
    texts.push(((await focused.locator(read).textContent()) ?? '').replace(/\s+/g, ' ').trim());
  }
  // At the last row a further Arrow Down stays there.
  await page.keyboard.press('ArrowDown');
  await expect(focused).toHaveAttribute('aria-posinset', String(count));
  return texts;
}

test('log in, read the dashboard, open each meter screen from the menu, come back without refetching', async ({
  page,
}) => {
  // Recording starts before the app opens, because the checks below count from the login as entry
  // 0.
  const asked = watchRequests(page);
  const d = DEMO_FIGURES.dashboard;
  const site = DEMO_CONSUMER.siteId;

  await openApp(page);
  await login(page, consumer);

  const home = page.locator('page-home');
  await expect(home.locator('[data-test="unbilled-total"]')).toHaveText(d.unbilledTotal);
  await expect(home.locator('[data-test="unbilled-breakdown"]')).toHaveText(
    `Main: ${d.unbilledMain},DG:${d.unbilledDg}`,
  );
  // lastbilldate 2026-04-01 to the meter record of 2026-05-02T08:30:00Z, both in UTC
  await expect(home.locator('[data-test="unbilled-period"]')).toHaveText(
    'Unbilled Usage From Apr 1, 2026 to May 2, 2026',
  );
  await expect(home.locator('[data-test="kwhmainactual"]')).toHaveText(d.kwhMain);
  await expect(home.locator('[data-test="kwhdgactual"]')).toHaveText(d.kwhDg);
  await expect(home.locator('[data-test="livebalance"]')).toHaveText(d.liveBalance);
  await expect(home.locator('[data-test="camlivebalance"]')).toHaveText(d.camLiveBalance);
  await expect(home.locator('[data-test="livebalancedg"]')).toHaveText(d.dgLiveBalance);
  await expect(home.locator('[data-test="lastbilled-total"]')).toHaveText(d.lastBilledTotal);
  await expect(home.locator('[data-test="lastbilled-breakdown"]')).toHaveText(
    `Main:${d.lastBilledMain}, DG:${d.lastBilledDg}`,
  );
  await expect(home.locator('[data-test="lastbilled-period"]')).toHaveText(
    'Last billed Usage From Mar 1, 2026 to Mar 31, 2026',
  );
  await expect(home.locator('[data-test="updated"]')).toHaveText('Updated on May 2, 2026 8:30:00');
  await expect(home.locator('[data-test="meterid"]')).toHaveText(`Energy Meter Id: ${d.energyMeterId}`);
  await expect(home.getByText('Main(KWH)')).toBeVisible();
  await expect(home.getByText('Live Balance(cam)')).toBeVisible();
  // Sorted before comparing, so the test doesn't depend on which of the two dashboard requests
  // leaves first.
  expect(asked.filter((p) => p.startsWith('metermaster/') || p.startsWith('billingstatus/')).sort()).toEqual([
    `billingstatus/${site}/`,
    `metermaster/${site}/`,
  ]);

  // The dashboard then asks, in the background, for the recharges behind its days-left estimate.
  await expect(home.locator('[data-test="glance-MAINS"] [data-test="days-left"]')).not.toHaveCount(0);
  // Entries 0 to 2 are the login and the two dashboard requests, so the recharge request is the
  // fourth and, so far, the last.
  expect(asked.slice(3)).toEqual([`cardmaster/${site}/`]);

  // Messages: newest first, with the name the dashboard cached.
  await chooseMenuEntry(page, 'Messages');
  const messages = page.locator('page-messages');
  const firstMessage = messages.getByRole('listitem').first();
  const newest = DEMO_FIGURES.newestMessage;
  await expect(firstMessage.locator('.text')).toHaveText(newest.mobilemessage);
  await expect(firstMessage.locator('.name')).toHaveText(DEMO_CONSUMER.name);
  // The date expected here is the device's, unlike the dashboard's dates above, which are in UTC.
  await expect(firstMessage.locator('.date')).toHaveText(mediumDate(newest.recorddatetime));
  // Each row shows the fixed picture.
  await expect(firstMessage.locator('.pic')).toHaveCSS('background-image', /assets\/img\/user-pic\.jpg/);
  await expect(firstMessage).toHaveAttribute('aria-setsize', String(DEMO_FIGURES.messageCount));
  // The copy keeps the shared seed array in its own order, since sort works in place. ISO
  // timestamps of one format sort by time when compared as text, and b before a puts the newest
  // first.
  const messagesByDate = [...DEMO_MESSAGES].sort((a, b) => b.recorddatetime.localeCompare(a.recorddatetime));
  // The read leaves the list scrolled to its oldest record, and the walk back further down relies
  // on that.
  expect(await readEveryRow(page, 'page-messages', '.text')).toEqual(messagesByDate.map((m) => m.mobilemessage));

  // Payment history over it: the newest recharge first, its time part as written.
  await chooseMenuEntry(page, 'Payment History');
  const history = page.locator('page-paymenthistory');
  const firstCard = history.getByRole('listitem').first();
  const recharge = DEMO_FIGURES.newestRecharge;
  await expect(firstCard.locator('.card-header')).toHaveText(`Card no: ${recharge.cardno}`);
  // The date goes through the device's zone while the time digits are cut from the string:
  // slice(11, -1) turns "2026-05-02T08:30:00Z" into "08:30:00", dropping the date with its T and
  // the closing Z.
  await expect(firstCard.locator('.used')).toHaveText(
    `${mediumDate(recharge.cardusedatetime)} ${recharge.cardusedatetime.slice(11, -1)}`,
  );
  await expect(firstCard).toContainText(`Meter ID: ${recharge.meterid}`);
  await expect(firstCard).toContainText(`Card Value: ${recharge.cardvalue}`);
  // The first page of cards shows at once; the rest as the consumer scrolls down.
  await expect(firstCard).toHaveAttribute('aria-setsize', String(DEMO_FIGURES.rechargeCount));
  const cardsByDate = [...DEMO_CARD_USES].sort((a, b) => b.cardusedatetime.localeCompare(a.cardusedatetime));
  expect(await readEveryRow(page, 'page-paymenthistory', '.card-header')).toEqual(
    cardsByDate.map((c) => `Card no: ${c.cardno}`),
  );
  await expect(history.getByText('Payment mode: Cheque').first()).toBeVisible();

  // My profile.
  await chooseMenuEntry(page, 'My Profile');
  const profile = page.locator('page-myprofile');
  await expect(profile.locator('[data-test="name"]')).toHaveText(DEMO_CONSUMER.name);
  await expect(profile.locator('[data-test="address"]')).toHaveText(`Shop No.${DEMO_CONSUMER.flat}`);
  await expect(profile.locator('[data-test="email"]')).toHaveText(DEMO_CONSUMER.email);
  await expect(profile.locator('[data-test="customerid"]')).toHaveText(DEMO_CONSUMER.customerid);
  await expect(profile.locator('[data-test="meterid"]')).toHaveText(DEMO_CONSUMER.meterid);
  await expect(profile.getByRole('img', { name: 'Profile picture' })).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete, with a natural width of 0; only a width
  // above 0 shows that a picture was decoded.
  expect(
    await profile.getByRole('img', { name: 'Profile picture' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // Society members, in reply order, asked without a token.
  const membersAsked = page.waitForRequest((r) => r.url().includes('/api/societymembers/'));
  await chooseMenuEntry(page, 'Society Members');
  // The wait was set up before the menu entry was chosen, so a fast request can't slip past it.
  // Playwright gives header names in lower case.
  expect((await membersAsked).headers()['authorization']).toBeUndefined();
  const members = page.locator('page-societymembers');
  await expect(members.locator('ion-item')).toHaveCount(DEMO_FIGURES.memberCount);
  await expect(members.locator('ion-item').first().locator('.shop')).toHaveText(DEMO_FIGURES.firstMember.shopno);
  await expect(members.locator('ion-item').first().locator('.name')).toHaveText(DEMO_FIGURES.firstMember.metername);

  expect(asked[0]).toBe('login/');
  expect(asked.slice(1, 3).sort()).toEqual([`billingstatus/${site}/`, `metermaster/${site}/`]);
  // The backend announced the lists' heads: each list screen asks for its newest screenful, then the list.
  expect(asked.slice(3)).toEqual([
    `cardmaster/${site}/`,
    headOf(`mobilehistory/${site}`),
    `mobilehistory/${site}`,
    headOf(`cardmaster/${site}/`),
    `cardmaster/${site}/`,
    `metermaster/${site}/`,
    `societymembers/${site}/`,
  ]);
  const before = asked.length;

  // Back through the stack: each screen as it was (the lists still scrolled to their oldest record), nothing fetched again.
  let top = 'page-societymembers';
  // The samples for the two lists are their oldest records. A list that had jumped back to its top
  // would draw only the rows near it, so finding the oldest one shows that the scroll position was
  // kept.
  for (const [screen, sample] of [
    ['page-myprofile', DEMO_CONSUMER.email],
    ['page-paymenthistory', `Card no: ${cardsByDate.at(-1)!.cardno}`],
    ['page-messages', messagesByDate.at(-1)!.mobilemessage],
    ['page-home', `Energy Meter Id: ${d.energyMeterId}`],
  ] as const) {
    await pressBack(page);
    // The popped screen leaves the stack once its transition is over.
    await expect(page.locator(top)).toHaveCount(0);
    await expect(page.locator(screen)).toBeVisible();
    await expect(page.locator(screen)).toContainText(sample);
    top = screen;
  }
  await expect(home.locator('[data-test="unbilled-total"]')).toHaveText(d.unbilledTotal);
  // A new messages screen fetches: that request is the first since the walk back, so the walk fetched nothing.
  const again = page.waitForRequest((r) => r.url().endsWith(`/api/mobilehistory/${site}`));
  await chooseMenuEntry(page, 'Messages');
  // The awaited URL ends at the site id, so the head request with its query doesn't match. The
  // whole list is asked after the head, so once it is seen both are in the record.
  await again;
  expect(asked.slice(before)).toEqual([headOf(`mobilehistory/${site}`), `mobilehistory/${site}`]);
});

// axe runs once per screen, in e2e/a11y.e2e.ts.
test('the meter screens show back only when pushed', async ({ page }) => {
  await openApp(page);
  await login(page, consumer);
  const home = page.locator('page-home');
  await expect(home.locator('[data-test="unbilled-total"]')).toHaveText(DEMO_FIGURES.dashboard.unbilledTotal);
  // The dashboard is the root after login: the menu button, no back button.
  await expect(home.getByRole('button', { name: 'menu' })).toBeVisible();
  // toBeHidden holds for an element that is absent as well as for one that is only hidden.
  await expect(home.getByRole('button', { name: 'back' })).toBeHidden();

  // The screens are pushed one over another without going back, so buttons are looked up within
  // their own screen; screens lower in the stack may still have buttons of the same name in the
  // DOM.
  for (const [title, selector] of [
    ['Messages', 'page-messages'],
    ['Payment History', 'page-paymenthistory'],
    ['My Profile', 'page-myprofile'],
    ['Society Members', 'page-societymembers'],
  ] as const) {
    await chooseMenuEntry(page, title);
    const screen = page.locator(selector);
    await expect(screen.getByRole('button', { name: 'back' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'menu' })).toBeHidden();
    await expect(screen.locator('ion-content')).not.toHaveText('');
  }
});

test('the keyboard moves through every record of each list in order, from the first to the last', async ({ page }) => {
  await openApp(page);
  await login(page, consumer);
  const byDate = <T>(records: readonly T[], key: (r: T) => string) =>
    [...records].sort((a, b) => key(b).localeCompare(key(a)));

  await chooseMenuEntry(page, 'Messages');
  await expect(page.locator('page-messages [role="listitem"]').first()).toBeVisible();
  expect(await walkWithKeyboard(page, 'page-messages', '.text', DEMO_FIGURES.messageCount)).toEqual(
    byDate(DEMO_MESSAGES, (m) => m.recorddatetime).map((m) => m.mobilemessage),
  );

  await chooseMenuEntry(page, 'Payment History');
  await expect(page.locator('page-paymenthistory [role="listitem"]').first()).toBeVisible();
  expect(await walkWithKeyboard(page, 'page-paymenthistory', '.card-header', DEMO_FIGURES.rechargeCount)).toEqual(
    byDate(DEMO_CARD_USES, (c) => c.cardusedatetime).map((c) => `Card no: ${c.cardno}`),
  );

  await chooseMenuEntry(page, 'Society Members');
  await expect(page.locator('page-societymembers [role="listitem"]').first()).toBeVisible();
  const members = await walkWithKeyboard(page, 'page-societymembers', '.shop', DEMO_FIGURES.memberCount);
  expect(members[0]).toBe(DEMO_FIGURES.firstMember.shopno);
  // The seed figures give only the first member and the count, so the order is checked by
  // comparing two independent readings, by keyboard and by scrolling.
  expect(members).toEqual(await readEveryRow(page, 'page-societymembers', '.shop'));
});

test.describe("the lists' newest screenful first", () => {
  // The list replies are held by the test: no service worker may take the requests first.
  test.use({ serviceWorkers: 'block' });
  const site = DEMO_CONSUMER.siteId;
  // The path must match the app's request exactly, including whether it ends in a slash, because
  // it serves as the route's condition, as the expected entry and as the base of the head's
  // pattern.
  const LISTS = [
    {
      title: 'Messages',
      selector: 'page-messages',
      path: `mobilehistory/${site}`,
      read: '.text',
      expected: () =>
        [...DEMO_MESSAGES].sort((a, b) => b.recorddatetime.localeCompare(a.recorddatetime)).map((m) => m.mobilemessage),
    },
    {
      title: 'Payment History',
      selector: 'page-paymenthistory',
      path: `cardmaster/${site}/`,
      read: '.card-header',
      expected: () =>
        [...DEMO_CARD_USES]
          .sort((a, b) => b.cardusedatetime.localeCompare(a.cardusedatetime))
          .map((c) => `Card no: ${c.cardno}`),
    },
  ];

  /**
   * Signs in and holds the whole list at `path` (its head goes through) until the returned
   * function is called. The dashboard's own recharge request (its days-left estimate) is over
   * before anything is held.
   */
  async function signedInHoldingWholeList(page: Page, path: string): Promise<() => void> {
    await openApp(page);
    await login(page, consumer);
    // The estimate is built from a request to the same path as the payment history. Were the route
    // set before it had finished, that request could be held too or turn up in the test's own
    // count.
    await expect(page.locator('page-home [data-test="glance-MAINS"] [data-test="days-left"]')).not.toHaveCount(0);
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is already the real resolver when it is
    // returned. Once resolved it stays so, and later requests for the list pass without a wait.
    const held = new Promise<void>((r) => (release = r));
    // The empty query singles out the whole list; a head request carries "?newest=" and goes
    // through.
    await page.route(
      (url) => url.pathname === `/api/${path}` && url.search === '',
      async (route) => {
        await held;
        await route.fallback();
      },
    );
    return release;
  }

  for (const list of LISTS) {
    test(`${list.title}: the head drawn while the list is on its way, then every record in order`, async ({ page }) => {
      const asked = watchRequests(page);
      const release = await signedInHoldingWholeList(page, list.path);
      // Taken after the sign-in helper, so the login and dashboard requests stay out of the
      // comparison.
      const before = asked.length;
      await chooseMenuEntry(page, list.title);
      const screen = page.locator(list.selector);
      const first = screen.getByRole('listitem').first();
      // The whole list is still held at this point, so this text can only have come from the head.
      // The full record count checked next must likewise be known before the list arrives.
      await expect(first.locator(list.read)).toHaveText(list.expected()[0]);
      await expect(first).toHaveAttribute('aria-setsize', String(list.expected().length));
      expect(asked.slice(before)).toEqual([headOf(list.path), list.path]);
      release();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await readEveryRow(page, list.selector, list.read)).toEqual(list.expected());
      // The same two requests as before the release: neither the arrival of the list nor scrolling
      // to its end asks for more.
      expect(asked.slice(before)).toEqual([headOf(list.path), list.path]);
    });
  }

  for (const { name, large } of [
    { name: 'the default text', large: false },
    { name: '200 % text on a 360 px phone', large: true },
  ]) {
    test(`Payment History, ${name}: the head's first card stays where it is drawn while the chart comes`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      if (large) {
        // An init script runs before the page's own scripts, when the root element may not exist
        // yet, hence the second branch. It must be added before the app is opened, since it takes
        // effect on the next navigation.
        await page.addInitScript(() => {
          const set = () => document.documentElement.style.setProperty('font-size', '200%', 'important');
          if (document.documentElement) set();
          else document.addEventListener('DOMContentLoaded', set, { once: true });
        });
      }
      const release = await signedInHoldingWholeList(page, `cardmaster/${site}/`);
      const asked = page.waitForRequest((r) => r.url().endsWith(`/api/cardmaster/${site}/`));
      await chooseMenuEntry(page, 'Payment History');
      const screen = page.locator('page-paymenthistory');
      const first = screen.getByRole('listitem').first();
      await expect(first.locator('.card-header')).toBeVisible();
      // With the whole list asked but held, the position measured next is that of the card drawn
      // from the head alone.
      await asked;
      const before = await first.boundingBox();
      // The chart's place is kept, quiet: no figures, nothing a screen reader reads.
      await expect(screen.locator('[data-test="recharge-chart"]')).toHaveCount(0);
      const frame = screen.locator('[data-test="chart-frame"]');
      await expect(frame).toHaveAttribute('aria-hidden', 'true');
      // innerText leaves out text that CSS hides, so an empty result means that no text is shown,
      // whatever the DOM holds.
      expect(await frame.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('');
      release();
      await expect(screen.locator('[data-test="recharge-chart"] svg rect').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const after = await first.boundingBox();
      expect(before).not.toBeNull();
      // One pixel allows for sub-pixel layout: a move from 212.4 to 213.1 passes, one to 214
      // fails. The height is compared as well, since a card that grew would push the following
      // ones down.
      expect(Math.abs(after!.y - before!.y)).toBeLessThanOrEqual(1);
      expect(Math.abs(after!.height - before!.height)).toBeLessThanOrEqual(1);
    });
  }

  test("a backend with the heads turned off: exactly the contract's requests", async ({ page }) => {
    // This test has a backend of its own with its own address, so it goes to that URL directly.
    // The finally block stops it even when an expectation fails.
    const backend = await startBackend({ env: { NEWEST_FIRST: '0' }, stderr: 'ignore' });
    try {
      const asked = watchRequests(page);
      await page.goto(backend.url + '/');
      await login(page, consumer);
      // Waits until the dashboard's recharge request is over; otherwise it could land in the slice
      // of the first list.
      await expect(page.locator('page-home [data-test="glance-MAINS"] [data-test="days-left"]')).not.toHaveCount(0);
      for (const list of LISTS) {
        const before = asked.length;
        await chooseMenuEntry(page, list.title);
        expect(await readEveryRow(page, list.selector, list.read)).toEqual(list.expected());
        expect(asked.slice(before)).toEqual([list.path]);
      }
    } finally {
      await backend.stop();
    }
  });
});

test.describe('a list screen after a failure', () => {
  // A first visit has no service worker; the status line must not depend on one.
  test.use({ serviceWorkers: 'block' });

  for (const { title, selector, api, rows } of [
    { title: 'Messages', selector: 'page-messages', api: 'mobilehistory', rows: DEMO_FIGURES.messageCount },
    { title: 'Payment History', selector: 'page-paymenthistory', api: 'cardmaster', rows: DEMO_FIGURES.rechargeCount },
    {
      title: 'Society Members',
      selector: 'page-societymembers',
      api: 'societymembers',
      rows: DEMO_FIGURES.memberCount,
    },
  ]) {
    test(`${title}: a server error, a refused session and being offline each say what to do; a pull down loads the list`, async ({
      page,
      context,
    }) => {
      await openApp(page);
      await login(page, consumer);
      // The route handler reads this object at each request, so changing the status later switches
      // one and the same route from 500 to 401 and then to the backend's own reply.
      const answer = { status: 500 };
      await page.route(`**/api/${api}/**`, (route) =>
        answer.status === 200
          ? route.fallback()
          : route.fulfill({ status: answer.status, contentType: 'application/json', body: '{"detail":"no"}' }),
      );
      await chooseMenuEntry(page, title);
      const screen = page.locator(selector);
      const status = screen.getByRole('status');
      await expect(status).toHaveText('Could not load. Pull down to try again.');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(screen.getByRole('listitem')).toHaveCount(0);
      await expect(screen.locator('ion-card')).toHaveCount(0);

      answer.status = 401;
      // A new wait is set up before each pull. Awaiting it makes sure the pull really asked, so
      // the status text checked next isn't judged before the reload began.
      let asked = page.waitForRequest((r) => r.url().includes(`/api/${api}/`));
      await pullToRefresh(page, screen);
      await asked;
      await expect(status).toContainText('Your session has ended.');
      await expect(status.getByRole('button', { name: 'Login' })).toBeVisible();

      answer.status = 200;
      asked = page.waitForRequest((r) => r.url().includes(`/api/${api}/`));
      await pullToRefresh(page, screen);
      await asked;
      await expect(status).toHaveText('');
      await expect(screen.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(rows));
      // The refresher has to be closed again before the next pull can start a new one.
      await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);

      // Offline, a pull keeps the rows and says so (once the app has seen the connection go).
      await context.setOffline(true);
      await expect(page.locator('ion-toast')).toContainText('No internet connection');
      await pullToRefresh(page, screen);
      await expect(status).toHaveText('You are offline.');
      await expect(screen.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(rows));
    });
  }
});

test.describe('a list screen while its reply is awaited', () => {
  // The reply is held by the test: no service worker may take the request first.
  test.use({ serviceWorkers: 'block' });

  for (const { title, selector, api, frame } of [
    { title: 'Messages', selector: 'page-messages', api: 'mobilehistory', frame: ['mvr-windowed-list'] },
    {
      title: 'Payment History',
      selector: 'page-paymenthistory',
      api: 'cardmaster',
      frame: ['mvr-windowed-list', 'mvr-statement-block'],
    },
  ]) {
    test(`${title}: its frame is drawn unseen and unannounced, shown with the rows, gone after a failure`, async ({
      page,
    }) => {
      await openApp(page);
      await login(page, consumer);
      let release: (status: number) => void = () => undefined;
      // Requests wait on whichever promise this variable holds when they arrive. The first is
      // settled by release; later the variable gets an already resolved 200, so the pull's
      // requests go straight through.
      let answer = new Promise<number>((r) => (release = r));
      await page.route(`**/api/${api}/**`, async (route) => {
        const status = await answer;
        await (status === 200
          ? route.fallback()
          : route.fulfill({ status, contentType: 'application/json', body: '{"detail":"no"}' }));
      });
      const sent = page.waitForRequest((r) => r.url().includes(`/api/${api}/`));
      await chooseMenuEntry(page, title);
      await sent;
      const screen = page.locator(selector);
      for (const part of frame) {
        // toBeHidden would also hold for a missing element, so the count first proves that the
        // frame is in the DOM.
        await expect(screen.locator(part)).toHaveCount(1);
        await expect(screen.locator(part)).toBeHidden();
      }
      // Neither a list nor a heading for a screen reader, nothing to tab to: the wait indicator is what shows.
      await expect(screen.getByRole('list')).toHaveCount(0);
      await expect(screen.getByRole('heading', { name: 'Statement' })).toHaveCount(0);
      await expect(page.locator('ion-loading')).toBeVisible();

      release(500);
      await expect(screen.getByRole('status')).toHaveText('Could not load. Pull down to try again.');
      // After a failure the frame must be gone from the DOM, not just hidden.
      for (const part of frame) await expect(screen.locator(part)).toHaveCount(0);

      answer = Promise.resolve(200);
      await pullToRefresh(page, screen);
      await expect(screen.getByRole('listitem').first()).toBeVisible();
      for (const part of frame) await expect(screen.locator(part)).toBeVisible();
      await expect(screen.getByRole('list')).toHaveCount(1);
    });
  }
});

test.describe('long lists', () => {
  // The list replies are answered by the test: no service worker may take the requests first.
  test.use({ serviceWorkers: 'block' });
  // 7919 shares no factor with 10,000, so i * 7919 % COUNT gives each record an hour of its own
  // from 0 to 9999: record 1 gets hour 7919, record 2 hour 5838. Choosing another count or factor
  // with a common divisor would produce equal dates and an undefined order.
  const COUNT = 10_000;
  /** Records in no date order, one an hour back from the newest; record 0 is the oldest. */
  const at = (i: number) =>
    new Date(Date.UTC(2020, 0, 1) + ((i * 7919) % COUNT) * 3_600_000).toISOString().replace('.000Z', 'Z');
  // Each third message is long and the others short, so the list has to place rows with texts of
  // different length.
  const messages = Array.from({ length: COUNT }, (_, i) => ({
    mobilemessage:
      i % 3 === 0
        ? `Low balance alert: please recharge your meter soon to avoid disconnection. Ref ${i}.`
        : `Recharged, ref ${i}.`,
    recorddatetime: at(i),
  }));
  // Even records carry cheque details and odd ones null. Record 0, the oldest, is even, and its
  // cheque lines are checked after End.
  const cards = Array.from({ length: COUNT }, (_, i) => ({
    cardno: String(7_000_000_000 + i),
    cardusedatetime: at(i),
    meterid: consumer.meterid,
    cardvalue: 500,
    paymentmode: 1,
    chequedate: i % 2 === 0 ? '2019-12-30' : null,
    chequebank: i % 2 === 0 ? 'State Bank of India' : null,
    chequeno: i % 2 === 0 ? 100_000 + i : null,
    transactiontype: 'C',
    rechargetype: 'D',
  }));

  test.beforeEach(async ({ page }) => {
    // The reference backend seeds a couple of dozen records; these replies stand in for a meter with years of history.
    await page.route('**/api/mobilehistory/**', (route) => route.fulfill({ json: { data: { data: messages } } }));
    // The pattern matches with or without a query, so a head request would get the full set too.
    // Both routes are set before the app opens, so the dashboard's own recharge request is
    // answered from here as well.
    await page.route('**/api/cardmaster/**', (route) => route.fulfill({ json: { data: { data: cards } } }));
    await openApp(page);
    await login(page, consumer);
  });

  /** Scrolls to the end of the list until its last row is on screen. */
  async function scrollToOldest(page: Page, selector: string): Promise<void> {
    // The height of the list can change as rows are drawn, so one jump need not reach the end; the
    // poll jumps again until the last row is wholly within the scroller.
    await expect
      .poll(() =>
        page.evaluate(
          async ({ sel, total }) => {
            const scroller = await (
              document.querySelector(`${sel} ion-content`) as HTMLIonContentElement
            ).getScrollElement();
            // The value lies beyond the largest possible offset and the browser clamps it to the
            // end.
            scroller.scrollTop = scroller.scrollHeight;
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            const last = document.querySelector(`${sel} [role="listitem"][aria-posinset="${total}"]`);
            if (!last) return false;
            const r = last.getBoundingClientRect();
            const s = scroller.getBoundingClientRect();
            return r.top >= s.top - 1 && r.bottom <= s.bottom + 1;
          },
          { sel: selector, total: COUNT },
        ),
      )
      .toBe(true);
  }

  test('10,000 messages: the newest first, the oldest reached and read by scrolling, a few rows in the DOM throughout', async ({
    page,
  }) => {
    await chooseMenuEntry(page, 'Messages');
    const screen = page.locator('page-messages');
    const first = screen.getByRole('listitem').first();
    // The newest record is the one dated the latest hour.
    const newest = messages.findIndex((_, i) => (i * 7919) % COUNT === COUNT - 1);
    // The search above finds record 2321, because 2321 * 7919 = 18,379,999 ends in 9999, the
    // latest hour.
    await expect(first.locator('.text')).toHaveText(messages[newest].mobilemessage);
    await expect(first).toHaveAttribute('aria-setsize', String(COUNT));
    expect(await drawnRows(page, 'page-messages')).toBeLessThan(60);

    await scrollToOldest(page, 'page-messages');
    const oldest = screen.locator(`[role="listitem"][aria-posinset="${COUNT}"]`);
    // Record 0 has hour 0, which is midnight UTC on January 1, 2020, and 05:30 the same day in the
    // device's zone.
    await expect(oldest.locator('.text')).toHaveText(messages[0].mobilemessage);
    await expect(oldest.locator('.name')).toHaveText(DEMO_CONSUMER.name);
    await expect(oldest.locator('.date')).toHaveText(mediumDate(messages[0].recorddatetime));
    // The row before it is the second oldest.
    const second = messages.findIndex((_, i) => (i * 7919) % COUNT === 1);
    // Hour 1 belongs to record 7679, since 7679 * 7919 = 60,810,001.
    await expect(screen.locator(`[role="listitem"][aria-posinset="${COUNT - 1}"] .text`)).toHaveText(
      messages[second].mobilemessage,
    );
    // Checked again at the far end: rows passed on the way must have left the DOM.
    expect(await drawnRows(page, 'page-messages')).toBeLessThan(60);
  });

  test('10,000 recharges: the keyboard moves through the cards in order, End reaches the oldest card with its cheque lines, Home the newest', async ({
    page,
  }) => {
    await chooseMenuEntry(page, 'Payment History');
    const screen = page.locator('page-paymenthistory');
    const list = screen.getByRole('list', { name: 'Payment History' });
    await expect(screen.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(COUNT));
    // Sorted by the same hour that dates the records, latest first. The hours are distinct, so the
    // order has no ties.
    const byDate = cards
      .map((c, i) => ({ c, hour: (i * 7919) % COUNT }))
      .sort((a, b) => b.hour - a.hour)
      .map((x) => x.c);

    await list.focus();
    const focused = page.locator(':focus');
    for (let k = 0; k < 4; k++) {
      await page.keyboard.press('ArrowDown');
      await expect(focused).toHaveAttribute('aria-posinset', String(k + 1));
      await expect(focused.locator('.card-header')).toHaveText(`Card no: ${byDate[k].cardno}`);
    }
    await page.keyboard.press('End');
    await expect(focused).toHaveAttribute('aria-posinset', String(COUNT));
    await expect(focused).toBeInViewport();
    const oldest = cards[0];
    // An array makes toHaveText compare the number of paragraphs and their order too, so an extra
    // or missing line fails. The cheque date has no time; noon UTC is 17:30 in the device's zone,
    // which keeps it on December 30.
    await expect(focused.locator('p')).toHaveText([
      `Card no: ${oldest.cardno}`,
      `${mediumDate(oldest.cardusedatetime)} ${oldest.cardusedatetime.slice(11, -1)}`,
      `Meter ID: ${consumer.meterid}`,
      'Card Value: 500',
      'Payment mode: Cheque',
      `Cheque date: ${mediumDate('2019-12-30T12:00:00Z')}`,
      'Transaction type: Credit',
      'Bank name: State Bank of India',
      'Recharge type: DG',
      'Chequeno: 100000',
    ]);
    await page.keyboard.press('ArrowUp');
    await expect(focused).toHaveAttribute('aria-posinset', String(COUNT - 1));
    // Position 9999 is index 9998 in the sorted array, the second oldest card.
    await expect(focused.locator('.card-header')).toHaveText(`Card no: ${byDate[COUNT - 2].cardno}`);
    expect(await drawnRows(page, 'page-paymenthistory')).toBeLessThan(40);
    await page.keyboard.press('Home');
    await expect(focused).toHaveAttribute('aria-posinset', '1');
    await expect(focused).toBeInViewport();
    // The header and its back button stay, whatever the depth.
    await expect(screen.getByRole('button', { name: 'back' })).toBeVisible();
  });
});
