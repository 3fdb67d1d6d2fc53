/*
 * Runs the same two tests against both `Counters` implementations, in memory and on the store, so
 * that they cannot drift apart. A manual clock is handed to each, and time moves just where a test
 * advances it, which makes exact times comparable.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { MemoryCounters, StoreCounters, type Counters } from '../../src/db/counters.ts';
import { openStore } from '../../src/db/open.ts';
import { manualClock, testDatabase, testEngine } from '../helper.ts';

const KINDS = [
  { name: 'memory', make: async (_t: TestContext, clock: () => number) => new MemoryCounters(clock) as Counters },
  {
    name: `the store (${testEngine})`,
    make: async (t: TestContext, clock: () => number) => {
      const store = await openStore(await testDatabase(t));
      t.after(() => store.close());
      return new StoreCounters(store, clock) as Counters;
    },
  },
];

for (const kind of KINDS) {
  test(`counters in ${kind.name}: fixed windows count from their first hit and start again once over`, async (t) => {
    const clock = manualClock();
    const counters = await kind.make(t, clock);
    const hits = [];
    // The hits fall at 0, 10 and 20 seconds. The window stays tied to the first, so the wait
    // shrinks from 60 to 50 to 40 seconds.
    for (let i = 0; i < 3; i++) {
      hits.push(await counters.hit('a', 60_000));
      clock.advance(10_000);
    }
    assert.deepEqual(hits, [
      { count: 1, retryAfterMs: 60_000 },
      { count: 2, retryAfterMs: 50_000 },
      { count: 3, retryAfterMs: 40_000 },
    ]);
    assert.deepEqual(await counters.hit('b', 60_000), { count: 1, retryAfterMs: 60_000 }, 'each key apart');
    // The loop left the clock at 30 seconds; this makes 60, the exact end of the window, which
    // already counts as over.
    clock.advance(30_000);
    assert.deepEqual(await counters.hit('a', 60_000), { count: 1, retryAfterMs: 60_000 }, 'a new window');
  });

  test(`counters in ${kind.name}: sliding windows keep each event its own time; changes apply unless the judge throws`, async (t) => {
    const clock = manualClock();
    const start = clock();
    const counters = await kind.make(t, clock);
    const a = { key: 'a', windowMs: 60_000 };
    const b = { key: 'b', windowMs: 1_000 };
    // Reads through `update` with a judge that changes nothing, and copies the lists out.
    const read = () => counters.update([a, b], (v) => ({ a: [...v.recent('a')], b: [...v.recent('b')] }));
    for (let i = 0; i < 3; i++) {
      assert.equal(
        await counters.update([a, b], (v) => {
          v.add('b');
          return v.add('a');
        }),
        i + 1,
      );
      clock.advance(500);
    }
    // The clock stands at 1500 ms. For `b`, with a window of 1000, the event at 500 is exactly one
    // window old and gone; the one at 1000 stays.
    assert.deepEqual(
      await read(),
      { a: [start, start + 500, start + 1000], b: [start + 1000] },
      "b's older events left",
    );
    await counters.update([a], (v) => v.release('a'));
    assert.deepEqual((await read()).a, [start, start + 500], 'the newest taken back');
    await assert.rejects(
      counters.update([a], (v) => {
        // The deletion comes before the throw, so it must be undone or never applied.
        v.delete('a');
        throw new Error('refused');
      }),
      /refused/,
    );
    assert.deepEqual((await read()).a, [start, start + 500], 'a judge that throws changes nothing');
    await counters.update([a], (v) => {
      v.delete('a');
      v.add('a');
    });
    assert.deepEqual((await read()).a, [clock()], 'deleted, then one event now');
    await counters.reset();
    assert.deepEqual(await read(), { a: [], b: [] });
    assert.equal((await counters.hit('a', 1000)).count, 1, 'the reset forgot the fixed windows too');
  });
}
