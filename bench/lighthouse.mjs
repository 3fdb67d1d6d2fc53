// Lighthouse (pinned 12.2.3, mobile preset: simulated Slow 4G, 4x CPU) on the
// login screen as the reference backend serves the production build, with
// the Debian Chromium. Prints performance, accessibility and best-practices
// scores and the main timings, and Chromium's own installability verdict
// (Lighthouse 12 no longer has an installability audit). Fetches Lighthouse
// through npx on first use. Not part of `npm test`.
// FCP and LCP time the boot screen index.html paints before any script runs
//, not the form; so the login form's own usable
// moment (its inputs and Login button upgraded by Ionic: `stampLoginMoments`)
// is measured beside them, in Chromium with Lighthouse's mobile conditions
// applied rather than simulated (4x CPU and Lighthouse's own DevTools
// equivalent of Slow 4G: 562.5 ms per request, 1,474.56 kbit/s down, 675
// kbit/s up), a cold cache, median of BENCH_RUNS (5).
//
//   node --import tsx bench/lighthouse.mjs      (after `npm run build`)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';
import { DEMO_FIGURES } from '../server/src/seed/demo-data.ts';
import { PHONE, launchBrowser, median, printTable, stampLoginMoments, startBackend, writeResult } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Navigation → login form usable, ms, under Lighthouse's mobile conditions with an empty cache. */
async function formUsable(browser, url) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    await context.addInitScript(stampLoginMoments, {
      balance: DEMO_FIGURES.dashboard.liveBalance,
      unbilled: DEMO_FIGURES.dashboard.unbilledTotal,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    });
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.__formReady !== undefined, null, { timeout: 60_000 });
    return Math.round(await page.evaluate(() => window.__formReady));
  } finally {
    await context.close();
  }
}

const backend = await startBackend();
const out = mkdtempSync(join(tmpdir(), 'mvr-lighthouse-'));
try {
  const report = join(out, 'report.json');
  const run = spawnSync(
    'npx',
    [
      '-y',
      'lighthouse@12.2.3',
      `${backend.url}/`,
      `--chrome-path=${findChromium()}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync',
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], timeout: 5 * 60_000 },
  );
  if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status ?? run.signal}`);
  const lhr = JSON.parse(readFileSync(report, 'utf8'));
  const score = (id) => lhr.categories[id]?.score ?? null;
  const ms = (id) => Math.round(lhr.audits[id]?.numericValue ?? NaN);

  const browser = await launchBrowser();
  const formRuns = [];
  for (let run = 0; run < RUNS; run++) formRuns.push(await formUsable(browser, backend.url));

  // Installability as Chromium judges it, once the service worker controls the page.
  const page = await browser.newPage();
  await page.goto(`${backend.url}/`);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  await browser.close();
  // A fresh automation profile is incognito; that alone does not make the app uninstallable.
  const blocking = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');

  const result = {
    lighthouse: lhr.lighthouseVersion,
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: ms('first-contentful-paint'),
    lcpMs: ms('largest-contentful-paint'),
    formUsableMs: median(formRuns),
    formUsableRuns: formRuns.join(', '),
    tbtMs: ms('total-blocking-time'),
    installable: blocking.length === 0,
    installabilityErrors: blocking,
  };
  printTable('Lighthouse, login screen (mobile)', [result]);
  writeResult('lighthouse', result);
} finally {
  rmSync(out, { recursive: true, force: true });
  await backend.stop();
}
