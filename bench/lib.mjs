// Shared pieces of the benchmarks: the reference backend in demo mode on a
// free port, a headless Chromium, result files.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { freePortSync, startBackend as startReferenceBackend } from '../scripts/backend.cjs';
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
      if (button && input) w.__formReady = performance.now();
    }
    if (w.__tap !== undefined && w.__dashboard === undefined) {
      const balance = document.querySelector('page-home [data-test="livebalance"]');
      const unbilled = document.querySelector('page-home [data-test="unbilled-total"]');
      if (balance?.textContent?.trim() === expected.balance && unbilled?.textContent?.trim() === expected.unbilled) {
        w.__dashboard = performance.now();
      }
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null when none is installed. */
export function findPostgresBin() {
  const candidates = [
    ...(process.env.PG_BIN ? [process.env.PG_BIN] : []),
    ...(process.env.PATH ?? '').split(':'),
    ...(existsSync('/usr/lib/postgresql')
      ? readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => join('/usr/lib/postgresql', v, 'bin'))
      : []),
  ];
  return candidates.find((dir) => dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ?? null;
}

/**
 * A throw-away PostgreSQL cluster in a temporary folder on a free loopback port, trusted local
 * logins; null when no PostgreSQL is installed. initdb refuses root: as root the cluster runs as
 * the `postgres` user. `createDatabase(name)` makes an empty database and gives its URL;
 * `psql(url, sql)` runs SQL; `stop()` ends the cluster and removes the folder (also at exit).
 */
export async function startPostgres() {
  const bin = findPostgresBin();
  if (!bin) return null;
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'mvr-pg-'));
  const data = join(dir, 'data');
  const run = (program, args) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, program), ...args], { stdio: 'pipe' })
      : execFileSync(join(bin, program), args, { stdio: 'pipe' });
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-instructions']);
  const port = freePortSync();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c synchronous_commit=off`,
    'start',
  ]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  const base = `postgres://postgres@127.0.0.1:${port}`;
  const psql = (url, sql) =>
    execFileSync('psql', ['-X', '-q', '-t', '-A', '-v', 'ON_ERROR_STOP=1', url, '-c', sql], {
      encoding: 'utf8',
    }).trim();
  return {
    port,
    url: (database) => `${base}/${database}`,
    createDatabase(name) {
      psql(`${base}/postgres`, `CREATE DATABASE ${name}`);
      return `${base}/${name}`;
    },
    psql,
    stop,
  };
}
