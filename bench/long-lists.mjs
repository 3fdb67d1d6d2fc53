// Long lists on a slow phone: the messages and payment history screens with
// 10,000 records each, headless Chromium with the CPU slowed 4x. The consumer
// logs in against the reference backend (demo mode); the two list replies are
// then answered by the benchmark with generated records. Measures, per screen
// (median of several runs):
// - reply → first rows: from the end of the list reply (resource timing) to
//   the first row in the DOM, and to the next frame painted after it;
// - scrolling: frames per second, the longest frame and frames over 50 ms
//   while a script scrolls the list at a steady speed.
// Run: node bench/long-lists.mjs   (needs www/ from `npm run build`)
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, median, printTable, root, startBackend, writeResult } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000);
const THROTTLE = 4;
const SCROLL_MS = 4000;
const SCROLL_PX_PER_S = 3000;
// The list replies take this long to arrive, as a large reply would over a
// network; by then the screen's opening transition is over, so the figure is
// the app's own handling of the reply.
const REPLY_DELAY_MS = Number(process.env.BENCH_REPLY_DELAY_MS ?? 1000);

// The demo consumer (see server/src/seed/demo-credentials.ts).
const CONSUMER = { meterid: '20145', password: 'Demo@1234', site: '101' };

if (!existsSync(join(root, 'www', 'index.html'))) {
  console.error('www/ is missing: run `npm run build` first.');
  process.exit(1);
}

/** Records in no date order, as a backend might send them. */
function generate(kind) {
  const base = Date.UTC(2020, 0, 1);
  return Array.from({ length: RECORDS }, (_, i) => {
    const at = new Date(base + ((i * 7919) % RECORDS) * 3_600_000).toISOString().replace('.000Z', 'Z');
    if (kind === 'messages') {
      const text = i % 3 === 0 ? 'Low balance alert: please recharge your meter soon to avoid disconnection.' : `Your meter was recharged, ref ${i}.`;
      return { mobilemessage: text, recorddatetime: at };
    }
    const cheque = i % 4 === 1;
    return {
      cardno: String(7_000_000_000 + i),
      cardusedatetime: at,
      meterid: CONSUMER.meterid,
      cardvalue: [500, 1000, 250, 2000][i % 4],
      paymentmode: i % 4,
      chequedate: cheque ? at.slice(0, 10) : null,
      chequebank: cheque ? 'State Bank of India' : null,
      chequeno: cheque ? 100_000 + i : null,
      transactiontype: i % 5 === 4 ? 'D' : 'C',
      rechargetype: ['M', 'D', 'C'][i % 3],
    };
  });
}

const SCREENS = [
  { name: 'Messages', menu: 'Messages', selector: 'page-messages', api: 'mobilehistory', body: JSON.stringify({ data: { data: generate('messages') } }) },
  { name: 'Payment History', menu: 'Payment History', selector: 'page-paymenthistory', api: 'cardmaster', body: JSON.stringify({ data: { data: generate('cards') } }) },
];

