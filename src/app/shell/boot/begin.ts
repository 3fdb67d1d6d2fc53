import { Capacitor } from '@capacitor/core';
import { readConfig } from '../../backend/site-settings';
import { listedDatabases, sessionBackends } from '../store/session-backends';
import { EarlyStart, startEarly } from './early-start';

/**
 * How long the framework's start may wait for the start-up reads: a slow store never holds it up
 * longer. The reads take 120–180 ms at 4× CPU; once the framework boots, it holds the main thread
 * for several hundred milliseconds, and reads still running then (the sealed token's decryption)
 * end only after it, with the requests and the plain view of the figures behind them.
 */
export const EARLY_WAIT_MS = 400;

/**
 * Begins the start-up reads and requests with this device's stores, the site's
 * `config.json` and the browser's `fetch`; `onSignedIn` fetches the code a
 * signed-in start shows first. Resolves once the requests are on their way
 * (or none will be), or after EARLY_WAIT_MS: the framework starts then, while
 * the replies travel.
 */
export function beginEarlyStart(onSignedIn: (early: EarlyStart) => void): Promise<EarlyStart> {
  const early = startEarly({
    backends: sessionBackends(),
    settings: () => readConfig(),
    fetch: (url, init) => fetch(url, init),
    mayHoldSession: Capacitor.isNativePlatform() ? undefined : () => databasesPresent(SESSION_DATABASES),
    onSignedIn,
  });
  let waited: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (waited = setTimeout(resolve, EARLY_WAIT_MS)));
  return Promise.race([early.settled, cap]).then(() => {
    clearTimeout(waited);
    return early;
  });
}

/**
 * How long, past the sending of the first requests, the framework's start waits for the plain
 * view of the figures: booting takes the main thread for hundreds of milliseconds on a slow
 * phone, and a reply read meanwhile would be drawn only after it.
 */
export const EARLY_FIGURES_WAIT_MS = 300;

/**
 * Resolves once `first` has settled (it may fail: nothing waits on a failure), or `waitMs` after
 * the first requests left, whichever comes first; at once when there is nothing to wait for.
 */
export function startAfter(
  early: EarlyStart,
  first: Promise<unknown> | undefined,
  waitMs = EARLY_FIGURES_WAIT_MS,
): Promise<void> {
  if (!first) return Promise.resolve();
  let waited: ReturnType<typeof setTimeout> | undefined;
  const cap = early.settled.then(() => new Promise<void>((resolve) => (waited = setTimeout(resolve, waitMs))));
  const done = first.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([done, cap]).finally(() => clearTimeout(waited));
}

/** Where a web session lives: the store's database, or an earlier release's (carried over on first use). */
const SESSION_DATABASES = ['mvr-session', 'mvr'];

/** Whether any of `names` exists; true where the browser cannot list its databases. */
async function databasesPresent(names: readonly string[]): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  const present = await listedDatabases();
  return present === undefined || present.some((name) => names.includes(name));
}
