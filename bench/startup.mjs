// Start-up on a slow phone: headless Chromium with the CPU slowed 4x, the
// reference backend on loopback. Measures (median of several runs):
// - time from navigation start to the login screen being interactive, nothing stored;
// - time from the login tap to the dashboard showing its figures.
// The service worker is blocked (as on a repeat visit, whose files come from
// its cache); BENCH_SW=allow measures a first visit, with the worker
// installing and fetching the whole app alongside.
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials.ts';
import { DEMO_FIGURES } from '../server/src/seed/demo-data.ts';
import { launchBrowser, median, printTable, startBackend, throttledPage, writeResult } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;

// Runs in the page: stamps the moment the login form can take input, and the
// moment the dashboard shows the seeded figures.
function stampMoments(expected) {
  const w = window;
  const check = () => {
    if (w.__loginReady === undefined) {
      const button = document.querySelector('page-login ion-button.hydrated');
      const input = document.querySelector('page-login ion-input.hydrated input');
      if (button && input) w.__loginReady = performance.now();
    }
    if (w.__tap !== undefined && w.__dashboard === undefined) {
      const balance = document.querySelector('page-home [data-test="livebalance"]');
      const unbilled = document.querySelector('page-home [data-test="unbilled-total"]');
      if (balance?.textContent?.trim() === expected.balance && unbilled?.textContent?.trim() === expected.unbilled) {
        w.__dashboard = performance.now();
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('page-login ion-button[type="submit"], page-login ion-button.login-button, page-login form ion-button:last-of-type')) {
      w.__tap ??= performance.now();
    }
  }, true);
}

const backend = await startBackend();
const browser = await launchBrowser();
const rows = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await throttledPage(browser, THROTTLE);
    page.on('pageerror', (e) => console.error('page error:', e.message));
    if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error('console:', m.text()));
    await page.addInitScript(stampMoments, {
      balance: DEMO_FIGURES.dashboard.liveBalance,
      unbilled: DEMO_FIGURES.dashboard.unbilledTotal,
    });
    await page.goto(backend.url + '/');
    await page.waitForFunction(() => window.__loginReady !== undefined, null, { timeout: 30_000 });
    const login = page.locator('page-login');
    await login.locator('input[placeholder=\"Enter Your meter id\"]').fill(DEMO_CONSUMER.meterid);
    await login.locator('input[placeholder=\"Enter your Password\"]').fill(DEMO_CONSUMER.password);
    await login.locator('input[placeholder=\"Enter Your site\"]').fill(DEMO_CONSUMER.siteId);
    await page.evaluate(() => (window.__tap = undefined));
    await login.getByRole('button', { name: 'Login' }).click();
    await page.evaluate(() => (window.__tap ??= performance.now()));
    await page.waitForFunction(() => window.__dashboard !== undefined, null, { timeout: 30_000 });
    const m = await page.evaluate(() => ({ login: window.__loginReady, tap: window.__tap, dashboard: window.__dashboard }));
    rows.push({ run: run + 1, 'login interactive ms': Math.round(m.login), 'tap → dashboard ms': Math.round(m.dashboard - m.tap) });
    await context.close();
  }
} finally {
  await browser.close();
  await backend.stop();
}

const summary = {
  cpuThrottling: THROTTLE,
  runs: RUNS,
  loginInteractiveMs: median(rows.map((r) => r['login interactive ms'])),
  tapToDashboardMs: median(rows.map((r) => r['tap → dashboard ms'])),
  targets: { loginInteractiveMs: 1000, tapToDashboardMs: 1500 },
};
printTable(`Start-up, headless Chromium, ${THROTTLE}x CPU throttling (median of ${RUNS})`, [
  ...rows,
  { run: 'median', 'login interactive ms': summary.loginInteractiveMs, 'tap → dashboard ms': summary.tapToDashboardMs },
]);
writeResult('startup', { ...summary, rows });
