/*
 * Checks how the server is run as several processes, from the command line and the thread pool
 * sizes up to a live cluster. The first two tests call the parsing and sizing functions directly.
 * The others start the real server file as a child process with the environment from `baseEnv`,
 * and judge it by its exit code, its output and its HTTP answers. In the cluster test the child's
 * stdout steers everything: the addresses, the worker pids and the moment a replacement is ready
 * are read from its lines.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { DEMO_CONSUMER } from '../src/seed/demo-credentials.ts';
import { parseServerArgs } from '../src/server-args.ts';
import { threadPoolSize } from '../src/thread-pool.ts';
import { testDatabase } from './helper.ts';

const src = path.join(import.meta.dirname, '..', 'src');
const serverFile = path.join(src, 'server.ts');
const seedFile = path.join(src, 'seed', 'seed-demo.ts');

/**
 * Port 0 lets the system pick a free port, so runs do not collide. `extra` is spread last, so a
 * test can set again what is deleted here, as the cluster test does with `DATABASE_URL`.
 */
function baseEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', MVR_QUIET: '1', LOG_FORMAT: 'json' };
  delete env['MVR_DEMO'];
  // Importing `thread-pool.ts` sets this variable in the test process itself. Left in, it would
  // reach the server as a given size and be kept, in place of the server working out its own.
  delete env['UV_THREADPOOL_SIZE'];
  delete env['DATABASE_URL'];
  delete env['COUNTERS'];
  return { ...env, ...extra };
}

test('the command line: --workers N (or =N), a whole number of 1 or more, and nothing else', () => {
  const accepted: [string[], number][] = [
    [[], 1],
    [['--workers', '4'], 4],
    [['--workers=2'], 2],
    [['--workers', '1'], 1],
  ];
  for (const [args, workers] of accepted) assert.deepEqual(parseServerArgs(args), { workers }, args.join(' '));
  const refused: [string[], RegExp][] = [
    [['--workers'], /--workers needs a whole number/],
    [['--workers', '0'], /--workers needs a whole number/],
    [['--workers', '-2'], /--workers needs a whole number/],
    [['--workers', '1.5'], /--workers needs a whole number/],
    [['--workers', 'four'], /--workers needs a whole number/],
    [['--workers='], /--workers needs a whole number/],
    [['--port', '80'], /unknown argument "--port"/],
  ];
  for (const [args, message] of refused) assert.throws(() => parseServerArgs(args), message, args.join(' '));
});

test('each of N processes gets its share of the cores for its pool (at least 4), a given size is kept', () => {
  // Worked through: 15 cores for 2 processes is 7.5, rounded up to 8; 8 cores for 4 is 2, raised
  // to the minimum of 4; a given 6 stays although 32 cores for 4 would make 8.
  const cases: [Record<string, string>, number, number, string][] = [
    [{}, 16, 1, '16'],
    [{}, 16, 4, '4'],
    [{}, 15, 2, '8'],
    [{}, 32, 4, '8'],
    [{}, 8, 4, '4'],
    [{ UV_THREADPOOL_SIZE: '6' }, 32, 4, '6'],
  ];
  for (const [env, cores, workers, size] of cases)
    assert.equal(threadPoolSize(env, cores, workers), size, JSON.stringify({ env, cores, workers }));
});

test('what several processes cannot serve is refused before any starts, with the reason', async () => {
  const run = promisify(execFile);
  const cases: [string, Record<string, string>, string[], RegExp][] = [
    [
      'demo mode',
      { MVR_DEMO: '1', DB_PATH: ':memory:' },
      ['--workers', '2'],
      /demo mode runs in one process.*seed:demo/,
    ],
    ['an in-memory database', { DB_PATH: ':memory:' }, ['--workers=3'], /DB_PATH=:memory: would give every worker/],
    ['a bad count', { DB_PATH: ':memory:' }, ['--workers', '0'], /--workers needs a whole number/],
    ['an unknown argument', { DB_PATH: ':memory:' }, ['--threads', '4'], /unknown argument "--threads"/],
  ];
  for (const [name, env, args, message] of cases) {
    // The promisified `execFile` rejects on a non-zero exit, with the code and both outputs on the
    // error. The two handlers are passed to one `then`, so the failure thrown by the first is not
    // swallowed by the second.
    const outcome = await run(process.execPath, [serverFile, ...args], { env: baseEnv(env), timeout: 30_000 }).then(
      () => assert.fail(`${name}: started`),
      (error: { code?: number; stdout: string; stderr: string }) => error,
    );
    assert.equal(outcome.code, 1, name);
    assert.match(outcome.stderr, message, name);
    assert.doesNotMatch(outcome.stdout, /listening/, name);
  }
});

