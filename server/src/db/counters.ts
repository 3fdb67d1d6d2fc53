import { sql } from 'kysely';
import { WindowCounter } from '../security/attempts.ts';
import type { Clock } from './clock.ts';
import type { Store } from './store.ts';

/** A fixed-window count after one more hit, and the time until its window ends. */
export interface Hit {
  count: number;
  retryAfterMs: number;
}

/** A key of a sliding-window limit and how long its events count. */
export interface WindowKey {
  key: string;
  windowMs: number;
}

/**
 * The events of some keys, read at once. Changes take effect when the function given to
 * `Counters.update` returns; nothing changes when it throws.
 */
export interface CounterView {
  /** Times of the key's events still inside its window, oldest first. */
  recent(key: string): readonly number[];
  /** Counts one more event now; returns the key's count. */
  add(key: string): number;
  /** Takes back the newest event of the key (a try counted before it proved fine). */
  release(key: string): void;
  /** Forgets every event of the key. */
  delete(key: string): void;
}

/**
 * Where every limit keeps its counts: in this process's memory, or in the store (shared by all
 * processes on it, kept across restarts). Both take their time from the injected clock.
 */
export interface Counters {
  readonly shared: boolean;
  /** Counts one request against a fixed window of `windowMs` starting at the key's first hit. */
  hit(key: string, windowMs: number): Promise<Hit>;
  /**
   * Reads the sliding windows of `keys`, lets `decide` judge and change them, and applies the
   * changes, all as one step: no other process or request sees the keys between the read and
   * the write. `decide` must not wait on anything.
   */
  update<T>(keys: readonly WindowKey[], decide: (view: CounterView) => T): Promise<T>;
  /** Forgets every count (the demo's reset). */
  reset(): Promise<void>;
}

/** Counters of one process: nothing to share, nothing kept across a restart. */
export class MemoryCounters implements Counters {
  readonly shared = false;
  private readonly clock: Clock;
  private readonly maxKeys: number;
  private readonly fixed = new Map<string, { count: number; resetAt: number }>();
  private readonly windows = new Map<number, WindowCounter>();

  constructor(clock: Clock, maxKeys = 100_000) {
    this.clock = clock;
    this.maxKeys = maxKeys;
  }

  async hit(key: string, windowMs: number): Promise<Hit> {
    const now = this.clock();
    let entry = this.fixed.get(key);
    if (!entry || entry.resetAt <= now) {
      this.fixed.delete(key);
      entry = { count: 0, resetAt: now + windowMs };
      this.fixed.set(key, entry);
      if (this.fixed.size > this.maxKeys) this.sweepFixed(now);
    }
    entry.count++;
    return { count: entry.count, retryAfterMs: entry.resetAt - now };
  }

  async update<T>(keys: readonly WindowKey[], decide: (view: CounterView) => T): Promise<T> {
    const now = this.clock();
    // Copies to judge and change; written back only once `decide` returns.
    const read = new Map<string, { counter: WindowCounter; times: number[] }>();
    for (const { key, windowMs } of keys) {
      const counter = this.windowOf(windowMs);
      read.set(key, { counter, times: [...counter.recent(key)] });
    }
    const of = (key: string) => {
      const entry = read.get(key);
      if (!entry) throw new Error(`counter key not read: ${key}`);
      return entry.times;
    };
    const result = decide({
      recent: (key) => of(key),
      add: (key) => of(key).push(now),
      release: (key) => void of(key).pop(),
      delete: (key) => void (of(key).length = 0),
    });
    for (const [key, { counter, times }] of read) counter.replace(key, times);
    return result;
  }

  async reset(): Promise<void> {
    this.fixed.clear();
    for (const counter of this.windows.values()) counter.clear();
  }

  private windowOf(windowMs: number): WindowCounter {
    let counter = this.windows.get(windowMs);
    if (!counter) {
      counter = new WindowCounter(windowMs, this.clock, this.maxKeys);
      this.windows.set(windowMs, counter);
    }
    return counter;
  }

