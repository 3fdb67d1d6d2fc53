import type { Clock } from '../db/clock.ts';

/**
 * Counts events per key within a sliding window. Keys whose events have all aged out are
 * forgotten (on a sweep, run at most once a window and whenever the map grows past its bound),
 * so a stream of new addresses or meter ids cannot grow the map without end. An overfull sweep
 * makes room for a tenth of the bound, so a flood of fresh keys pays for one walk of the map per
 * that many keys rather than one per key.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();
  private lastSweep: number;
  private readonly windowMs: number;
  private readonly clock: Clock;
  private readonly maxKeys: number;

  constructor(windowMs: number, clock: Clock, maxKeys = 100_000) {
    this.windowMs = windowMs;
    this.clock = clock;
    this.maxKeys = maxKeys;
    this.lastSweep = clock();
  }

  /** Events of `key` still inside the window, oldest first. */
  recent(key: string): number[] {
    const now = this.clock();
    this.maybeSweep(now);
    const times = this.events.get(key);
    if (!times) return [];
    const since = now - this.windowMs;
    let drop = 0;
    while (drop < times.length && times[drop]! <= since) drop++;
    if (drop > 0) times.splice(0, drop);
    if (times.length === 0) this.events.delete(key);
    return times;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  add(key: string): number {
    const times = this.recent(key);
    times.push(this.clock());
    if (times.length === 1) {
      this.events.set(key, times);
      if (this.events.size > this.maxKeys) this.sweep(true);
    }
    return times.length;
  }

  /** Takes back the newest event of `key` (an attempt reserved before it turned out fine). */
  release(key: string): void {
    const times = this.events.get(key);
    if (!times) return;
    times.pop();
    if (times.length === 0) this.events.delete(key);
  }

  delete(key: string): void {
    this.events.delete(key);
  }

  /** Sets the events of `key` (times oldest first, as `recent` gave them and then changed). */
  replace(key: string, times: number[]): void {
    if (times.length === 0) {
      this.events.delete(key);
      return;
    }
    const fresh = !this.events.has(key);
    this.events.set(key, times);
    if (fresh && this.events.size > this.maxKeys) this.sweep(true);
  }

  /** Time until the oldest event of `key` leaves the window (0 when there is none). */
  msUntilOldestExpires(key: string): number {
    const oldest = this.recent(key)[0];
    return oldest === undefined ? 0 : Math.max(0, oldest + this.windowMs - this.clock());
  }

  get size(): number {
    return this.events.size;
  }

  clear(): void {
    this.events.clear();
  }

  private maybeSweep(now: number): void {
    if (now - this.lastSweep >= this.windowMs) this.sweep(false);
  }

  private sweep(overfull: boolean): void {
    const now = this.clock();
    this.lastSweep = now;
    const since = now - this.windowMs;
    for (const [key, times] of this.events) {
      if (times.length === 0 || times[times.length - 1]! <= since) this.events.delete(key);
    }
    // Still too many live keys (a flood of fresh keys): forget the ones with a single event
    // first, so the flood cannot push out a key that is collecting many (the one under attack).
    const keep = Math.floor(this.maxKeys * 0.9);
    if (overfull && this.events.size > keep) {
      for (const [key, times] of this.events) {
        if (this.events.size <= keep) return;
        if (times.length <= 1) this.events.delete(key);
      }
      for (const key of this.events.keys()) {
        if (this.events.size <= keep) return;
        this.events.delete(key);
      }
    }
  }
}

/**
 * How long the next try must still wait after `count` events, the last of them at `lastAt`:
 * none while the count is at most `allowance`, then a wait that doubles with each event beyond
 * it, up to `maxMs`.
 */
export function backoffWaitMs(
  count: number,
  lastAt: number | undefined,
  allowance: number,
  baseMs: number,
  maxMs: number,
  now: number,
): number {
  const over = count - allowance;
  if (over < 0 || lastAt === undefined) return 0;
  const wait = Math.min(maxMs, baseMs * 2 ** Math.min(over, 30));
  return Math.max(0, lastAt + wait - now);
}
