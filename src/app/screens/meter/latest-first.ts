import { DEVICE_ZONE, parseInstant, RenderZone } from './display-formats';
import { inIdleSteps } from './shared/after-paint';

/**
 * Sorts a record list latest first by the date-time in `field`, in place, and
 * returns it. Each record's instant is parsed once; records with equal
 * instants keep their order in the list, and records whose date cannot be
 * read go last, in their order too. A date-time without a zone designator is
 * read in `zone`, the zone the list renders its dates in.
 */
export function transform<T>(list: T[], field: string, zone: RenderZone = DEVICE_ZONE): T[] {
  const step = sortInSteps(list, field, zone, Infinity);
  while (!step());
  return list;
}

/**
 * `transform` cut into steps: each call of the returned step parses the dates
 * of the next `slice` records, and the call after the last of them sorts the
 * list in place and returns true. The list is sorted only at that last step.
 */
export function sortInSteps<T>(list: T[], field: string, zone: RenderZone, slice: number): () => boolean {
  const n = list.length;
  // An unreadable date counts as the earliest instant of all; the index breaks every tie.
  const at = new Float64Array(n);
  let parsed = 0;
  return () => {
    if (parsed < n) {
      const end = Math.min(n, parsed + slice);
      for (let i = parsed; i < end; i++) {
        const instant = parseInstant(fieldOf(list[i], field), zone);
        at[i] = Number.isNaN(instant) ? -Infinity : instant;
      }
      parsed = end;
      if (parsed < n) return false;
    }
    const order = Array.from({ length: n }, (_, i) => i);
    // -Infinity minus -Infinity is NaN, which falls through to the index like a tie.
    order.sort((a, b) => at[b] - at[a] || a - b);
    const records = list.slice();
    for (let i = 0; i < n; i++) list[i] = records[order[i]];
    return true;
  };
}

function fieldOf(record: unknown, field: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[field] : undefined;
}

/**
 * The first `count` records of what `transform` would make of `list`, in that
 * order, without sorting the list or parsing most of its dates: a cheap pass
 * for drawing the newest screenful while the whole list waits for its sort.
 * `list` is left as it is.
 *
 * The backend writes its dates as "YYYY-MM-DDTHH:mm:ssZ"; texts of that one
 * shape order as their instants do, so they are compared as text and only the
 * winners are parsed. Any other value is parsed. Should a winner turn out
 * unreadable (a month 13 in that shape), the answer comes from the full sort,
 * so it is the same in every case.
 */
export function newestFirst<T>(list: readonly T[], field: string, count: number, zone: RenderZone = DEVICE_ZONE): T[] {
  const n = list.length;
  const k = Math.max(0, Math.min(Math.floor(count), n));
  if (k === 0) return [];
  // The best k backend-shaped texts so far, and the best k of every other record by its
  // instant (-Infinity when unreadable): each latest first, equal ones in list order.
  const texts = new Best<string>(k);
  const others = new Best<number>(k);
  for (let i = 0; i < n; i++) {
    const value = fieldOf(list[i], field);
    if (typeof value === 'string' && isBackendShape(value)) {
      texts.offer(value, i);
    } else {
      const instant = parseInstant(value, zone);
      others.offer(Number.isNaN(instant) ? -Infinity : instant, i);
    }
  }
  const at: number[] = [];
  const index: number[] = [];
  for (let j = 0; j < texts.keys.length; j++) {
    const instant = parseInstant(texts.keys[j], zone);
    if (Number.isNaN(instant)) return transform(list.slice(), field, zone).slice(0, k);
    at.push(instant);
    index.push(texts.at[j]);
  }
  at.push(...others.keys);
  index.push(...others.at);
  const order = Array.from(at, (_, j) => j);
  // -Infinity minus -Infinity is NaN, which falls through to the index like a tie.
  order.sort((a, b) => at[b] - at[a] || index[a] - index[b]);
  return order.slice(0, k).map((j) => list[index[j]]);
}

