import fp from 'fastify-plugin';
import type { Clock } from '../../db/clock.ts';
import { MemoryCounters, StoreCounters, type Counters } from '../../db/counters.ts';
import { openStore, type StoreSettings } from '../../db/open.ts';
import type { Store } from '../../db/store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    counters: Counters;
  }
}

export interface DbPluginOptions extends StoreSettings {
  /** Counts of the limits in the store (every process sees them) or in this process's memory. */
  sharedCounters: boolean;
  clock: Clock;
  /** A store opened by the caller (tests with two apps on one store); it stays open when the server closes. */
  store?: Store;
}

/** Opens the store (SQLite or PostgreSQL), brings its schema up to date and closes it with the server. */
export default fp(
  async (fastify, opts: DbPluginOptions) => {
    const store =
      opts.store ??
      (await openStore(opts, undefined, (err) => fastify.log.warn({ err }, 'an idle database connection failed')));
    fastify.decorate('store', store);
    const counters: Counters = opts.sharedCounters
      ? new StoreCounters(store, opts.clock)
      : new MemoryCounters(opts.clock);
    fastify.decorate('counters', counters);
    if (!opts.store) {
      fastify.addHook('onClose', async () => {
        await store.close();
      });
    }
  },
  { name: 'db' },
);