  /** Forgets ended windows; still too many keys (a flood of fresh ones): the oldest tenth. */
  private sweepFixed(now: number): void {
    for (const [key, entry] of this.fixed) if (entry.resetAt <= now) this.fixed.delete(key);
    if (this.fixed.size <= this.maxKeys) return;
    let drop = Math.ceil(this.maxKeys / 10);
    for (const key of this.fixed.keys()) {
      if (drop-- <= 0) break;
      this.fixed.delete(key);
    }
  }
}

/** Expired rows deleted at a time, at most once a SWEEP_EVERY_MS per process. */
const SWEEP_ROWS = 1000;
const SWEEP_EVERY_MS = 60_000;

/**
 * Counters in the store's tables: rate_counters (one row per key, counted by an upsert that
 * returns the new count) and limit_events (one row per event). An update runs in one
 * transaction: on SQLite the immediate transaction holds the file's write lock, on PostgreSQL
 * an advisory lock per key (taken in key order, so two updates never wait on each other
 * crosswise) keeps other processes off the same keys.
 */
export class StoreCounters implements Counters {
  readonly shared = true;
  private readonly store: Store;
  private readonly clock: Clock;
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(store: Store, clock: Clock) {
    this.store = store;
    this.clock = clock;
  }

  async hit(key: string, windowMs: number): Promise<Hit> {
    const now = this.clock();
    await this.maybeSweep(now);
    const row = await this.store.db
      .insertInto('rate_counters')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN rate_counters.reset_at <= ${now} THEN 1 ELSE rate_counters.count + 1 END`,
          reset_at: sql<number>`CASE WHEN rate_counters.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_counters.reset_at END`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), retryAfterMs: Math.max(0, Number(row.reset_at) - now) };
  }

  async update<T>(keys: readonly WindowKey[], decide: (view: CounterView) => T): Promise<T> {
    const now = this.clock();
    await this.maybeSweep(now);
    const windowOf = new Map(keys.map(({ key, windowMs }) => [key, windowMs]));
    const names = [...windowOf.keys()].sort();
    return this.store.transaction(async (tx) => {
      for (const name of names) await this.store.lockNamed(tx, name);
      const rows = await tx
        .selectFrom('limit_events')
        .select(['id', 'key', 'at'])
        .where('key', 'in', names)
        .where('expires_at', '>', now)
        .orderBy('key')
        .orderBy('at')
        .execute();
      const events = new Map<string, { id: number | null; at: number }[]>(names.map((name) => [name, []]));
      for (const row of rows) events.get(row.key)!.push({ id: Number(row.id), at: Number(row.at) });
      const dropped: number[] = [];
      const cleared = new Set<string>();
      const of = (key: string) => {
        const list = events.get(key);
        if (!list) throw new Error(`counter key not read: ${key}`);
        return list;
      };
      const result = decide({
        recent: (key) => of(key).map((event) => event.at),
        add: (key) => of(key).push({ id: null, at: now }),
        release: (key) => {
          const newest = of(key).pop();
          if (newest?.id != null) dropped.push(newest.id);
        },
        delete: (key) => {
          of(key).length = 0;
          cleared.add(key);
        },
      });
      if (cleared.size > 0)
        await tx
          .deleteFrom('limit_events')
          .where('key', 'in', [...cleared])
          .execute();
      if (dropped.length > 0) await tx.deleteFrom('limit_events').where('id', 'in', dropped).execute();
      const added = names.flatMap((key) =>
        of(key)
          .filter((event) => event.id === null)
          .map((event) => ({ key, at: event.at, expires_at: event.at + windowOf.get(key)! })),
      );
      if (added.length > 0) await tx.insertInto('limit_events').values(added).execute();
      return result;
    });
  }

  async reset(): Promise<void> {
    await this.store.transaction(async (tx) => {
      await tx.deleteFrom('limit_events').execute();
      await tx.deleteFrom('rate_counters').execute();
    });
  }

  /** Deletes a batch of ended counts now and then, so keys that are never hit again go too. */
  private async maybeSweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    const { db } = this.store;
    await db
      .deleteFrom('limit_events')
      .where('id', 'in', db.selectFrom('limit_events').select('id').where('expires_at', '<=', now).limit(SWEEP_ROWS))
      .execute();
    await db
      .deleteFrom('rate_counters')
      .where('key', 'in', db.selectFrom('rate_counters').select('key').where('reset_at', '<=', now).limit(SWEEP_ROWS))
      .execute();
  }
}
