// The login tap's critical path on a phone network: every script file costs a
// 300 ms round trip (each .js request is held that long before it goes out),
// backend replies are instant (loopback), no service worker (a first visit).
// The tap comes a second after the login form can take input, as a person
// would type. Reports, median of BENCH_RUNS (5):
// - tap → first "Please wait..." drawn (the wait indicator's wrapper past its
//   first animation frame);
// - tap → figures (the seeded live balance and unbilled total), drawn by the dashboard or by
//   the plain picture of them drawn from the same replies while it is built, and tap → the
//   dashboard's own;
// - script files whose fetch started after the tap (0 when everything the tap
//   needs was fetched while the form waited), and of them those the dashboard's
//   figures need (its chunk and that chunk's static imports): a run with one
//   of these waited on a script requested after the tap;
// - blocking time (long tasks' share over 50 ms) from navigation to the tap, and
//   in the second the form waits: work done at idle must not add to it.
// The CPU is slowed 4× as on a mid-range phone (BENCH_CPU changes it); BENCH_SCRIPT_RTT_MS changes
// the round trip; WEB_ROOT serves another build than www/; BENCH_TRACE=<folder> writes each run's
// performance trace of the tap (from a moment before it to the figures), to open in DevTools.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials.ts';
import { DEMO_FIGURES } from '../server/src/seed/demo-data.ts';
import {
  PHONE,
  launchBrowser,
  median,
  printTable,
  root,
  stampLoginMoments,
  startBackend,
  writeResult,
} from './lib.mjs';
import { reportTarget } from './targets.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const SCRIPT_RTT_MS = Number(process.env.BENCH_SCRIPT_RTT_MS ?? 300);
const TAP_AFTER_FORM_MS = 1000;
const WEB_ROOT = resolve(process.env.WEB_ROOT ?? join(root, 'www'));
const TRACE_DIR = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : undefined;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];
if (!existsSync(join(WEB_ROOT, 'index.html'))) {
  console.error(`critical-path: ${WEB_ROOT}/index.html is missing: run \`npm run build\` first, or set WEB_ROOT.`);
  process.exit(1);
}

// Runs in the page before its own scripts, beside stampLoginMoments (the form ready and the
// dashboard figures): stamps the tap and the first drawn wait indicator, and keeps every long task.
function stampTap() {
  const w = window;
  w.__longTasks = [];
  performance.setResourceTimingBufferSize(2000);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The indicator counts once it is on screen: shown, with its text, its wrapper no longer transparent.
  const watchIndicator = () => {
    const drawn = [...document.querySelectorAll('ion-loading:not(.overlay-hidden)')].some((el) => {
      const wrapper = el.querySelector('.loading-wrapper');
      return (
        el.textContent?.includes('Please wait...') &&
        wrapper !== null &&
        Number(getComputedStyle(wrapper).opacity) > 0.05
      );
    });
    if (drawn) w.__indicator = performance.now();
    else requestAnimationFrame(watchIndicator);
  };
  document.addEventListener(
    'click',
    (e) => {
      if (
        w.__tap === undefined &&
        e.target instanceof Element &&
        e.target.closest('page-login ion-button[type="submit"]')
      ) {
        w.__tap = performance.now();
        performance.mark('tap');
        requestAnimationFrame(watchIndicator);
      }
    },
    true,
  );
}

/**
 * The script files the dashboard cannot draw without: each chunk that holds the dashboard's
 * screen (`page-home`) and what those import statically, transitively. A file of these requested
 * after the tap is one the figures waited on; other late files (a screen prefetched at idle) are not.
 */