/** One GET on a connection of its own (so that the primary hands each to the next worker). */
function get(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { authorization: `token ${token}` } }, (res) => {
        // The body has to be drained: without a consumer the response never reaches `end` and the
        // promise stays open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

/**
 * Signal 0 delivers nothing; `process.kill` then just checks that the process exists, and throws
 * when it does not.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test(
  'N workers on one seeded file: a session made by one works on all, a crashed worker is replaced, SIGTERM ends them all',
  { timeout: 90_000 },
  async (t) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mvr-cluster-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // The engine of this run: a file both workers open, or a PostgreSQL schema of this test's own.
    const { databaseUrl } = await testDatabase(t);
    const env = baseEnv({
      DB_PATH: path.join(dir, 'site.sqlite'),
      METRICS_PORT: '0',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    });
    // The data is loaded by a process of its own that ends before the server starts, since demo
    // mode is refused with several workers.
    const seeded = await promisify(execFile)(process.execPath, [seedFile], { env });
    assert.match(seeded.stdout, /Demo site loaded/);

    const child = spawn(process.execPath, [serverFile, '--workers', '2'], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Subscribed right after the spawn, so an exit that comes before the `await` near the end is
    // not missed.
    const exited = once(child, 'exit');
    t.after(() => child.kill('SIGKILL'));
    const lines: string[] = [];
    const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      // `filter` returns a new array, so removing entries from `waiters` inside the loop skips
      // none.
      for (const w of waiters.filter((x) => x.pattern.test(line))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(line);
      }
    });
    // Resolves with the first line that matches, looking through the lines already printed before
    // it waits for new ones. A pattern that matched earlier therefore resolves at once with the
    // old line. One that never matches is ended by the test's timeout.
    const line = (pattern: RegExp) =>
      new Promise<string>((resolve) => {
        const seen = lines.find((l) => pattern.test(l));
        if (seen) resolve(seen);
        else waiters.push({ pattern, resolve });
      });

    const pidsLine = await line(/^2 worker processes \(pids /);
    // The line's leading 2 is a number as well: with pids 101 and 102 the matches are 2, 101 and
    // 102, and the slice drops the first.
    const pids = [...pidsLine.matchAll(/\d+/g)].map(Number).slice(1, 3);
    assert.equal(new Set(pids).size, 2);
    assert.ok(!pids.includes(child.pid!), 'the workers are processes of their own');
    const api = /^MVR server listening on (\S+)/.exec(await line(/^MVR server listening on /))![1]!;
    const metrics = /^Metrics at (\S+)/.exec(await line(/^Metrics at /))![1]!;
    assert.equal(lines.filter((l) => l.startsWith('MVR server listening')).length, 1, 'one banner');

    const login = await fetch(`${api}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        meterid: DEMO_CONSUMER.meterid,
        password: DEMO_CONSUMER.password,
        site_id: DEMO_CONSUMER.siteId,
      }),
    });
    assert.equal(login.status, 200);
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const meter = `${api}/api/metermaster/${DEMO_CONSUMER.siteId}/`;
    const statuses = [];
    // One request after another, each on a new connection, so that both workers get to see a token
    // that one of them issued.
    for (let i = 0; i < 8; i++) statuses.push(await get(meter, token));
    assert.deepEqual(statuses, Array(8).fill(200));
    // The metrics of both workers, summed by the primary.
    const text = await (await fetch(metrics)).text();
    const served =
      /^mvr_http_request_duration_seconds_count\{[^}]*route="\/api\/metermaster\/:site\/"[^}]*\} (\d+)$/m.exec(text);
    // With no matching line `served` is null and the number becomes NaN, so the check fails and
    // shows the start of the metrics text.
    assert.equal(Number(served?.[1]), 8, text.slice(0, 2000));

    // SIGKILL cannot be caught, so the worker ends without any cleanup, as in a crash.
    process.kill(pids[0]!, 'SIGKILL');
    // Requests wait until the replacement listens; the old token must then work on a process that
    // was not there at login.
    await line(/a new worker process listens/);
    assert.ok(lines.some((l) => l.includes('a worker process ended; starting another')));
    for (let i = 0; i < 4; i++) assert.equal(await get(meter, token), 200);

    child.kill('SIGTERM');
    const [code] = await exited;
    // A process ended by a signal has a null code, so 0 proves that the primary shut down by
    // itself.
    assert.equal(code, 0);
    // These log lines parse as JSON because `baseEnv` sets `LOG_FORMAT`; their `worker` field is
    // used as a pid below.
    const workersNow = lines
      .filter((l) => l.includes('a new worker process listens'))
      .map((l) => (JSON.parse(l) as { worker: number }).worker);
    for (const pid of [...pids, ...workersNow]) assert.ok(!alive(pid), `worker ${pid} ended`);
  },
);
