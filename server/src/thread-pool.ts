// Sizes libuv's thread pool to the machine before anything uses it. Password hashing (scrypt) runs
// on that pool, so with libuv's default of 4 threads a server on 8 or 16 cores checks at most 4
// logins at a time. libuv reads UV_THREADPOOL_SIZE once, when the pool first starts: this module is
// the server's first import, so it runs before any crypto or asynchronous file work. A value given
// in the environment is kept. With `--workers N` the cores are shared out: each process gets its
// part (the primary sets it, and the workers it forks inherit it).
import { availableParallelism } from 'node:os';
import { parseServerArgs } from './server-args.ts';

/**
 * The pool size to use: the environment's UV_THREADPOOL_SIZE when given, else the cores of one of
 * `workers` processes (rounded up, so that together they use every core), at least 4.
 */
export function threadPoolSize(env: Record<string, string | undefined>, cores: number, workers = 1): string {
  const given = env['UV_THREADPOOL_SIZE'];
  if (given !== undefined && given.trim() !== '') return given;
  return String(Math.max(4, Math.ceil(cores / Math.max(1, workers))));
}

/** The processes the command line asks for; a command line the server will refuse counts as one. */
function workersAsked(): number {
  try {
    return parseServerArgs(process.argv.slice(2)).workers;
  } catch {
    return 1;
  }
}

process.env['UV_THREADPOOL_SIZE'] = threadPoolSize(process.env, availableParallelism(), workersAsked());