function dashboardScripts(dir) {
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const code = new Map(files.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
  // The plain picture of the figures (its root's id) draws them first where the build has it.
  const needed = new Set(files.filter((f) => /["'`](?:page-home|early-figures)["'`]/.test(code.get(f))));
  const queue = [...needed];
  while (queue.length) {
    for (const m of code.get(queue.pop()).matchAll(/(?:import|from)\s*["']\.\/([\w.-]+\.js)["']/g)) {
      if (code.has(m[1]) && !needed.has(m[1])) {
        needed.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  return needed;
}
const NEEDED_FOR_FIGURES = dashboardScripts(WEB_ROOT);

/** Ends the trace the CDP session records and writes its events as a DevTools trace file. */
async function writeTrace(cdp, file) {
  const events = [];
  const collect = (chunk) => events.push(...chunk.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  mkdirSync(TRACE_DIR, { recursive: true });
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
}

const blocking = (tasks, from, to) =>
  Math.round(
    tasks
      .filter((t) => t.start >= from && t.start + t.duration <= to)
      .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
  );

const backend = await startBackend({ WEB_ROOT });
const browser = await launchBrowser();
const rows = [];
/** Per run, the script files requested after the tap (in the result file, not the table). */
const scriptFilesAfterTap = [];
/** Per run, the backend requests from the tap on: path, sent and replied (ms after the tap). */
const apiRequests = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers: 'block',
    });
    await context.route(
      (url) => url.pathname.endsWith('.js'),
      async (route) => {
        await new Promise((r) => setTimeout(r, SCRIPT_RTT_MS));
        await route.continue().catch(() => undefined);
      },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript(stampLoginMoments, {
      balance: DEMO_FIGURES.dashboard.liveBalance,
      unbilled: DEMO_FIGURES.dashboard.unbilledTotal,
    });
    await page.addInitScript(stampTap);
    await page.goto(backend.url + '/');
    await page.waitForFunction(() => window.__formReady !== undefined, null, { timeout: 60_000 });
    const formReady = await page.evaluate(() => window.__formReady);
    const login = page.locator('page-login');
    await login.locator('input[placeholder="Enter Your meter id"]').fill(DEMO_CONSUMER.meterid);
    await login.locator('input[placeholder="Enter your Password"]').fill(DEMO_CONSUMER.password);
    await login.locator('input[placeholder="Enter Your site"]').fill(DEMO_CONSUMER.siteId);
    await page.waitForFunction((at) => performance.now() >= at, formReady + TAP_AFTER_FORM_MS, { polling: 20 });
    if (TRACE_DIR) await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES } });
    await login.getByRole('button', { name: 'Login' }).click();
    await page.waitForFunction(
      () => window.__dashboard !== undefined && window.__figures !== undefined && window.__indicator !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    if (TRACE_DIR) await writeTrace(cdp, join(TRACE_DIR, `tap-${run + 1}.json`));
    const m = await page.evaluate(() => {
      const scripts = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).filter(
        (e) => new URL(e.name).pathname.endsWith('.js'),
      );
      return {
        formReady: window.__formReady,
        tap: window.__tap,
        indicator: window.__indicator,
        dashboard: window.__dashboard,
        figures: window.__figures,
        longTasks: window.__longTasks,
        // Each backend request's start and end, from the tap (where the time goes, in the result file).
        api: /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
          .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
          .map((e) => ({
            path: new URL(e.name).pathname,
            sent: Math.round(e.startTime - window.__tap),
            replied: Math.round(e.responseEnd - window.__tap),
          })),
        scriptsBefore: scripts.filter((e) => e.startTime < window.__tap).length,
        scriptsAfter: scripts.filter((e) => e.startTime >= window.__tap).map((e) => new URL(e.name).pathname),
      };
    });
    rows.push({
      run: run + 1,
      'form ready ms': Math.round(m.formReady),
      'tap → indicator ms': Math.round(m.indicator - m.tap),
      'tap → figures ms': Math.round(m.figures - m.tap),
      'tap → dashboard ms': Math.round(m.dashboard - m.tap),
      'scripts after tap': m.scriptsAfter.length,
      'of them the figures need': m.scriptsAfter.filter((path) => NEEDED_FOR_FIGURES.has(path.slice(1))).length,
      'scripts before tap': m.scriptsBefore,
      'blocking to tap ms': blocking(m.longTasks, 0, m.tap),
      'blocking while form waits ms': blocking(m.longTasks, m.formReady, m.tap),
    });
    scriptFilesAfterTap.push(m.scriptsAfter);
    apiRequests.push(m.api);
    if (process.env.BENCH_DEBUG)
      console.error('fetched after the tap:', m.scriptsAfter.join(' '), JSON.stringify(m.api));
    await context.close();
  }
} finally {
  await browser.close();
  await backend.stop();
}

const med = (key) => median(rows.map((r) => r[key]));
const summary = {
  scriptRoundTripMs: SCRIPT_RTT_MS,
  cpuThrottling: CPU,
  tapAfterFormMs: TAP_AFTER_FORM_MS,
  runs: RUNS,
  webRoot: WEB_ROOT === resolve(join(root, 'www')) ? 'www' : WEB_ROOT,
  formReadyMs: med('form ready ms'),
  tapToIndicatorMs: med('tap → indicator ms'),
  tapToFiguresMs: med('tap → figures ms'),
  tapToDashboardMs: med('tap → dashboard ms'),
  scriptsAfterTap: med('scripts after tap'),
  scriptsBeforeTap: med('scripts before tap'),
  runsWithScriptAwaitedAfterTap: rows.filter((r) => r['of them the figures need'] > 0).length,
  blockingToTapMs: med('blocking to tap ms'),
  blockingWhileFormWaitsMs: med('blocking while form waits ms'),
  targets: { tapToIndicatorMs: 150, tapToFiguresMs: 250, scriptsAfterTap: 0 },
};
printTable(
  `Login tap critical path: ${SCRIPT_RTT_MS} ms per script file, instant API, ${CPU}x CPU, tap ${TAP_AFTER_FORM_MS} ms after the form (median of ${RUNS})`,
  [
    ...rows,
    {
      run: 'median',
      'form ready ms': summary.formReadyMs,
      'tap → indicator ms': summary.tapToIndicatorMs,
      'tap → figures ms': summary.tapToFiguresMs,
      'tap → dashboard ms': summary.tapToDashboardMs,
      'scripts after tap': summary.scriptsAfterTap,
      'scripts before tap': summary.scriptsBeforeTap,
      'blocking to tap ms': summary.blockingToTapMs,
      'blocking while form waits ms': summary.blockingWhileFormWaitsMs,
    },
  ],
);
const t = summary.targets;
console.log(
  `tap → indicator ${summary.tapToIndicatorMs} ms (target ≤ ${t.tapToIndicatorMs}), ` +
    `tap → figures ${summary.tapToFiguresMs} ms (target ≤ ${t.tapToFiguresMs}), ` +
    `tap → the dashboard's own ${summary.tapToDashboardMs} ms, ` +
    `scripts after the tap ${summary.scriptsAfterTap} (target ${t.scriptsAfterTap})`,
);
if (CPU === 4) {
  reportTarget({
    target: 4,
    measured:
      `${summary.tapToFiguresMs} ms (runs ${rows.map((r) => r['tap → figures ms']).join(', ')}; ` +
      `the dashboard's own ${summary.tapToDashboardMs} ms); ` +
      `${summary.runsWithScriptAwaitedAfterTap} of ${RUNS} runs waited on a script the figures need, requested after the tap`,
    holds: summary.tapToFiguresMs <= 250 && summary.runsWithScriptAwaitedAfterTap === 0,
  });
}
writeResult(CPU === 4 ? 'critical-path' : `critical-path-cpu${CPU}`, {
  ...summary,
  rows,
  scriptFilesAfterTap,
  apiRequests,
});
