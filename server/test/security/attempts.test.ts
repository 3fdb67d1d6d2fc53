/*
 * Drives the window counter with a clock moved by hand, so ageing is exact and nothing waits.
 * Adds, releases and counts are checked against the number of keys held, also when 5001 keys meet
 * a cap of 1000.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WindowCounter } from '../../src/security/attempts.ts';
import { manualClock } from '../helper.ts';

test('a window counter counts within its window and forgets keys whose events aged out', () => {
  const clock = manualClock();
  const counter = new WindowCounter(1000, clock);
  counter.add('a');
  clock.advance(600);
  counter.add('a');
  counter.add('b');
  assert.deepEqual([counter.count('a'), counter.count('b')], [2, 1]);
  // The first event is now 1100 ms old and the second 500 ms, so a 1000 ms window keeps one, with
  // 500 ms left.
  clock.advance(500);
  assert.equal(counter.count('a'), 1, 'the first event left the window');
  assert.equal(counter.msUntilOldestExpires('a'), 500);
  clock.advance(1000);
  // Asking about another key sets off the sweep, and must not store that key: the size would be 1.
  counter.count('other');
  assert.equal(counter.size, 0, 'a sweep (at most one window later) forgot every key with no recent event');
});

test('a flood of fresh keys is bounded and cannot push out a key collecting many events', () => {
  const clock = manualClock();
  const counter = new WindowCounter(60_000, clock, 1000);
  for (let i = 0; i < 5; i++) counter.add('target');
  for (let i = 0; i < 5000; i++) counter.add(`flood-${i}`);
  assert.ok(counter.size <= 1000, `size ${counter.size}`);
  assert.equal(counter.count('target'), 5);
  assert.equal(counter.count('flood-4999'), 1, 'the newest key is still counted');
});

test('release takes back the newest event', () => {
  const counter = new WindowCounter(1000, manualClock());
  counter.add('a');
  counter.add('a');
  counter.release('a');
  assert.equal(counter.count('a'), 1);
  counter.release('a');
  assert.equal(counter.size, 0);
});
