// Lighthouse (pinned 12.2.3, mobile preset: simulated Slow 4G, 4x CPU) on the
// login screen as the reference backend serves the production build, with
// the Debian Chromium. Prints performance, accessibility and best-practices
// scores and the main timings, and Chromium's own installability verdict
// (Lighthouse 12 no longer has an installability audit). Fetches Lighthouse
// through npx on first use. Not part of `npm test`.
//
//   node --import tsx bench/lighthouse.mjs      (after `npm run build`)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';
import { launchBrowser, printTable, startBackend, writeResult } from './lib.mjs';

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

  // Installability as Chromium judges it, once the service worker controls the page.
  const browser = await launchBrowser();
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
