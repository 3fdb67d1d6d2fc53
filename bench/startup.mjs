// Start-up on a slow phone: headless Chromium with the page's CPU slowed 4x,
// the reference backend on loopback serving a production build. Per build,
// each run measures (medians over the runs):
// - first visit, no service worker: navigation start → login form interactive,
//   and login tap → dashboard figures;
// - repeat visit without a service worker: the same context opens the app
//   again, its files in the browser's HTTP cache;
// - repeat visit with the service worker installed: the worker took the app
//   on the first visit and holds every file; it is stopped before the second
//   visit, so that visit pays for starting it, as a start the next day does;
// - what the first visit with the worker downloads (counted from the
//   server's own log): every file it sent, and those it sent more than once
//   (the worker's prefetch fetching again what the page already had); and
//   the login form's time on that visit, while the worker installs.
// The target: installed ÷ not installed (repeat visits) ≤ 1.05, and nothing
// downloaded twice. The worker runs on its own thread, which the throttling
// does not slow.
//
//   node bench/startup.mjs [[label=]build-folder ...]    (default: www)
// Several folders are measured in the same run, runs interleaved, so a before
// and an after build compare on equal terms. BENCH_RUNS sets the runs (7).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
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

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const TARGET_RATIO = 1.05;

const builds = (process.argv.length > 2 ? process.argv.slice(2) : [join(root, 'www')]).map((arg) => {
  const [named, folder] = arg.includes('=') ? arg.split(/=(.*)/s) : [null, arg];
  const dir = resolve(folder);
  const label = named ?? (basename(dir) === 'browser' ? basename(dirname(dir)) : basename(dir));
  if (!existsSync(join(dir, 'index.html')) || !existsSync(join(dir, 'ngsw.json'))) {
    console.error(`startup: no production build with a service worker in ${dir}; run \`npm run build\` first`);
    process.exit(1);
  }
  return { label, dir };
});

/** The reference backend serving `dir`; keeps the status of every request it answered. */
async function serve(dir) {
  /** @type {{ url: string, status: number }[]} */
  const served = [];
  const backend = await startBackend(
    { WEB_ROOT: dir, MVR_QUIET: '0', LOG_FORMAT: 'json' },
    {
      onLogLine: (line) => {
        if (!line.startsWith('{')) return;
        try {
          const entry = JSON.parse(line);
          if (entry.req?.url && entry.res?.statusCode)
            served.push({ url: entry.req.url, status: entry.res.statusCode });
        } catch {
          /* not a log line */
        }
      },
    },
  );
  return { url: backend.url, dir, served, stop: backend.stop };
}

/** Size of what the server sends for `path`: its brotli twin where the build has one. */
function sentBytes(dir, path) {
  const file = join(dir, decodeURIComponent(path === '/' ? '/index.html' : path));
  for (const candidate of [file + '.br', file]) if (existsSync(candidate)) return statSync(candidate).size;
  return 0;
}

async function newContext(browser, serviceWorkers) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers,
  });
  await context.addInitScript(stampLoginMoments, {
    balance: DEMO_FIGURES.dashboard.liveBalance,
    unbilled: DEMO_FIGURES.dashboard.unbilledTotal,
  });
  return context;
}

async function throttledPage(context) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, cdp };
}

