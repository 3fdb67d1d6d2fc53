// The first screen on a mid-range phone, MVR beside a bare Ionic shell (bench/bare-shell: an
// Ionic app with a side menu, a navigation stack and the overlay controllers, built with the same
// Angular and Ionic). Headless Chromium, CPU slowed 4×, no service worker, the backend's API
// replies held 100 ms (a phone network's round trip; files come at once, as from a nearby CDN).
// Runs interleaved, MVR and the shell alternating which goes first; medians over BENCH_RUNS (5):
// - cold first visit, empty cache: navigation → login form usable (the app's inputs and Login
//   button upgraded by Ionic: `stampLoginMoments` in lib.mjs), beside the shell's first screen;
// - reopen signed in (the same browser profile after a login, the app closed and opened again,
//   its scripts from the HTTP cache): navigation → the live balance drawn (by the dashboard, or
//   by the plain view of its figures that the page draws from the meter reply while the app still
//   boots), beside the shell's first screen reopened the same way;
// - on that reopen, what the balances card held in the first painted frame that showed it (not
//   covered by the plain view of the figures, which draws a card of its own): the last known
//   figures marked "as of …" (the replies still travelling), the live ones (the replies came
//   first: the app sends its first requests while it starts), or nothing.
// "Drawn" and "first screen" are painted moments: a requestAnimationFrame callback queued when
// the text is in the DOM runs in the frame that draws it, and a message posted from there runs
// once that frame is painted.
//
//   npm run build && node --import tsx bench/first-screen.mjs   (builds the shell itself)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import { loadavg } from 'node:os';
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
const API_DELAY_MS = Number(process.env.BENCH_API_DELAY_MS ?? 100);
const WEB_ROOT = resolve(process.env.WEB_ROOT ?? join(root, 'www'));
const SHELL_DIR = join(root, 'bench', 'bare-shell');
const SHELL_ROOT = join(SHELL_DIR, 'dist');

if (!existsSync(join(WEB_ROOT, 'index.html'))) {
  console.error(`first-screen: ${WEB_ROOT}/index.html is missing: run \`npm run build\` first, or set WEB_ROOT.`);
  process.exit(1);
}
const built = spawnSync(process.execPath, [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build'], {
  cwd: SHELL_DIR,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
if (built.status !== 0 || !existsSync(join(SHELL_ROOT, 'index.html'))) {
  console.error('first-screen: the bare shell did not build');
  process.exit(1);
}

/** A front for `target` that holds every /api/ request API_DELAY_MS before passing it on. */
function delayingProxy(target) {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const forward = () => {
      const upstream = http.request(
        { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    };
    if (req.url?.startsWith('/api/')) setTimeout(forward, API_DELAY_MS);
    else forward();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
        close: () => new Promise((r) => server.close(() => r(undefined))),
      });
    }),
  );
}

// Runs in the page before its scripts: stamps `__drawn` once the frame that shows an element of `selector` with
// `text` (any text when null) is painted, after a reply to an /api/ path containing `after` (when
// given) has reached the page; and sets `__lastKnownBeforeReply` when the text was on screen before
// any /api/ reply had; and `__cardAtFirst`, what the balances card `card` showed in the first painted
// frame that showed it uncovered: 'last known', 'live' or 'empty'. Replies are seen by wrapping fetch and XMLHttpRequest (resource timing
// entries arrive later than the reply itself).
function stampDrawn({ selector, text, after, card }) {
  const w = window;
  const replied = [];
  const arrived = (url) => {
    const path = new URL(url, location.href).pathname;
    if (!path.startsWith('/api/')) return;
    replied.push(path);
    queueMicrotask(check);
  };
  const fetch = w.fetch;
  w.fetch = (...args) =>
    fetch(...args).then((response) => {
      arrived(response.url);
      return response;
    });
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    this.addEventListener('readystatechange', () => {
      if (this.readyState === 2) arrived(this.responseURL);
    });
    return send.apply(this, args);
  };
  let done = false;
  function check() {
    // The card as a person first sees it: in the first painted frame that shows it uncovered by
    // the plain picture of the figures (which draws a card of its own).
    const shownCard =
      card && !w.__cardLooked && !document.getElementById('early-figures') ? document.querySelector(card) : null;
    if (shownCard) {
      w.__cardLooked = true;
      requestAnimationFrame(() => {
        const afterPaint = new MessageChannel();
        afterPaint.port1.onmessage = () => {
          const amounts = [...shownCard.querySelectorAll('[data-test="glance-amount"]')];
          const figures = amounts.some((a) => (a.textContent ?? '').trim() !== '');
          const marked = shownCard.querySelector('[data-test="as-of"]') !== null;
          w.__cardAtFirst = !figures ? 'empty' : marked ? 'last known' : 'live';
        };
        afterPaint.port2.postMessage(null);
      });
    }
    if (done) return;
    const el = [...document.querySelectorAll(selector)].find((e) => text === null || e.textContent?.trim() === text);
    if (!el) return;
    w.__lastKnownBeforeReply ??= replied.length === 0;
    if (after && !replied.some((p) => p.includes(after))) return;
    done = true;
    requestAnimationFrame(() => {
      const afterPaint = new MessageChannel();
      afterPaint.port1.onmessage = () => (w.__drawn = performance.now());
      afterPaint.port2.postMessage(null);
    });
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
}

