/*
 * Taking away what an engine below the browser floor lacks, before the app's scripts run: for the
 * floor tests in Chromium (startup-floor.e2e.ts) and in the engines run (Firefox).
 */

/** The boot screen's message where the build cannot run. */
export const TOO_OLD = 'This browser is too old for MVR. Update it, or use another browser.';

/** What iOS 15.0's Safari lacks and the build needs (Angular's core calls `Object.hasOwn`): below the floor. */
export const BELOW_FLOOR: readonly string[] = [
  'Object.hasOwn',
  'Array.prototype.at',
  'String.prototype.at',
  'Array.prototype.findLast',
  'Array.prototype.findLastIndex',
  'structuredClone',
];

// Page code as text: it runs before the app's own scripts, in every document of the page.
const LOCATE = `(path) => {
  const parts = path.split('.');
  const name = parts.pop();
  let owner = globalThis;
  for (const part of parts) {
    owner = part === '%IteratorPrototype%' ? Object.getPrototypeOf(Object.getPrototypeOf([].values())) : owner && owner[part];
  }
  return [owner, name];
}`;

export const REMOVE = `(paths) => {
  for (const path of paths) {
    const [owner, name] = (${LOCATE})(path);
    if (owner === null || owner === undefined || !(name in owner)) continue;
    try {
      if (!delete owner[name] || name in owner) Object.defineProperty(owner, name, { value: undefined, configurable: true });
    } catch {
      // Not configurable: the check after start names it.
    }
  }
}`;

/** The paths still present in the page: none, once the removal took. */
export const STILL_PRESENT = `(paths) => paths.filter((path) => {
  const [owner, name] = (${LOCATE})(path);
  for (let o = owner; o !== null && o !== undefined; o = Object.getPrototypeOf(o)) {
    const found = Object.getOwnPropertyDescriptor(o, name);
    if (found) return found.get !== undefined || found.value !== undefined;
  }
  return false;
})`;
