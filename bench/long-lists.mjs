// Long lists on a slow phone, at depth: the messages and payment history
// screens with 10,000 and 50,000 records, headless Chromium with the CPU
// slowed 4x. The consumer logs in against the reference backend (demo mode);
// the two list replies are then answered by the benchmark with generated
// records. The dashboard asks for the recharges too (at idle, for its
// days-left estimate) and gets the same long reply; the list screens are
// opened only once the dashboard has handled it and the page is idle, so each
// screen's figures are its own, with nothing else on the main thread.
// Two paths: "heads", the backend announcing the lists' heads in its login
// reply as the reference backend does (the screen asks for its newest
// screenful, answered here after BENCH_HEAD_DELAY_MS from the generated
// records, then for the whole list), and "contract", the same backend with the
// announcement taken out of the login reply by the benchmark (the screen makes
// the contract's request alone). Both builds run both paths (an earlier build
// that knows no heads gives the same figures on both); BENCH_BASELINE_PATHS=contract
// limits the earlier one to the contract.
// Measures, per screen, list length and path (median of the runs):
// - reply → first rows painted: from the end of the reply the first rows come
//   from (resource timing: the head's on the heads path, the list's on the
//   contract path) to the end of the first frame that draws a row: a
//   ResizeObserver set on the row when it enters the DOM reports in that
//   frame's rendering step, and a message posted from it runs once the frame
//   is painted (the stamp). Beside it the DOM entry, and the stamp of earlier
//   runs (a requestAnimationFrame callback queued at the DOM entry, then a
//   message), which is a frame late when the row enters the DOM in a frame's
//   own callbacks, as Angular's change detection often runs;
// - screen opened → first rows painted: from the tap on the menu entry to the
//   same stamp, the wait a consumer sees (the replies' delays included);
// - the longest task between the first rows and the first scroll (a frozen
//   screen while the rest of the list is prepared);
// - reaching the oldest record: the list is scrolled to its end, frame after
//   frame, as a consumer dragging the scrollbar or pressing End would, until
//   the oldest record's row is on screen; the time it takes (capped), then
//   the DOM nodes and the JS heap there (after a garbage collection);
// - scrolling there: frames per second, the longest frame and frames over
//   50 ms while a script scrolls back up from the oldest at a steady speed.
// Run: node --import tsx bench/long-lists.mjs   (needs a build: `npm run build`,
// or WEB_ROOT=<folder with index.html> for a build elsewhere)
// Settings: BENCH_RECORDS=10000,50000  BENCH_RUNS=5  BENCH_REACH_CAP_MS=30000
// BENCH_REPLY_DELAY_MS=1000  BENCH_HEAD_DELAY_MS=100
// Against an earlier build: BASELINE_WEB_ROOT=<folder with that build's
// index.html> measures it the same way, run by run in turn with this one, and
// the summary gives each figure of this build beside the earlier one's.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, median, printTable, root, startBackend, throttledPage, writeResult } from './lib.mjs';
import { reportTarget } from './targets.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = (process.env.BENCH_RECORDS ?? '10000,50000').split(',').map(Number);
const THROTTLE = 4;
const SCROLL_MS = 4000;
const SCROLL_PX_PER_S = 3000;
// Reaching the oldest record gives up after this long; the figure then says how far it got.
const REACH_CAP_MS = Number(process.env.BENCH_REACH_CAP_MS ?? 30_000);
// The list replies take this long to arrive, as a large reply would over a
// network; by then the screen's opening transition is over, so the figure is
// the app's own handling of the reply.
const REPLY_DELAY_MS = Number(process.env.BENCH_REPLY_DELAY_MS ?? 1000);
// A head is a few kilobytes: it takes about a round trip.
const HEAD_DELAY_MS = Number(process.env.BENCH_HEAD_DELAY_MS ?? 100);
const WEB_ROOT = resolve(process.env.WEB_ROOT ?? join(root, 'www'));
const BASELINE_WEB_ROOT = process.env.BASELINE_WEB_ROOT ? resolve(process.env.BASELINE_WEB_ROOT) : undefined;