async function throttled(context, init) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (init) await page.addInitScript(...init);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

const FIGURES = {
  // The dashboard's tile, or the plain view of its figures drawn from the same reply before it boots.
  selector: 'page-home [data-test="livebalance"], #early-figures [data-test="livebalance"]',
  text: DEMO_FIGURES.dashboard.liveBalance,
  after: '/metermaster/',
  card: 'page-home mvr-balances-glance',
};
const SHELL_SCREEN = { selector: 'bare-home [data-test="first-screen"]', text: null, after: null };

/** MVR: a cold first visit to the usable form, a login, then a reopen to the figures drawn. */
async function mvr(browser, url) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const first = await throttled(context, [
      stampLoginMoments,
      { balance: DEMO_FIGURES.dashboard.liveBalance, unbilled: DEMO_FIGURES.dashboard.unbilledTotal },
    ]);
    await first.goto(url + '/');
    await first.waitForFunction(() => window.__formReady !== undefined, null, { timeout: 60_000 });
    const formUsable = await first.evaluate(() => window.__formReady);
    const login = first.locator('page-login');
    await login.locator('input[placeholder="Enter Your meter id"]').fill(DEMO_CONSUMER.meterid);
    await login.locator('input[placeholder="Enter your Password"]').fill(DEMO_CONSUMER.password);
    await login.locator('input[placeholder="Enter Your site"]').fill(DEMO_CONSUMER.siteId);
    await first.evaluate(() => (window.__tap = performance.now()));
    await login.getByRole('button', { name: 'Login' }).click();
    await first.waitForFunction(() => window.__dashboard !== undefined, null, { timeout: 60_000 });
    await first.close();

    const again = await throttled(context, [stampDrawn, FIGURES]);
    await again.goto(url + '/');
    // The figures may be drawn (by the plain view) before the dashboard's balances card exists.
    await again.waitForFunction(() => window.__drawn !== undefined && window.__cardAtFirst !== undefined, null, {
      timeout: 60_000,
    });
    const reopen = await again.evaluate(() => {
      const scripts = /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource')).filter(
        (e) => e.name.endsWith('.js'),
      );
      return {
        drawn: window.__drawn,
        lastKnown: window.__lastKnownBeforeReply,
        card: window.__cardAtFirst ?? 'empty',
        // transferSize 0: served from the HTTP cache.
        cachedScripts: scripts.filter((e) => e.transferSize === 0).length,
        scripts: scripts.length,
      };
    });
    return { formUsable, reopen };
  } finally {
    await context.close();
  }
}

/** The bare shell: its first screen on a cold visit and reopened from the HTTP cache. */
async function shell(browser, url) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const times = [];
    for (let visit = 0; visit < 2; visit++) {
      const page = await throttled(context, [stampDrawn, SHELL_SCREEN]);
      await page.goto(url + '/');
      await page.waitForFunction(() => window.__drawn !== undefined, null, { timeout: 60_000 });
      times.push(await page.evaluate(() => window.__drawn));
      await page.close();
    }
    return { cold: times[0], reopen: times[1] };
  } finally {
    await context.close();
  }
}

