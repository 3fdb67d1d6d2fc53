import { defineConfig, devices } from '@playwright/test';
import { READY_PATH, SERVER_ARGS, demoEnv, freePortSync } from './scripts/backend.cjs';
import { QUIET_FLAGS, findChromium } from './scripts/find-chromium.mjs';

// Chosen once in the main process; workers inherit it through the environment.
process.env['MVR_E2E_PORT'] ??= String(freePortSync());
const port = Number(process.env['MVR_E2E_PORT']);

/**
 * Browser tests: real headless Chromium against the reference backend in demo
 * mode (in-memory database, demo outbox), which also serves the production
 * build from www/ (run `npm run build` first; `npm test` does).
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One backend holds the data; tests reset it, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: process.env['PW_OUTPUT_DIR'] ?? 'test-results/e2e-artifacts',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: findChromium(), args: QUIET_FLAGS },
    trace: 'retain-on-failure',
  },
  projects: [
    // Chromium's own user agent: Ionic draws its Android (md) look.
    { name: 'chromium', testIgnore: '**/engines/**' },
    // An iPhone's user agent and screen (390 × 844) in the dark scheme: Ionic
    // draws its iOS look. Only the main journey, still in Chromium
    // (Playwright's WebKit cannot be fetched here; WebKitGTK runs it through
    // `npm run test:engines`).
    {
      name: 'ios-look',
      testMatch: 'engines/journey.e2e.ts',
      use: { ...devices['iPhone 13'], defaultBrowserType: 'chromium', colorScheme: 'dark' },
    },
  ],
  webServer: {
    command: [process.execPath, ...SERVER_ARGS].map((a) => JSON.stringify(a)).join(' '),
    url: `http://127.0.0.1:${port}${READY_PATH}`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: demoEnv(port) as Record<string, string>,
  },
});