// The demo consumer (see server/src/seed/demo-credentials.ts).
const CONSUMER = { meterid: '20145', password: 'Demo@1234', site: '101' };

for (const folder of [WEB_ROOT, BASELINE_WEB_ROOT]) {
  if (folder !== undefined && !existsSync(join(folder, 'index.html'))) {
    console.error(`${folder}/index.html is missing: run \`npm run build\` first, or set WEB_ROOT.`);
    process.exit(1);
  }
}

/** Records in no date order, as a backend might send them; record 0 is the oldest. */
function generate(kind, count) {
  const base = Date.UTC(2020, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(base + ((i * 7919) % count) * 3_600_000).toISOString().replace('.000Z', 'Z');
    if (kind === 'messages') {
      const text =
        i % 3 === 0
          ? `Low balance alert: please recharge your meter soon to avoid disconnection. Ref ${i}.`
          : `Your meter was recharged, ref ${i}.`;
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

/** The records latest first, equal dates in list order: the order the app shows and a backend's head follows. */
function latestFirst(records, field) {
  return records
    .map((record, i) => ({ record, i, at: Date.parse(record[field]) }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((e) => e.record);
}

function screens(count) {
  const messages = generate('messages', count);
  const cards = generate('cards', count);
  return [
    {
      name: 'Messages',
      menu: 'Messages',
      selector: 'page-messages',
      api: 'mobilehistory',
      body: JSON.stringify({ data: { data: messages } }),
      newest: latestFirst(messages, 'recorddatetime'),
      oldest: 'Ref 0.',
    },
    {
      name: 'Payment History',
      menu: 'Payment History',
      selector: 'page-paymenthistory',
      api: 'cardmaster',
      body: JSON.stringify({ data: { data: cards } }),
      newest: latestFirst(cards, 'cardusedatetime'),
      oldest: 'Card no: 7000000000',
    },
  ];
}

/** The two ways the backend is met: announcing the lists' heads, or announcing nothing. */
const PATHS = ['heads', 'contract'];
const BASELINE_PATHS = (process.env.BENCH_BASELINE_PATHS ?? PATHS.join(',')).split(',');

// Runs in the page: stamps the first row of each list screen as it enters the
// DOM and once the frame that draws it is painted, and keeps every long task.
function watchFirstRows(selectors) {
  const w = window;
  w.__firstRows = {};
  w.__longTasks = [];
  // The tap on a menu entry: the moment the consumer asks for a screen.
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('ion-menu ion-item')) w.__opened = performance.now();
    },
    true,
  );
  const check = () => {
    for (const sel of selectors) {
      if (w.__firstRows[sel] || !document.querySelector(`${sel} [role="listitem"]`)) continue;
      const entry = { inDom: performance.now(), opened: w.__opened };
      w.__firstRows[sel] = entry;
      const afterPaint = (key) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (entry[key] = performance.now());
        channel.port2.postMessage(null);
      };
      // A new observation is delivered in the rendering step of the first frame that lays the row
      // out, also when the row entered the DOM in that frame's animation-frame callbacks (where a
      // frame callback queued now would wait for the next frame).
      const row = document.querySelector(`${sel} [role="listitem"]`);
      const sized = new ResizeObserver(() => {
        sized.disconnect();
        afterPaint('painted');
      });
      sized.observe(row);
      requestAnimationFrame(() => afterPaint('paintedByFrameCallback'));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

// Runs in the page: scrolls to the end of the list frame after frame until
// the row of the oldest record (the last position) is on screen.
async function reachOldest({ selector, total, capMs }) {
  const content = /** @type {HTMLElement & { getScrollElement(): Promise<HTMLElement> }} */ (
    document.querySelector(`${selector} ion-content`)
  );
  const scroller = await content.getScrollElement();
  const last = () => document.querySelector(`${selector} [role="listitem"][aria-posinset="${total}"]`);
  const deepest = () =>
    Math.max(
      0,
      ...[...document.querySelectorAll(`${selector} [role="listitem"]`)].map((r) =>
        Number(r.getAttribute('aria-posinset')),
      ),
    );
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    const s = scroller.getBoundingClientRect();
    return r.height > 0 && r.top >= s.top - 1 && r.bottom <= s.bottom + 1;
  };
  const start = performance.now();
  let frames = 0;
  return new Promise((resolve) => {
    const step = () => {
      const row = last();
      if (row && onScreen(row))
        return resolve({
          reached: true,
          ms: performance.now() - start,
          frames,
          text: row.textContent.replace(/\s+/g, ' ').trim(),
        });
      if (performance.now() - start > capMs)
        return resolve({ reached: false, ms: performance.now() - start, frames, deepest: deepest() });
      frames++;
      scroller.scrollTop = scroller.scrollHeight;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

// Runs in the page: scrolls the list back up at a steady speed and counts frames.
async function scrollUpAndCount({ selector, durationMs, pxPerS }) {
  const content = /** @type {HTMLElement & { getScrollElement(): Promise<HTMLElement> }} */ (
    document.querySelector(`${selector} ion-content`)
  );
  const scroller = await content.getScrollElement();
  const from = scroller.scrollTop;
  const frames = [];
  await new Promise((resolve) => {
    const start = performance.now();
    let last = start;
    const step = (now) => {
      frames.push(now - last);
      last = now;
      scroller.scrollTop = from - ((now - start) / 1000) * pxPerS;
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
    scrolledPx: from - scroller.scrollTop,
  };
}

// Runs in the page: resolves once the main thread has had a whole idle period
// (nothing queued for 50 ms), so no earlier work overlaps what comes next.
function untilIdle() {
  return new Promise((resolve) => {
    const check = (deadline) => (deadline.timeRemaining() >= 45 ? resolve() : requestIdleCallback(check));
    requestIdleCallback(check);
  });
}

async function openFromMenu(page, title) {
  await page.evaluate(() => document.querySelector('ion-menu')?.open());
  await page.locator('ion-menu.show-menu').waitFor();
  await page.locator('ion-menu ion-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).click();
}

/** DOM nodes and used JS heap after a full garbage collection. */
async function memory(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name) => metrics.find((m) => m.name === name)?.value;
  return { nodes: get('Nodes'), heapMb: Math.round((get('JSHeapUsedSize') / 1024 / 1024) * 10) / 10 };
}

/**
 * Every screen at every size, RUNS times, against each build (`{ webRoot, build }`): one row per
 * build, screen and run. The builds take turns run by run (the first of them first on even runs,
 * last on odd ones), so a change in the machine's load falls on both alike.
 */
async function measure(builds) {
  const backends = [];
  for (const { webRoot } of builds) backends.push(await startBackend({ WEB_ROOT: webRoot }));
  const browser = await launchBrowser();
  const rows = [];
  try {
    for (const count of SIZES) {
      const lists = screens(count);
      for (let run = 0; run < RUNS; run++) {
        const turns = builds.flatMap((b, i) =>
          (b.build === 'this' ? PATHS : BASELINE_PATHS).map((path) => ({ ...b, path, backend: backends[i] })),
        );
        if (run % 2 === 1) turns.reverse();
        for (const { build, path, backend } of turns) {
          const { context, page, cdp } = await throttledPage(browser, THROTTLE);
          await cdp.send('Performance.enable');
          await page.addInitScript(
            watchFirstRows,
            lists.map((s) => s.selector),
          );
          for (const screen of lists) {
            await page.route(`**/api/${screen.api}/**`, async (route) => {
              const newest = new URL(route.request().url()).searchParams.get('newest');
              if (newest !== null) {
                // The head, as the reference backend gives it: the newest records and the list's length.
                await new Promise((r) => setTimeout(r, HEAD_DELAY_MS));
                const head = screen.newest.slice(0, Number(newest));
                const body = JSON.stringify({ data: { data: head, total: count } });
                return route.fulfill({ status: 200, contentType: 'application/json', body });
              }
              await new Promise((r) => setTimeout(r, REPLY_DELAY_MS));
              await route.fulfill({ status: 200, contentType: 'application/json', body: screen.body });
            });
          }
          if (path === 'contract') {
            // A backend that announces nothing: the login reply without the heads' announcement.
            await page.route('**/api/login/', async (route) => {
              const reply = await route.fetch();
              const body = await reply.json();
              if (body?.data) delete body.data.newest;
              await route.fulfill({ response: reply, json: body });
            });
          }
          await page.goto(backend.url + '/');
          const login = page.locator('page-login');
          await login.locator('input[placeholder="Enter Your meter id"]').fill(CONSUMER.meterid);
          await login.locator('input[placeholder="Enter your Password"]').fill(CONSUMER.password);
          await login.locator('input[placeholder="Enter Your site"]').fill(CONSUMER.site);
          // The dashboard asks for the recharges too, at idle after its figures
          // (the days-left estimate): its reply is let in and handled before a
          // list screen opens, so each list screen is measured alone.
          const dashboardRecharges = page.waitForResponse((r) => r.url().includes('/api/cardmaster/'), {
            timeout: 60_000,
          });
          await login.getByRole('button', { name: 'Login' }).click();
          await page
            .locator('page-home [data-test="meterid"]', { hasText: CONSUMER.meterid })
            .waitFor({ timeout: 30_000 });
          await dashboardRecharges;
          await page.evaluate(untilIdle);

          // The harness's own script in the page's world, set up by its first wait on a page
          // function (about 50 ms at 4x), is set up here rather than while a screen opens.
          await page.waitForFunction(() => true);
          for (const screen of lists) {
            await openFromMenu(page, screen.menu);
            await page.waitForFunction(
              (sel) =>
                window.__firstRows[sel]?.painted !== undefined &&
                window.__firstRows[sel].paintedByFrameCallback !== undefined,
              screen.selector,
              {
                timeout: 60_000,
              },
            );
            const timing = await page.evaluate(
              ({ sel, api, head }) => {
                // The reply the first rows come from: the head's, or the whole list's.
                const reply = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
                  .filter((e) => e.name.includes(`/api/${api}/`) && e.name.includes('newest=') === head)
                  .at(-1);
                return { replyEnd: reply?.responseEnd, ...window.__firstRows[sel] };
              },
              { sel: screen.selector, api: screen.api, head: path === 'heads' },
            );
            if (timing.replyEnd === undefined) throw new Error(`no resource timing for ${screen.api} (${path})`);
            if (timing.opened === undefined) throw new Error(`no tap on the menu entry seen for ${screen.name}`);
            const total = await page
              .locator(`${screen.selector} [role="listitem"]`)
              .first()
              .getAttribute('aria-setsize');
            if (Number(total) !== count)
              throw new Error(`${screen.name} lists ${total} records, not the ${count} generated`);
            // The wait indicator gone and two frames drawn: the screen is the consumer's.
            await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 });
            await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
            const longestTaskAfterFirstRows = await page.evaluate(
              (from) => Math.max(0, ...window.__longTasks.filter((t) => t.start >= from).map((t) => t.duration)),
              timing.inDom,
            );
            const top = await memory(cdp);

            const reach = await page.evaluate(reachOldest, {
              selector: screen.selector,
              total: count,
              capMs: REACH_CAP_MS,
            });
            if (reach.reached && !reach.text.includes(screen.oldest))
              throw new Error(`${screen.name}: the last row is not the oldest record: ${reach.text}`);
            const there = await memory(cdp);
            const scroll = await page.evaluate(scrollUpAndCount, {
              selector: screen.selector,
              durationMs: SCROLL_MS,
              pxPerS: SCROLL_PX_PER_S,
            });
            rows.push({
              build,
              path,
              records: count,
              run: run + 1,
              screen: screen.name,
              'reply → first rows painted ms': Math.round(timing.painted - timing.replyEnd),
              'reply → in the DOM ms': Math.round(timing.inDom - timing.replyEnd),
              'reply → frame callback after ms': Math.round(timing.paintedByFrameCallback - timing.replyEnd),
              'opened → first rows painted ms': Math.round(timing.painted - timing.opened),
              'longest task after first rows ms': Math.round(longestTaskAfterFirstRows),
              'DOM nodes at the top': top.nodes,
              'oldest reached ms': reach.reached
                ? Math.round(reach.ms)
                : `not in ${Math.round(reach.ms / 1000)} s (row ${reach.deepest})`,
              'DOM nodes there': there.nodes,
              'JS heap there MB': there.heapMb,
              'fps there': Math.round(scroll.fps * 10) / 10,
              'longest frame ms': Math.round(scroll.longestFrameMs),
              'frames > 50 ms': scroll.framesOver50ms,
              'rows in DOM': scroll.rowsRendered,
              'scrolled px': Math.round(scroll.scrolledPx),
            });
            await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
            await page.locator('page-home').waitFor({ state: 'visible' });
          }
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    for (const backend of backends) await backend.stop();
  }
  return rows;
}

const numeric = (values) => median(values.filter((v) => typeof v === 'number'));

/** Medians per screen, size and path of one build's rows. */
function summarise(rows) {
  const summary = {};
  for (const path of PATHS.filter((p) => rows.some((r) => r.path === p))) {
    for (const count of SIZES) {
      for (const s of screens(0)) {
        const mine = rows.filter((r) => r.screen === s.name && r.records === count && r.path === path);
        const reached = mine.filter((r) => typeof r['oldest reached ms'] === 'number');
        const deepest = mine
          .map((r) => r['oldest reached ms'])
          .filter((v) => typeof v === 'string')
          .map((v) => Number(/row (\d+)/.exec(v)?.[1] ?? 0));
        summary[`${s.name} ${count} (${path})`] = {
          records: count,
          path,
          replyToFirstRowsPaintedMs: numeric(mine.map((r) => r['reply → first rows painted ms'])),
          replyToInDomMs: numeric(mine.map((r) => r['reply → in the DOM ms'])),
          replyToFrameCallbackAfterMs: numeric(mine.map((r) => r['reply → frame callback after ms'])),
          openedToFirstRowsPaintedMs: numeric(mine.map((r) => r['opened → first rows painted ms'])),
          longestTaskAfterFirstRowsMs: numeric(mine.map((r) => r['longest task after first rows ms'])),
          domNodesAtTop: numeric(mine.map((r) => r['DOM nodes at the top'])),
          oldestReachedMs: reached.length === mine.length ? numeric(reached.map((r) => r['oldest reached ms'])) : null,
          oldestReachedRuns: `${reached.length} of ${mine.length}`,
          ...(deepest.length ? { deepestRowWithinCap: Math.max(...deepest) } : {}),
          domNodesThere: numeric(mine.map((r) => r['DOM nodes there'])),
          jsHeapThereMb: numeric(mine.map((r) => r['JS heap there MB'])),
          fpsThere: numeric(mine.map((r) => r['fps there'])),
          longestFrameMs: numeric(mine.map((r) => r['longest frame ms'])),
          framesOver50ms: numeric(mine.map((r) => r['frames > 50 ms'])),
          rowsInDom: numeric(mine.map((r) => r['rows in DOM'])),
        };
      }
    }
  }
  return summary;
}

const startedAt = new Date().toISOString();
const loadBefore = loadavg()[0];
const measured = await measure([
  { webRoot: WEB_ROOT, build: 'this' },
  ...(BASELINE_WEB_ROOT ? [{ webRoot: BASELINE_WEB_ROOT, build: 'baseline' }] : []),
]);
const load = { before: Math.round(loadBefore * 10) / 10, after: Math.round(loadavg()[0] * 10) / 10 };
const rows = measured.filter((r) => r.build === 'this');
const summary = summarise(rows);
const baselineRows = measured.filter((r) => r.build === 'baseline');
const baseline = BASELINE_WEB_ROOT ? summarise(baselineRows) : undefined;

printTable(
  `Long lists: ${SIZES.join(' and ')} records, headless Chromium, ${THROTTLE}x CPU, reply after ${REPLY_DELAY_MS} ms (a head after ${HEAD_DELAY_MS} ms), from ${startedAt}, load ${load.before} → ${load.after}; scrolled to the oldest, then up at ${SCROLL_PX_PER_S} px/s for ${SCROLL_MS} ms`,
  [...rows, ...baselineRows],
);
printTable('Medians', summary);
/** This build beside the earlier one, figure by figure (earlier → this). */
let againstBaseline;
if (baseline) {
  printTable('Medians of the earlier build', baseline);
  const show = (v) => (v === null || v === undefined ? 'not reached' : v);
  againstBaseline = {};
  for (const [key, now] of Object.entries(summary)) {
    // The same path of the earlier build, or its contract path where it ran only that.
    const was = baseline[key] ?? baseline[key.replace(/\((heads|contract)\)$/, '(contract)')];
    if (was === undefined) continue;
    againstBaseline[key] = {
      replyToFirstRowsPaintedMs: `${show(was.replyToFirstRowsPaintedMs)} → ${show(now.replyToFirstRowsPaintedMs)}`,
      openedToFirstRowsPaintedMs: `${show(was.openedToFirstRowsPaintedMs)} → ${show(now.openedToFirstRowsPaintedMs)}`,
      oldestReachedMs: `${was.oldestReachedMs ?? `not in ${REACH_CAP_MS / 1000} s (row ${was.deepestRowWithinCap})`} → ${show(now.oldestReachedMs)}`,
      domNodesThere: `${was.domNodesThere} → ${now.domNodesThere}`,
      fpsThere: `${was.fpsThere} → ${now.fpsThere}`,
      longestTaskAfterFirstRowsMs: `${was.longestTaskAfterFirstRowsMs} → ${now.longestTaskAfterFirstRowsMs}`,
    };
  }
  printTable('Earlier build → this build', againstBaseline);
}
// 10,000 rows within 100 ms of the reply, 50,000 within 200 ms.
const paintLimit = (count) => (count <= 10_000 ? 100 : 200);
for (const [key, s] of Object.entries(summary)) {
  reportTarget({
    target: 5,
    case: key,
    measured: `${s.replyToFirstRowsPaintedMs} ms (limit ${paintLimit(s.records)}; in the DOM at ${s.replyToInDomMs} ms; screen opened → painted ${s.openedToFirstRowsPaintedMs} ms)`,
    holds: s.replyToFirstRowsPaintedMs <= paintLimit(s.records),
  });
}
const where = (folder) => (folder === resolve(join(root, 'www')) ? 'www' : folder);
writeResult('long-lists', {
  webRoot: where(WEB_ROOT),
  ...(BASELINE_WEB_ROOT ? { baselineWebRoot: where(BASELINE_WEB_ROOT) } : {}),
  sizes: SIZES,
  cpuThrottling: THROTTLE,
  runs: RUNS,
  replyDelayMs: REPLY_DELAY_MS,
  headDelayMs: HEAD_DELAY_MS,
  startedAt,
  load,
  reachCapMs: REACH_CAP_MS,
  scroll: { direction: 'up from the oldest', durationMs: SCROLL_MS, pxPerS: SCROLL_PX_PER_S },
  summary,
  ...(baseline ? { baseline, againstBaseline } : {}),
  targets: {
    replyToFirstRowsPaintedMs: { 10000: 100, 50000: 200 },
    oldestReachedMs: 3000,
    domNodesThere: 8000,
    fpsThere: 55,
    longestTaskAfterFirstRowsMs: 200,
  },
  rows: [...rows, ...baselineRows],
});