/** The `size` greatest keys offered, greatest first; of equal keys the one offered first leads. */
class Best<K extends string | number> {
  readonly keys: K[] = [];
  /** The list position of each key. */
  readonly at: number[] = [];

  constructor(private readonly size: number) {}

  offer(key: K, position: number): void {
    const keys = this.keys;
    if (keys.length === this.size && key <= keys[keys.length - 1]) return;
    // After every key at least as great: offered later, it loses ties.
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (keys[mid] >= key) lo = mid + 1;
      else hi = mid;
    }
    keys.splice(lo, 0, key);
    this.at.splice(lo, 0, position);
    if (keys.length > this.size) {
      keys.pop();
      this.at.pop();
    }
  }
}

/** "YYYY-MM-DDTHH:mm:ssZ" by its punctuation; the digits are checked when it is parsed. */
function isBackendShape(s: string): boolean {
  return (
    s.length === 20 &&
    s.charCodeAt(19) === 90 &&
    s.charCodeAt(10) === 84 &&
    s.charCodeAt(4) === 45 &&
    s.charCodeAt(7) === 45 &&
    s.charCodeAt(13) === 58 &&
    s.charCodeAt(16) === 58
  );
}

/** Records whose dates one idle step parses while the whole list is being sorted. */
export const DATES_PER_STEP = 5000;

/**
 * Shows `list` latest first in two stages, for a screen that draws its first
 * `first` rows before the rest: `show` gets the newest `first` records at once
 * (`whole` false); the whole list is then sorted in place in steps that
 * `later` runs (at idle moments after the next paint), and `show` gets it
 * (`whole` true). The rows of the first stage lead the whole list in the same
 * order, so what was drawn stays as it was and the other rows follow. A list
 * of at most `first` records is sorted and shown whole at once. Returns a
 * cancel for the second stage (a newer reply, or the screen gone).
 *
 * `drawn`: rows already on screen, from a reply of the list's newest records
 * alone. Where the list's own first rows are those records (field by field, in
 * that order), the drawn objects take their places, so the rows built from them
 * stay; otherwise the list's rows replace them.
 */
export function showLatestFirst<T>(
  list: T[],
  field: string,
  zone: RenderZone,
  first: number,
  show: (rows: T[], whole: boolean) => void,
  later: (step: () => boolean) => () => void = inIdleSteps,
  drawn: readonly T[] = [],
): () => void {
  if (list.length <= first) {
    show(keepDrawn(transform(list, field, zone), drawn), true);
    return () => undefined;
  }
  const newest = newestFirst(list, field, first, zone);
  const rows = keepDrawn(newest, drawn);
  show(rows, false);
  const step = sortInSteps(list, field, zone, DATES_PER_STEP);
  return later(() => {
    if (!step()) return false;
    if (rows !== newest) {
      // The sorted list begins with `newest`; the drawn records stand in for theirs.
      for (let i = 0; i < drawn.length; i++) if (list[i] === newest[i]) list[i] = rows[i];
    }
    show(list, true);
    return true;
  });
}

/** `rows` with `drawn` in place of its first records when those are the same records; else `rows` itself. */
export function keepDrawn<T>(rows: T[], drawn: readonly T[]): T[] {
  if (drawn.length === 0 || drawn.length > rows.length) return rows;
  for (let i = 0; i < drawn.length; i++) if (!sameRecord(rows[i], drawn[i])) return rows;
  return [...drawn, ...rows.slice(drawn.length)];
}

/** Two records of JSON replies with the same fields and values (a nested value compared as JSON). */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every(
    (key) =>
      Object.hasOwn(y, key) &&
      (x[key] === y[key] ||
        (typeof x[key] === 'object' && x[key] !== null && JSON.stringify(x[key]) === JSON.stringify(y[key]))),
  );
}
