// Shared pieces of the benchmarks: the reference backend in demo mode on a
// free port, a headless Chromium, result files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startBackend as startReferenceBackend } from '../scripts/backend.cjs';
import { QUIET_FLAGS, findChromium } from '../scripts/find-chromium.mjs';

export const root = new URL('..', import.meta.url).pathname;

/**
 * Starts the reference backend (demo data, in-memory database); resolves once it answers.
 * `onLogLine` receives every line the server prints (pass MVR_QUIET: '0' to get its request log).
 * The backend ends with this process at the latest.
 * @param {Record<string, string | undefined>} [extraEnv]
 * @param {{ onLogLine?: (line: string) => void, args?: string[] }} [options]
 */
export async function startBackend(extraEnv = {}, { onLogLine, args } = {}) {
  const backend = await startReferenceBackend({ env: extraEnv, onLogLine, args });
  const kill = () => backend.child.kill('SIGKILL');
  process.once('exit', kill);
  return {
    url: backend.url,
    stop: async () => {
      await backend.stop();
      process.off('exit', kill);
    },
  };
}

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
}

/** The phone every benchmark's browser context stands for: its screen, pixel density and touch. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A page on a phone-sized viewport with the CPU slowed down `rate` times. */
export async function throttledPage(browser, rate = 4) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: process.env.BENCH_SW === 'allow' ? 'allow' : 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/**
 * Where a run's results go: the committed bench/results/ only when asked (`npm run bench --
 * --update`, which sets BENCH_UPDATE=1), else the ignored bench/results/local/, so that a run to look at
 * the figures leaves the committed ones alone.
 */
export function resultsDir() {
  return process.env.BENCH_UPDATE === '1' ? join(root, 'bench', 'results') : join(root, 'bench', 'results', 'local');
}

export function writeResult(name, result) {
  const dir = resultsDir();
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.json`);
  writeFileSync(file, JSON.stringify({ measuredAt: new Date().toISOString(), ...result }, null, 2) + '\n');
  console.log(`bench: wrote ${file.slice(root.length)}`);
}

export function printTable(title, rows) {
  console.log(`\n${title}`);
  console.table(rows);
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
}

/**
 * Runs in the page (pass it to addInitScript with the seeded dashboard figures): stamps
 * `__formReady` when the login form can take input, and `__dashboard` when, after the tap (the
 * caller stamps `__tap`), the dashboard shows the expected balance and unbilled total. Self-contained,
 * as the page gets only its source.
 */
export function stampLoginMoments(expected) {
  const w = window;
  const check = () => {
    if (w.__formReady === undefined) {
      const button = document.querySelector('page-login ion-button.hydrated');
      const input = document.querySelector('page-login ion-input.hydrated input');
      // A first visit's plain form takes input and the Login tap at once; the login screen takes them over.
      const plain = document.querySelector('#early-login button[type="submit"]');
      if ((button && input) || plain) w.__formReady = performance.now();
    }
    // The figures: the dashboard's own (`__dashboard`), or the plain picture of them drawn from the
    // same replies before the dashboard is built (`__figures` is the first of either).
    const shows = (where) => {
      const balance = document.querySelector(`${where} [data-test="livebalance"]`);
      const unbilled = document.querySelector(`${where} [data-test="unbilled-total"]`);
      return balance?.textContent?.trim() === expected.balance && unbilled?.textContent?.trim() === expected.unbilled;
    };
    if (w.__tap !== undefined && w.__figures === undefined && (shows('#early-figures') || shows('page-home'))) {
      w.__figures = performance.now();
    }
    if (w.__tap !== undefined && w.__dashboard === undefined && shows('page-home')) {
      w.__dashboard = performance.now();
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}