/** Stops the origin's service worker, as the browser does after a while without use; resolves once it has. */
async function stopWorkers(cdp) {
  const stopped = new Promise((resolve) =>
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      if (versions.every((v) => v.runningStatus === 'stopped')) resolve(undefined);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await stopped;
  await cdp.send('ServiceWorker.disable');
}

/** Opens the app and resolves with the time from navigation start to the login form taking input. */
async function openUntilInteractive(page, url) {
  await page.goto(url + '/');
  await page.waitForFunction(() => window.__formReady !== undefined, null, { timeout: 30_000 });
  return Math.round(await page.evaluate(() => window.__formReady));
}

/**
 * Resolves once the worker controls the page and holds every file of its manifest (read here,
 * not fetched by the page, so the check adds no request of its own).
 */
async function waitUntilCached(page, dir) {
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  const urls = manifest.assetGroups.flatMap((group) => group.urls);
  await page.waitForFunction(
    async (all) => {
      if (!navigator.serviceWorker.controller) return false;
      for (const url of all) if (!(await caches.match(url))) return false;
      return all.length > 0;
    },
    urls,
    { timeout: 60_000, polling: 250 },
  );
}

async function firstVisitWithTap(browser, site) {
  const context = await newContext(browser, 'block');
  try {
    const { page } = await throttledPage(context);
    const interactive = await openUntilInteractive(page, site.url);
    const login = page.locator('page-login');
    await login.locator('input[placeholder="Enter Your meter id"]').fill(DEMO_CONSUMER.meterid);
    await login.locator('input[placeholder="Enter your Password"]').fill(DEMO_CONSUMER.password);
    await login.locator('input[placeholder="Enter Your site"]').fill(DEMO_CONSUMER.siteId);
    const button = login.getByRole('button', { name: 'Login' });
    await button.evaluate((el) =>
      el.addEventListener('click', () => (window.__tap ??= performance.now()), { capture: true }),
    );
    await button.click();
    await page.waitForFunction(() => window.__dashboard !== undefined, null, { timeout: 30_000 });
    const tapToDashboard = Math.round(await page.evaluate(() => window.__dashboard - window.__tap));
    return { interactive, tapToDashboard };
  } finally {
    await context.close();
  }
}

/** A first visit left to finish (the worker's install included), then a second start of the app. */
async function repeatVisit(browser, site, withWorker) {
  const context = await newContext(browser, withWorker ? 'allow' : 'block');
  try {
    const from = site.served.length;
    const first = await throttledPage(context);
    const firstInteractive = await openUntilInteractive(first.page, site.url);
    if (withWorker) await waitUntilCached(first.page, site.dir);
    await first.page.waitForLoadState('networkidle');
    const downloads = new Map();
    for (const { url, status } of site.served.slice(from)) {
      const path = url.split('?')[0];
      if (status === 200 && !path.startsWith('/api/')) downloads.set(path, (downloads.get(path) ?? 0) + 1);
    }
    await first.page.close();

    const second = await throttledPage(context);
    if (withWorker) await stopWorkers(second.cdp);
    const interactive = await openUntilInteractive(second.page, site.url);
    const controlled = await second.page.evaluate(() => !!navigator.serviceWorker?.controller);
    if (controlled !== withWorker)
      throw new Error(`repeat visit ${withWorker ? 'not' : 'unexpectedly'} controlled by the worker`);

    let bytes = 0;
    let twiceBytes = 0;
    const twice = [];
    for (const [path, count] of downloads) {
      bytes += sentBytes(site.dir, path) * count;
      if (count > 1) {
        twiceBytes += sentBytes(site.dir, path) * (count - 1);
        twice.push(path);
      }
    }
    return {
      interactive,
      firstInteractive,
      files: downloads.size,
      kB: bytes / 1000,
      twiceKB: twiceBytes / 1000,
      twice,
    };
  } finally {
    await context.close();
  }
}

const sites = [];
const browser = await launchBrowser();
const samples = new Map(builds.map((b) => [b.label, []]));
try {
  for (const build of builds) sites.push(await serve(build.dir));
  for (let run = 0; run < RUNS; run++) {
    for (const [i, build] of builds.entries()) {
      const site = sites[i];
      const first = await firstVisitWithTap(browser, site);
      const plain = await repeatVisit(browser, site, false);
      const worker = await repeatVisit(browser, site, true);
      samples.get(build.label).push({ run: run + 1, first, plain, worker });
      console.error(
        `${build.label} run ${run + 1}: first ${first.interactive} ms, repeat ${plain.interactive} ms, ` +
          `repeat with worker ${worker.interactive} ms, first visit with worker ${worker.kB.toFixed(0)} kB ` +
          `(${worker.twiceKB.toFixed(0)} kB twice)`,
      );
    }
  }
} finally {
  await browser.close();
  for (const site of sites) site.stop();
}

const round1 = (x) => Math.round(x * 10) / 10;
const results = {};
const table = [];
for (const { label } of builds) {
  const s = samples.get(label);
  const m = (pick) => median(s.map(pick));
  const summary = {
    loginInteractiveMs: m((r) => r.first.interactive),
    tapToDashboardMs: m((r) => r.first.tapToDashboard),
    repeatVisit: {
      withoutWorkerMs: m((r) => r.plain.interactive),
      workerInstalledMs: m((r) => r.worker.interactive),
    },
    firstVisit: {
      // The worker registers and installs while this visit runs.
      withWorkerInteractiveMs: m((r) => r.worker.firstInteractive),
      pageOnlyKB: round1(m((r) => r.plain.kB)),
      withWorkerKB: round1(m((r) => r.worker.kB)),
      downloadedTwiceKB: round1(m((r) => r.worker.twiceKB)),
      downloadedTwice: [...new Set(s.flatMap((r) => r.worker.twice))].sort(),
    },
  };
  summary.repeatVisit.ratio =
    Math.round((summary.repeatVisit.workerInstalledMs / summary.repeatVisit.withoutWorkerMs) * 100) / 100;
  results[label] = { ...summary, rows: s };
  table.push({
    build: label,
    'first visit: login interactive ms': summary.loginInteractiveMs,
    'tap → dashboard ms': summary.tapToDashboardMs,
    'repeat, no worker ms': summary.repeatVisit.withoutWorkerMs,
    'repeat, worker installed ms': summary.repeatVisit.workerInstalledMs,
    'installed ÷ not': summary.repeatVisit.ratio,
    'first visit kB (page / with worker)': `${summary.firstVisit.pageOnlyKB} / ${summary.firstVisit.withWorkerKB}`,
    'kB downloaded twice': summary.firstVisit.downloadedTwiceKB,
  });
}
printTable(`Start-up, headless Chromium, ${THROTTLE}x CPU throttling (median of ${RUNS})`, table);
const last = results[builds.at(-1).label];
writeResult('startup', {
  cpuThrottling: THROTTLE,
  runs: RUNS,
  // The last build named is the one measured; any before it are shown beside it.
  loginInteractiveMs: last.loginInteractiveMs,
  tapToDashboardMs: last.tapToDashboardMs,
  workerInstalledRatio: last.repeatVisit.ratio,
  downloadedTwiceKB: last.firstVisit.downloadedTwiceKB,
  targets: {
    loginInteractiveMs: 1000,
    tapToDashboardMs: 1500,
    workerInstalledRatio: TARGET_RATIO,
    downloadedTwiceKB: 0,
  },
  builds: results,
});