// Runs in the page: stamps the first row of each list screen as it enters the DOM, and the frame after.
function watchFirstRows(selectors) {
  const w = window;
  w.__firstRows = {};
  const check = () => {
    for (const sel of selectors) {
      if (w.__firstRows[sel] || !document.querySelector(`${sel} [role="listitem"]`)) continue;
      const entry = { inDom: performance.now() };
      w.__firstRows[sel] = entry;
      requestAnimationFrame(() => requestAnimationFrame(() => (entry.painted = performance.now())));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
}

// Runs in the page: scrolls the list at a steady speed and counts frames.
async function scrollAndCount({ selector, durationMs, pxPerS }) {
  const content = document.querySelector(`${selector} ion-content`);
  const scroller = await content.getScrollElement();
  const frames = [];
  await new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    const step = (now) => {
      frames.push(now - last);
      last = now;
      scroller.scrollTop = ((now - start) / 1000) * pxPerS;
      if (now - start < durationMs) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  const elapsed = frames.reduce((a, b) => a + b, 0);
  return {
    fps: (frames.length / elapsed) * 1000,
    longestFrameMs: Math.max(...frames.slice(1)),
    framesOver50ms: frames.slice(1).filter((f) => f > 50).length,
    rowsRendered: document.querySelectorAll(`${selector} [role="listitem"]`).length,
    scrolledPx: scroller.scrollTop,
  };
}

async function openFromMenu(page, title) {
  await page.evaluate(() => document.querySelector('ion-menu')?.open());
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).click();
}

/**
 * A phone-sized page with the CPU slowed down. The app's service worker is
 * blocked: requests it made would bypass the routes that answer the lists.
 */
async function throttledPage(browser, rate) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

const backend = await startBackend();
const browser = await launchBrowser();
const rows = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await throttledPage(browser, THROTTLE);
    await page.addInitScript(watchFirstRows, SCREENS.map((s) => s.selector));
    for (const screen of SCREENS) {
      await page.route(`**/api/${screen.api}/**`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, REPLY_DELAY_MS));
        await route.fulfill({ status: 200, contentType: 'application/json', body: screen.body });
      });
    }
    await page.goto(backend.url + '/');
    const login = page.locator('page-login');
    await login.locator('input[placeholder="Enter Your meter id"]').fill(CONSUMER.meterid);
    await login.locator('input[placeholder="Enter your Password"]').fill(CONSUMER.password);
    await login.locator('input[placeholder="Enter Your site"]').fill(CONSUMER.site);
    await login.getByRole('button', { name: 'Login' }).click();
    await page.locator('page-home [data-test="meterid"]', { hasText: CONSUMER.meterid }).waitFor({ timeout: 30_000 });

    for (const screen of SCREENS) {
      await openFromMenu(page, screen.menu);
      await page.waitForFunction((sel) => window.__firstRows[sel]?.painted !== undefined, screen.selector, { timeout: 60_000 });
      const timing = await page.evaluate(
        ({ sel, api }) => {
          const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes(`/api/${api}/`)).at(-1);
          return { replyEnd: reply?.responseEnd, ...window.__firstRows[sel] };
        },
        { sel: screen.selector, api: screen.api },
      );
      if (timing.replyEnd === undefined) throw new Error(`no resource timing for ${screen.api}`);
      const total = await page.locator(`${screen.selector} [role="listitem"]`).first().getAttribute('aria-setsize');
      if (Number(total) !== RECORDS) throw new Error(`${screen.name} lists ${total} records, not the ${RECORDS} generated`);
      // Let the wait indicator go and the page settle before scrolling.
      await page.waitForTimeout(500);
      const scroll = await page.evaluate(scrollAndCount, { selector: screen.selector, durationMs: SCROLL_MS, pxPerS: SCROLL_PX_PER_S });
      rows.push({
        run: run + 1,
        screen: screen.name,
        'reply → first rows ms': Math.round(timing.inDom - timing.replyEnd),
        'reply → painted ms': Math.round(timing.painted - timing.replyEnd),
        fps: Math.round(scroll.fps * 10) / 10,
        'longest frame ms': Math.round(scroll.longestFrameMs),
        'frames > 50 ms': scroll.framesOver50ms,
        'rows rendered': scroll.rowsRendered,
      });
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.locator('page-home').waitFor({ state: 'visible' });
    }
    await context.close();
  }
} finally {
  await browser.close();
  await backend.stop();
}

const summary = Object.fromEntries(
  SCREENS.map((s) => {
    const mine = rows.filter((r) => r.screen === s.name);
    return [
      s.name,
      {
        replyToFirstRowsMs: median(mine.map((r) => r['reply → first rows ms'])),
        replyToPaintedMs: median(mine.map((r) => r['reply → painted ms'])),
        scrollFps: median(mine.map((r) => r.fps)),
        longestFrameMs: median(mine.map((r) => r['longest frame ms'])),
        framesOver50ms: median(mine.map((r) => r['frames > 50 ms'])),
      },
    ];
  }),
);
printTable(`Long lists: ${RECORDS} records, headless Chromium, ${THROTTLE}x CPU throttling, reply after ${REPLY_DELAY_MS} ms, scroll ${SCROLL_PX_PER_S} px/s for ${SCROLL_MS} ms`, [
  ...rows,
  ...Object.entries(summary).map(([screen, s]) => ({
    run: 'median',
    screen,
    'reply → first rows ms': s.replyToFirstRowsMs,
    'reply → painted ms': s.replyToPaintedMs,
    fps: s.scrollFps,
    'longest frame ms': s.longestFrameMs,
    'frames > 50 ms': s.framesOver50ms,
  })),
]);
writeResult('long-lists', {
  records: RECORDS,
  cpuThrottling: THROTTLE,
  runs: RUNS,
  replyDelayMs: REPLY_DELAY_MS,
  scroll: { durationMs: SCROLL_MS, pxPerS: SCROLL_PX_PER_S },
  summary,
  targets: { replyToFirstRowsMs: 150 },
  rows,
});
