/*
 * Checks how many libuv threads the server gets, first through the plain function, then in a child
 * Node process that holds a number of threads and tells whether a hash still completed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { threadPoolSize } from '../src/thread-pool.ts';

test('the pool size: the given UV_THREADPOOL_SIZE is kept, else one thread per core, never under 4', () => {
  const cases: [Record<string, string>, number, string][] = [
    [{}, 16, '16'],
    [{}, 2, '4'],
    [{ UV_THREADPOOL_SIZE: '3' }, 16, '3'],
    [{ UV_THREADPOOL_SIZE: '' }, 8, '8'],
  ];
  for (const [env, cores, size] of cases)
    assert.equal(threadPoolSize(env, cores), size, JSON.stringify({ env, cores }));
});

const probe = join(import.meta.dirname, 'thread-pool-probe.ts');
function run(held: number, env: Record<string, string>): { size: string; hashedWhileHeld: boolean } {
  const base = { ...process.env };
  // A UV_THREADPOOL_SIZE set in the shell running the tests would otherwise reach the child and
  // replace the default being measured; a case that wants one passes it in `env`.
  delete base['UV_THREADPOOL_SIZE'];
  const out = execFileSync(process.execPath, [probe, String(held)], { env: { ...base, ...env }, encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').pop() ?? '{}');
}

test('started as `node server/src/server.ts`, a login hash finds a free thread with all but one held', () => {
  // Follows the machine: 8 cores give 8 threads with 7 held, 2 cores give 4 with 3 held.
  const size = Math.max(4, availableParallelism());
  assert.deepEqual(run(size - 1, {}), { size: String(size), hashedWhileHeld: true });
  // The control: libuv's own 4 threads, all held, leave the hash waiting.
  assert.deepEqual(run(4, { UV_THREADPOOL_SIZE: '4' }), { size: '4', hashedWhileHeld: false });
});
