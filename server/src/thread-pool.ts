// Sizes libuv's thread pool to the machine before anything uses it. Password hashing (scrypt) runs
// on that pool, so with libuv's default of 4 threads a server on 8 or 16 cores checks at most 4
// logins at a time. libuv reads UV_THREADPOOL_SIZE once, when the pool first starts: this module is
// the server's first import, so it runs before any crypto or asynchronous file work. A value given
// in the environment is kept.
import { availableParallelism } from 'node:os';

/** The pool size to use: the environment's UV_THREADPOOL_SIZE when given, else one per core (at least 4). */
export function threadPoolSize(env: Record<string, string | undefined>, cores: number): string {
  const given = env['UV_THREADPOOL_SIZE'];
  if (given !== undefined && given.trim() !== '') return given;
  return String(Math.max(4, cores));
}

process.env['UV_THREADPOOL_SIZE'] = threadPoolSize(process.env, availableParallelism());
