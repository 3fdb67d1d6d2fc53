import type { Driver } from './webdriver';

/**
 * What a step points at: elements matching `css` (inside the elements
 * matching `within`, shadow roots included), whose text, blanks collapsed,
 * is `text` exactly or contains `has`. Only visible matches count.
 */
export interface Target {
  css: string;
  text?: string;
  has?: string;
  within?: string;
}

const describe = (t: Target) =>
  `${t.within ? `${t.within} » ` : ''}${t.css}${t.text !== undefined ? ` "${t.text}"` : ''}${t.has !== undefined ? ` containing "${t.has}"` : ''}`;

// In-page code is kept as plain text: a transpiler's helpers (names kept,
// down-levelled syntax) would otherwise travel with a function's source into
// a page that does not define them.
const MATCHES = `(css, text, has, within) => {
  const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
  const found = [];
  const walk = (root) => {
    root.querySelectorAll(css).forEach((el) => found.push(el));
    root.querySelectorAll('*').forEach((el) => { if (el.shadowRoot) walk(el.shadowRoot); });
  };
  if (within) {
    const scopes = [];
    const walkScopes = (root) => {
      root.querySelectorAll(within).forEach((el) => scopes.push(el));
      root.querySelectorAll('*').forEach((el) => { if (el.shadowRoot) walkScopes(el.shadowRoot); });
    };
    walkScopes(document);
    scopes.forEach((scope) => { walk(scope); if (scope.shadowRoot) walk(scope.shadowRoot); });
  } else {
    walk(document);
  }
  return found.filter((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible') return false;
    const label = norm(el.textContent);
    if (text != null && label !== text) return false;
    if (has != null && !label.includes(has)) return false;
    return true;
  });
}`;

/** The first match, or null. */
const FIRST = `(css, text, has, within) => (${MATCHES})(css, text, has, within)[0] || null`;

/**
 * Where the first match stands and whether a click at its centre would reach
 * it (nothing drawn over it: no overlay, no screen sliding in). Scrolls it to
 * the middle when it lies outside the viewport.
 */
const CLICKABLE = `(css, text, has, within) => {
  const el = (${FIRST})(css, text, has, within);
  if (!el) return { state: 'absent' };
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
    return { state: 'scrolled' };
  }
  let hit = document.elementFromPoint(x, y);
  while (hit && hit.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  let node = hit;
  while (node && node !== el) node = node.parentElement || (node.getRootNode() && node.getRootNode().host) || null;
  if (!node) return { state: 'covered', by: hit ? hit.tagName.toLowerCase() + (hit.className && typeof hit.className === 'string' ? '.' + hit.className.split(' ').join('.') : '') : 'nothing' };
  return { state: 'ready', at: [Math.round(box.left), Math.round(box.top), Math.round(box.width), Math.round(box.height)].join(',') };
}`;

/** The field inside a host element (ion-input, ion-textarea, an alert's input), or the element itself. */
const FIELD = `(css, text, has, within) => {
  const el = (${FIRST})(css, text, has, within);
  if (!el) return null;
  return el.matches('input, textarea') ? el : el.querySelector('input, textarea');
}`;

const FOCUSED = `(css, text, has, within) => {
  const field = (${FIELD})(css, text, has, within);
  return !!field && document.activeElement === field;
}`;

const VALUE = `(css, text, has, within) => {
  const field = (${FIELD})(css, text, has, within);
  return field ? field.value : null;
}`;

const args = (t: Target) => [t.css, t.text ?? null, t.has ?? null, t.within ?? null];

export const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * What the journey's steps do with a browser, on any `Driver`: every action
 * waits for a condition (the element shown, not covered, standing still; the
 * field focused; the value typed), never for a fixed time.
 */
export class Surface {
  constructor(
    readonly driver: Driver,
    readonly origin: string,
  ) {}

  /** Polls `probe` until it returns something other than false/null/undefined. */
  async until<T>(
    what: string,
    probe: () => Promise<T | false | null | undefined>,
    timeoutMs = DEFAULT_TIMEOUT_MS,
    lastSeen?: () => unknown,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await probe();
        if (value !== false && value !== null && value !== undefined) return value;
        last = value;
      } catch (error) {
        last = error instanceof Error ? error.message : error;
      }
      if (Date.now() > deadline) {
        throw new Error(
          `${what}: not so within ${timeoutMs / 1000} s (last seen: ${JSON.stringify(lastSeen ? lastSeen() : last)})`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  open(path: string): Promise<void> {
    return this.driver.navigate(new URL(path, this.origin).href);
  }

  /** Runs page code (given as source text) and returns its JSON result. */
  run<T>(source: string, ...values: unknown[]): Promise<T> {
    return this.driver.call<T>(source, values);
  }

  count(target: Target): Promise<number> {
    return this.run<number>(`(css, text, has, within) => (${MATCHES})(css, text, has, within).length`, ...args(target));
  }

  texts(target: Target): Promise<string[]> {
    return this.run<string[]>(
      `(css, text, has, within) => (${MATCHES})(css, text, has, within).map((el) => (el.textContent || '').replace(/\\s+/g, ' ').trim())`,
      ...args(target),
    );
  }

  async see(target: Target, timeoutMs?: number): Promise<void> {
    await this.until(`${describe(target)} shown`, async () => (await this.count(target)) > 0, timeoutMs);
  }

  async gone(target: Target): Promise<void> {
    await this.until(`${describe(target)} gone`, async () => (await this.count(target)) === 0);
  }

  /** Clicks the centre of the first match once it is shown, uncovered and has kept its place for one poll. */
  async click(target: Target): Promise<void> {
    let previous = '';
    let seen: { state: string; at?: string; by?: string } = { state: 'not looked at' };
    await this.until(
      `${describe(target)} clickable`,
      async () => {
        seen = await this.run<typeof seen>(CLICKABLE, ...args(target));
        const steady = seen.state === 'ready' && seen.at === previous;
        previous = seen.state === 'ready' ? (seen.at ?? '') : '';
        return steady;
      },
      DEFAULT_TIMEOUT_MS,
      () => seen,
    );
    const element = await this.driver.element(FIRST, args(target));
    if (!element) throw new Error(`${describe(target)} went away before the click`);
    await this.driver.click(element);
  }

  /** Clicks the field (or its host), waits for the focus, types key by key, and checks what arrived. */
  async type(target: Target, text: string): Promise<void> {
    await this.click(target);
    await this.until(`${describe(target)} focused`, () => this.run<boolean>(FOCUSED, ...args(target)));
    await this.driver.keys(text);
    await this.until(
      `${describe(target)} holds what was typed`,
      async () => (await this.run<string | null>(VALUE, ...args(target))) === text,
    );
  }
}
