// Finds a Chromium for the browser tests and benchmarks: CHROME_PATH, then
// chromium / google-chrome on PATH, then Playwright's own cache.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { homedir } from 'node:os';

/**
 * Within one PATH folder the earlier name wins, but folder order comes first: google-chrome in the
 * first folder beats chromium in the second.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  // An empty CHROME_PATH counts as unset. One naming a missing file throws instead of falling
  // through, so a mistyped path can't silently select another browser.
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which does not exist.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry would join to a bare `chromium`, looked up in the working directory;
      // the `dir` test skips it.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  const cache = process.env.PLAYWRIGHT_BROWSERS_PATH ?? join(homedir(), '.cache', 'ms-playwright');
  if (existsSync(cache)) {
    // Names compare as text, so in this reversed order `chromium_headless_shell-…` folders precede
    // `chromium-…` ones, because `_` sorts after `-`. A folder with none of the layouts below is
    // passed over.
    for (const entry of readdirSync(cache)
      .filter((e) => e.startsWith('chromium'))
      .sort()
      .reverse()) {
      for (const rel of [
        'chrome-linux/chrome',
        'chrome-linux64/chrome',
        'chrome-headless-shell-linux64/chrome-headless-shell',
      ]) {
        const candidate = join(cache, entry, rel);
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or point CHROME_PATH at a Chromium or Chrome binary.',
  );
}

/** Flags that keep Chromium quiet on a machine without outside network. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