const app = await startBackend({ WEB_ROOT });
const bare = await startBackend({ WEB_ROOT: SHELL_ROOT });
const appFront = await delayingProxy(app.url);
const bareFront = await delayingProxy(bare.url);
const browser = await launchBrowser();
const rows = [];
const loadBefore = loadavg()[0];
try {
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 ? ['shell', 'mvr'] : ['mvr', 'shell'];
    const got = {};
    for (const which of order) {
      got[which] = which === 'mvr' ? await mvr(browser, appFront.url) : await shell(browser, bareFront.url);
    }
    rows.push({
      run: run + 1,
      first: order[0],
      'MVR cold → form usable ms': Math.round(got.mvr.formUsable),
      'shell cold → first screen ms': Math.round(got.shell.cold),
      'MVR reopen → figures drawn ms': Math.round(got.mvr.reopen.drawn),
      'shell reopen → first screen ms': Math.round(got.shell.reopen),
      'MVR figures before the first reply': got.mvr.reopen.lastKnown,
      'MVR balances card at first draw': got.mvr.reopen.card,
      'MVR scripts from the cache': `${got.mvr.reopen.cachedScripts} of ${got.mvr.reopen.scripts}`,
    });
  }
} finally {
  await browser.close();
  await appFront.close();
  await bareFront.close();
  await app.stop();
  await bare.stop();
}
const loadAverage = `${loadBefore.toFixed(1)}–${loadavg()[0].toFixed(1)}`;
const med = (key) => median(rows.map((r) => r[key]));
const round2 = (n) => Math.round(n * 100) / 100;
const summary = {
  runs: RUNS,
  cpuThrottling: CPU,
  apiDelayMs: API_DELAY_MS,
  loadAverage,
  coldFormUsableMs: med('MVR cold → form usable ms'),
  shellColdFirstScreenMs: med('shell cold → first screen ms'),
  reopenFiguresMs: med('MVR reopen → figures drawn ms'),
  shellReopenFirstScreenMs: med('shell reopen → first screen ms'),
  runsWithLastKnownBeforeReply: rows.filter((r) => r['MVR figures before the first reply']).length,
  runsWithFiguresAtFirstDraw: rows.filter((r) => r['MVR balances card at first draw'] !== 'empty').length,
  runsWithLastKnownAtFirstDraw: rows.filter((r) => r['MVR balances card at first draw'] === 'last known').length,
};
summary.reopenRatio = round2(summary.reopenFiguresMs / summary.shellReopenFirstScreenMs);
summary.coldRatio = round2(summary.coldFormUsableMs / summary.shellColdFirstScreenMs);
printTable(
  `First screen: MVR beside a bare Ionic shell, ${CPU}× CPU, API replies after ${API_DELAY_MS} ms, no service worker, load average ${loadAverage}`,
  [
    ...rows,
    {
      run: 'median',
      'MVR cold → form usable ms': summary.coldFormUsableMs,
      'shell cold → first screen ms': summary.shellColdFirstScreenMs,
      'MVR reopen → figures drawn ms': summary.reopenFiguresMs,
      'shell reopen → first screen ms': summary.shellReopenFirstScreenMs,
    },
  ],
);
reportTarget({
  target: 1,
  measured: `${summary.reopenFiguresMs} ms ÷ shell ${summary.shellReopenFirstScreenMs} ms = ${summary.reopenRatio}× (limit 1.2×)`,
  holds: CPU === 4 ? summary.reopenRatio <= 1.2 : null,
});
// Instant figures: the card never draws empty on a reopen. Last known where the replies were still
// on their way, live where they had come before the dashboard's first frame.
reportTarget({
  target: 2,
  measured: `balances card drawn with figures in ${summary.runsWithFiguresAtFirstDraw} of ${RUNS} reopens (last known ${summary.runsWithLastKnownAtFirstDraw}, live ${summary.runsWithFiguresAtFirstDraw - summary.runsWithLastKnownAtFirstDraw}); the tiles before the reply ${summary.runsWithLastKnownBeforeReply}`,
  holds: CPU === 4 ? summary.runsWithFiguresAtFirstDraw === RUNS : null,
});
reportTarget({
  target: 3,
  measured: `${summary.coldFormUsableMs} ms (limit 300; shell's first screen ${summary.shellColdFirstScreenMs} ms, ${summary.coldRatio}×)`,
  holds: CPU === 4 ? summary.coldFormUsableMs <= 300 : null,
});
writeResult('first-screen', { ...summary, rows });
