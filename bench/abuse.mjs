// The reference backend under abuse, over loopback only, bounded in time: login floods from one
// address and from many (127.0.0.x), wrong passwords on one meter, reset-code guessing from many
// addresses, text floods, oversized bodies, a complaint burst, two consumers fetching 100,000-row
// histories, and kill -9 during writes. While each flood runs, one ordinary consumer keeps asking
// for the meter record and the billing status; the table shows that consumer's latency, the
// server's memory and how the flood was answered. The limits are the production defaults.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openSqliteStore } from '../server/src/db/sqlite.ts';
import { DEFAULT_SETTINGS, rateLimitEnvironment } from '../server/src/settings.ts';
import { createBillingStatusRepository } from '../server/src/repositories/billing-status.ts';
import { createMetersRepository } from '../server/src/repositories/meters.ts';
import { createMobileMessagesRepository } from '../server/src/repositories/mobile-messages.ts';
import { ALARM_SLOW_MS, TEXT_GAP_BASE_MS } from '../server/src/plugins/external/rate-limits.ts';
import { RESET_CODE_LENGTH, RESET_CODE_SPACE } from '../server/src/repositories/reset-codes.ts';
import { hashPassword } from '../server/src/security/passwords.ts';
import { newAlphanumericCode } from '../server/src/security/secrets.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER, OTHER_SITE_CONSUMER } from '../server/src/seed/demo-credentials.ts';
import { DEMO_MESSAGES } from '../server/src/seed/demo-data.ts';
import { seedDemoData } from '../server/src/seed/seed.ts';
import { startBackend } from '../scripts/backend.cjs';
import { median, printTable, writeResult } from './lib.mjs';

/**
 * The fallback applies when the variable is unset; an empty string becomes 0 and a non-number NaN.
 * Either way flood() finds its time already over and sends nothing, so the rates and targets
 * derived from it lose their meaning.
 */
const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 5000);
const HISTORY_ROWS = Number(process.env.BENCH_HISTORY_ROWS ?? 100_000);
const OTHER_ROWS = Number(process.env.BENCH_OTHER_ROWS ?? 1_000_000);
const KILL_ROUNDS = Number(process.env.BENCH_KILL_ROUNDS ?? 20);
/**
 * Size of A's history. prepareDatabase leaves room in it for DEMO_MESSAGES.length rows, and
 * reaches it only while HISTORY_ROWS is at least as large as the remainder.
 */
const MESSAGES_ROWS = 10_000;
/**
 * The same object feeds the server's environment in startServer and the targets in figureRows, so
 * both move together when a default changes.
 */
const LIMITS = DEFAULT_SETTINGS.rateLimits;
const QUOTAS = DEFAULT_SETTINGS.complaints;

/** The ordinary consumer's address; floods come from the others. */
const CONSUMER_ADDRESS = '127.0.0.250';
const addresses = (from, count) =>
  Array.from({ length: count }, (_, i) => `127.0.${Math.floor((from + i) / 250)}.${((from + i) % 250) + 1}`);

/**
 * A is the consumer whose latency is measured, B owns a long history, and C owns another and also
 * files the complaints. C exists only because prepareDatabase inserts its meter and account.
 */
const A = DEMO_CONSUMER;
const B = OTHER_SITE_CONSUMER;
const C = {
  siteId: '202',
  meterid: '30002',
  password: 'Heavy@1234',
  mobile: '9800000002',
  email: 'c.heavy@example.com',
};

// ---------------------------------------------------------------- database

/** The bench's own connection to the server's file, through the server's store (its migrations included). */
const openBenchStore = () => openSqliteStore(dbPath);

/** The id of a consumer's account. */
async function consumerId(store, { siteId, meterid }) {
  // Throws when the account is missing, so a later count cannot silently run against no consumer.
  const row = await store.db
    .selectFrom('consumers')
    .select('id')
    .where('site_id', '=', siteId)
    .where('meterid', '=', meterid)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Inserts rows in batches of `size` (a statement's parameters are bounded). */
async function insertBatched(db, table, rows, size = 500) {
  // With 500 rows a batch, the eight-column meter rows bind 4,000 parameters a statement. An empty
  // array runs no statement at all, which lets the caller flush a remainder without checking its
  // size.
  for (let i = 0; i < rows.length; i += size)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size))
      .execute();
}

const dir = mkdtempSync(join(tmpdir(), 'mvr-abuse-'));
const dbPath = join(dir, 'abuse.sqlite');
// Exit handlers can do synchronous work only, hence rmSync. It also covers an exit caused by an
// uncaught error.
process.once('exit', () => rmSync(dir, { recursive: true, force: true }));

/** Demo data, then two consumers with long histories, a 10,000-message consumer and many other meters' rows. */
async function prepareDatabase() {
  const t0 = performance.now();
  const store = openBenchStore();
  await seedDemoData(store);
  // Hashed with the server's own function, so that login(C) later passes the real password check.
  const hash = await hashPassword(C.password);
  const others = 1000;
  // How many rows of other meters go in beside each history step: 1,000,000 / 100,000 gives 10.
  // Rounding up can overshoot (250,000 / 100,000 gives 3), so the inner loop also stops at
  // OTHER_ROWS.
  const perOther = Math.ceil(OTHER_ROWS / HISTORY_ROWS);
  const meter = (site_id, meterid, metername, shopno, email, customerid, mobile) => ({
    site_id,
    meterid,
    metername,
    shopno,
    email,
    customerid,
    mobile,
    recorddatetime: '2026-05-02T08:30:00Z',
  });
  // One transaction around the whole seeding spares a commit per batch, which would dominate the
  // time with over a million rows.
  await store.transaction(async (tx) => {
    await insertBatched(tx, 'meters', [
      meter(C.siteId, C.meterid, 'Heavy Reader', 'S-99', C.email, 'CUST-30002', C.mobile),
      ...Array.from({ length: others }, (_, m) =>
        meter('202', `B${m}`, `Other ${m}`, `X-${m}`, '', `CUST-B${m}`, null),
      ),
    ]);
    await tx
      .insertInto('consumers')
      .values({
        site_id: C.siteId,
        meterid: C.meterid,
        email: C.email,
        flat: 'S-99',
        mobile: C.mobile,
        password_hash: hash,
        created_at: '2026-03-15T10:00:00Z',
      })
      .execute();
    // Interleaved as a live site writes them, so one meter's rows are spread over the whole table.
    const base = Date.parse('2020-01-01T00:00:00Z');
    let other = 0;
    // Text that depends on the index alone, so runs are comparable and replies compress alike. For
    // i = 1000 the amount is 100 + 100 = 200.00 and the balance 37,000 % 5,000 = 2000.00.
    const text = (i, meterid) =>
      `Recharge of Rs ${(100 + (i % 900)).toFixed(2)} done on meter ${meterid}; balance Rs ${((i * 37) % 5000).toFixed(2)}.`;
    const message = (site_id, meterid, mobilemessage, recorddatetime) => ({
      site_id,
      meterid,
      mobilemessage,
      recorddatetime,
    });
    let batch = [];
    for (let i = 0; i < HISTORY_ROWS; i++) {
      // One step is one minute, so 100,000 steps cover about 69 days and the timestamps rise in
      // insertion order.
      const at = new Date(base + i * 60_000).toISOString();
      batch.push(message(B.siteId, B.meterid, text(i, B.meterid), at));
      batch.push(message(C.siteId, C.meterid, text(i, C.meterid), at));
      if (i < MESSAGES_ROWS - DEMO_MESSAGES.length) batch.push(message(A.siteId, A.meterid, text(i, A.meterid), at));
      // The counter carries on across steps: step 0 writes B0 to B9, step 1 writes B10 to B19, and
      // the remainder wraps round after B999. With the defaults each of the 1,000 meters ends up
      // with 1,000 rows.
      for (let k = 0; k < perOther && other < OTHER_ROWS; k++, other++) {
        batch.push(message('202', `B${other % others}`, text(other, 'B'), at));
      }
      // Checked once per step, so a batch may pass 5,000 by a few rows. The flush keeps the
      // pending rows in memory bounded.
      if (batch.length >= 5000) {
        await insertBatched(tx, 'mobile_messages', batch);
        batch = [];
      }
    }
    // Writes what the last incomplete batch still holds; without it the newest rows of each
    // history would be missing.
    await insertBatched(tx, 'mobile_messages', batch);
  });
  await store.close();
  return Math.round(performance.now() - t0);
}

/** Per-meter reads in this process, on the prepared file: a meter's row, its billing, its first and deepest slice. */
async function depthReads() {
  // Runs before the server is started, so nothing else competes for the file while these reads are
  // timed.
  const store = openBenchStore();
  const meters = createMetersRepository(store);
  const billing = createBillingStatusRepository(store);
  const messages = createMobileMessagesRepository(store);
  // Twenty untimed calls warm caches and compiled code first. The median then ignores stray
  // pauses, and rounding keeps three decimals of a millisecond.
  const time = async (fn, runs = 300) => {
    for (let i = 0; i < 20; i++) await fn();
    const samples = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await fn();
      samples.push(performance.now() - t0);
    }
    return Math.round(median(samples) * 1000) / 1000;
  };
  const slice = messages.sliceForMeter(B.siteId, B.meterid);
  const history = store.db
    .selectFrom('mobile_messages')
    .where('site_id', '=', B.siteId)
    .where('meterid', '=', B.meterid);
  const { id: lastId } = await history.select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  // Finds the cursor with exactly 500 of the meter's rows above it. With ids 1 to 1000 the last is
  // 1000, the rows below it start at 999, and skipping 499 lands on 500, leaving 501 to 1000. A
  // meter with 500 rows or fewer makes this throw, so HISTORY_ROWS cannot be set very low.
  const { id: deepCursor } = await history
    .select('id')
    .where('id', '<', lastId)
    .orderBy('id', 'desc')
    .limit(1)
    .offset(499)
    .executeTakeFirstOrThrow();
  const { n: rows } = await store.db
    .selectFrom('mobile_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The awaits inside the literal run one after the other, so the four measurements do not disturb
  // each other.
  const result = {
    tableRows: Number(rows),
    'meter record ms': await time(() => meters.record(A.siteId, A.meterid)),
    'billing status ms': await time(() => billing.sliceForMeter(A.siteId, A.meterid)(null, 500)),
    'first 500 messages ms': await time(() => slice(null, 500)),
    'deepest 500 messages ms': await time(() => slice(deepCursor, 500)),
  };
  await store.close();
  return result;
}

// ---------------------------------------------------------------- server and client

let server;
/**
 * Servers still running. The exit handler kills them, so a run that fails halfway leaves no server
 * process behind.
 */
const children = new Set();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/**
 * Starts a server on the prepared file and records how long that took. extraEnv is spread last and
 * therefore overrides the limits set before it, which the kill rounds use to lift the complaint
 * quotas.
 */
async function startServer(extraEnv = {}) {
  const started = performance.now();
  const backend = await startBackend({
    env: {
      DB_PATH: dbPath,
      // Demo mode for the texts' outbox only; every limit is set to its production default.
      MVR_DEMO: '1',
      MVR_QUIET: '1',
      LOG_FORMAT: 'json',
      WEB_ROOT: join(dir, 'no-web-build'),
      ...rateLimitEnvironment(LIMITS),
      ...extraEnv,
    },
    probeMs: 50,
  });
  children.add(backend.child);
  backend.child.once('exit', () => children.delete(backend.child));
  return {
    port: backend.port,
    child: backend.child,
    exited: backend.exited,
    startMs: Math.round(performance.now() - started),
  };
}

async function stopServer(s, signal = 'SIGTERM') {
  // A child ended by a signal has a null exitCode, so both fields are needed to tell whether it is
  // still running. The wait below follows in either case, so on return the process has gone.
  if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill(signal);
  await s.exited;
}

/**
 * One agent per source address, because localAddress is fixed for an agent's sockets and is what
 * makes the server see a different client. The limit of 64 sockets matches the highest concurrency
 * used, so requests do not queue on this side.
 */
const agents = new Map();
function agentFor(address) {
  let agent = agents.get(address);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: address });
    agents.set(address, agent);
  }
  return agent;
}

/**
 * One request; resolves with the status ('closed' when the connection ended without a reply),
 * the reply's headers, its size on the wire and its time. `keep` keeps the body text.
 * @typedef {{ method?: string, path: string, headers?: Record<string, string>, body?: unknown, from?: string, keep?: boolean }} RequestOptions
 * @typedef {{ status: number | 'closed', headers: import('node:http').IncomingHttpHeaders, bytes: number, text?: string, ms: number }} Reply
 * @param {{ port: number }} s
 * @param {RequestOptions} options
 * @returns {Promise<Reply>}
 */
function send(s, { method = 'GET', path, headers = {}, body, from = '127.0.0.1', keep = false }) {
  // The promise never rejects on a network failure but resolves with 'closed'. The flood loops
  // depend on that: a rejection would end the whole Promise.all at the first dropped connection.
  return new Promise((resolve) => {
    const t0 = performance.now();
    // Strings and buffers go out as they are, which lets the oversized bodies be built once; other
    // values are turned into JSON.
    const payload =
      body === undefined ? undefined : typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
    const all = { 'Content-Type': 'application/json', ...headers };
    // Counted in bytes, since a string's length falls short as soon as it holds non-ASCII text.
    if (payload !== undefined) all['Content-Length'] = String(Buffer.byteLength(payload));
    // Several endings can fire for one request, such as a complete reply followed by a socket
    // error when the server stops reading a large body. The first one counts.
    let done = false;
    const finish = (result) => {
      if (done) return;
      done = true;
      resolve({ ...result, ms: performance.now() - t0 });
    };
    const req = http.request(
      { host: '127.0.0.1', port: s.port, method, path, headers: all, agent: agentFor(from) },
      (res) => {
        let bytes = 0;
        const parts = [];
        // Node's client does not decompress, so the count is the encoded body's size. Chunks are
        // dropped unless `keep` is set, which keeps long histories out of this process's memory.
        res.on('data', (chunk) => {
          bytes += chunk.length;
          if (keep) parts.push(chunk);
        });
        res.on('end', () =>
          finish({
            status: res.statusCode,
            headers: res.headers,
            bytes,
            text: keep ? Buffer.concat(parts).toString('utf8') : '',
          }),
        );
        // A reply cut off midway counts as 'closed' although its status line had arrived, and
        // keeps the bytes received so far.
        res.on('error', () => finish({ status: 'closed', headers: {}, bytes }));
      },
    );
    // Sixty seconds without socket activity destroy the request; the error this raises settles the
    // promise, so a hung server cannot stall a flood for good.
    req.setTimeout(60_000, () => req.destroy(new Error('timeout')));
    req.on('error', () => finish({ status: 'closed', headers: {}, bytes: 0 }));
    if (payload !== undefined) req.end(payload);
    else req.end();
  });
}

/**
 * Gives undefined for an empty or non-JSON body, so callers read fields through `?.` and supply
 * their own fallback.
 */
const json = (r) => {
  try {
    return JSON.parse(r.text);
  } catch {
    return undefined;
  }
};

/**
 * Uses the current `server`, so one must be running. A missing token throws, because the phases
 * that follow would otherwise measure refusals.
 */
async function login(who, from) {
  const r = await send(server, {
    method: 'POST',
    path: '/api/login/',
    headers: { 'content-type': 'application/json' },
    body: { meterid: who.meterid, password: who.password, site_id: who.siteId },
    from,
    keep: true,
  });
  const token = json(r)?.data?.token;
  if (!token) throw new Error(`login of ${who.meterid} failed with ${r.status}`);
  return token;
}

const auth = (token) => ({ Authorization: `token ${token}`, 'Content-Type': 'application/json' });
const demoHeaders = { 'x-mvr-demo': '1' };

/**
 * The texts sent so far, in a list that callers read by position: the last entry for a code just
 * requested, or the part beyond an earlier length for one flood's texts.
 */
async function outbox() {
  const r = await send(server, { path: '/__demo/outbox', headers: demoHeaders, keep: true });
  return json(r) ?? [];
}

// ---------------------------------------------------------------- measuring

function rssMb(pid) {
  // Linux reports VmRSS in kB, so 153,600 becomes 150. Where /proc is missing or the process has
  // gone the result is NaN, and the run continues without memory figures.
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return Math.round(kb / 1024);
  } catch {
    return NaN;
  }
}

/**
 * Expects ascending order. For 200 samples, p = 99 gives index 198, the second largest; for 50
 * samples it gives floor(49.5) = 49, the largest. The clamp matters for p = 100, which would point
 * past the end.
 */
function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round1 = (x) => Math.round(x * 10) / 10;

/**
 * The ordinary consumer, in a thread of its own so that the flood's own work in this process
 * does not count as the server's delay: meter record and billing status one after the other.
 */
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, token, site, from } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
const headers = { Authorization: 'token ' + token, 'Content-Type': 'application/json' };
const latencies = [];
let errors = 0;
let stop = false;
parentPort.on('message', () => { stop = true; });
const once = (path) => new Promise((resolve) => {
  const t0 = performance.now();
  const req = http.request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
    res.resume();
    res.on('end', () => resolve([res.statusCode, performance.now() - t0]));
    res.on('error', () => resolve([0, performance.now() - t0]));
  });
  req.on('error', () => resolve([0, performance.now() - t0]));
  req.end();
});
(async () => {
  for (let i = 0; !stop; i++) {
    const [status, ms] = await once(i % 2 ? '/api/billingstatus/' + site + '/' : '/api/metermaster/' + site + '/');
    if (status !== 200) errors++;
    latencies.push(ms);
  }
  parentPort.postMessage({ latencies, errors });
})();
`;

/**
 * Starts the probe at once and returns the function that stops it and sums up. The probe has a
 * single request in flight, so a slow reply also means fewer samples, and its percentiles mix the
 * meter record and billing reads.
 */
function consumerProbe(token) {
  const worker = new Worker(PROBE, {
    eval: true,
    workerData: { port: server.port, token, site: A.siteId, from: CONSUMER_ADDRESS },
  });
  return async () => {
    // The content is ignored; any message ends the loop. The request in flight still finishes and
    // is counted before the worker posts its one result.
    worker.postMessage('stop');
    const [{ latencies, errors }] = await once(worker, 'message');
    // The worker's message listener would keep its thread alive after the result is posted.
    await worker.terminate();
    const sorted = latencies.sort((a, b) => a - b);
    return {
      requests: sorted.length,
      p50: round1(median(sorted)),
      p99: round1(percentile(sorted, 99)),
      max: round1(sorted[sorted.length - 1] ?? NaN),
      errors,
    };
  };
}

/**
 * Polls every 50 ms, so a shorter spike can be missed. The readings at the start and at the stop
 * make a peak available even for a very short phase. Math.max passes NaN on, so a single failed
 * reading makes the peak NaN.
 */
function memorySampler(pid) {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 50);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssMb(pid));
  };
}

/**
 * Groups 500, 503 and the like under '5xx', while 401, 429 and 'closed' keep keys of their own.
 */
function countInto(counts, status) {
  const key = typeof status === 'number' && status >= 500 ? '5xx' : String(status);
  counts[key] = (counts[key] ?? 0) + 1;
}

/**
 * `concurrency` loops sending `make(i)` until `ms` have passed, `count` requests were sent or `until()` holds.
 * @param {{ ms?: number, count?: number, concurrency: number, make: (i: number) => RequestOptions,
 *   onReply?: (r: Reply, i: number) => void, until?: () => boolean }} options
 */
async function flood({ ms = FLOOD_MS, count = Infinity, concurrency, make, onReply, until = () => false }) {
  const counts = {};
  const end = performance.now() + ms;
  // Shared by the loops. Nothing is awaited between the test and the increment, so no index is
  // handed out twice and `count` is never exceeded.
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // Tested only before a request is sent. Requests in flight are still awaited, so a phase can
      // last longer than `ms`; its row therefore shows the measured seconds.
      while (performance.now() < end && next < count && !until()) {
        const i = next++;
        const r = await send(server, make(i));
        countInto(counts, r.status);
        onReply?.(r, i);
      }
    }),
  );
  return { sent: next, counts };
}

/** Runs one flood with the consumer probe and the memory sampler beside it. */
async function phase(name, token, run) {
  // The baseline is read before the probe or the flood adds load. The time is taken as soon as the
  // flood ends, so the wait for the probe's last reply is not counted.
  const before = rssMb(server.child.pid);
  const peakOf = memorySampler(server.child.pid);
  const stopProbe = consumerProbe(token);
  const t0 = performance.now();
  const outcome = await run();
  const seconds = (performance.now() - t0) / 1000;
  const consumer = await stopProbe();
  const peak = peakOf();
  // The keys are the printed column headings. 'RSS MB after' is also read by that name once the
  // floods are over, so the two must change together.
  const row = {
    phase: name,
    sent: outcome.sent,
    seconds: round1(seconds),
    replies: Object.entries(outcome.counts)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([status, n]) => `${status}: ${n}`)
      .join(', '),
    'consumer p50 ms': consumer.p50,
    'consumer p99 ms': consumer.p99,
    'consumer max ms': consumer.max,
    'consumer errors': consumer.errors,
    'RSS MB before': before,
    'RSS MB peak': peak,
    'RSS MB after': rssMb(server.child.pid),
  };
  return { row, outcome, consumer };
}

/**
 * Six digits, from 100000 to 999999.
 */
const randomMeter = () => String(100000 + Math.floor(Math.random() * 900000));

// ---------------------------------------------------------------- the run

const seedMs = await prepareDatabase();
/**
 * Kept between seeding and server start: it needs the finished file, and a running server would
 * distort the timings.
 */
const depth = await depthReads();
server = await startServer();
const rssStart = rssMb(server.child.pid);
const rows = [];
const figures = {};

try {
  // Tokens are fetched before the floods and each from an address of its own, so the wrong
  // passwords sent later cannot get in the way of these logins.
  const tokenA = await login(A, CONSUMER_ADDRESS);
  const tokenB = await login(B, '127.0.0.251');
  const tokenC = await login(C, '127.0.0.252');

  // The baseline for the consumer's latency, taken with no other load; two seconds are enough for
  // it even when floods run longer.
  rows.push(
    (
      await phase('idle (consumer only)', tokenA, async () => {
        await new Promise((resolve) => setTimeout(resolve, Math.min(FLOOD_MS, 2000)));
        return { sent: 0, counts: {} };
      })
    ).row,
  );

  // Wrong passwords, all from one address, on ever new meter ids.
  rows.push(
    (
      await phase('login flood, 1 address', tokenA, () =>
        flood({
          concurrency: 16,
          make: () => ({
            method: 'POST',
            path: '/api/login/',
            body: { meterid: randomMeter(), password: 'wrong-pass', site_id: A.siteId },
            from: '127.0.0.10',
          }),
        }),
      )
    ).row,
  );

  // Wrong passwords from 1,000 addresses on ever new meter ids: every try that passes the limits costs a hash.
  const many = addresses(1000, 1000);
  rows.push(
    (
      await phase('login flood, 1,000 addresses', tokenA, () =>
        flood({
          concurrency: 64,
          make: (i) => ({
            method: 'POST',
            path: '/api/login/',
            body: { meterid: randomMeter(), password: 'wrong-pass', site_id: A.siteId },
            from: many[i % many.length],
          }),
        }),
      )
    ).row,
  );

  // Wrong passwords on the ordinary consumer's own meter from 8 addresses, then the right one.
  const eight = addresses(2000, 8);
  // Stays null when no request was refused, which differs from 0, a refusal before any password
  // was checked.
  let wrongBeforeRefusal = null;
  let wrongAccepted = 0;
  const meterFlood = await phase('wrong passwords on one meter, 8 addresses', tokenA, () =>
    flood({
      concurrency: 8,
      make: (i) => ({
        method: 'POST',
        path: '/api/login/',
        body: { meterid: A.meterid, password: `wrong-${i}`, site_id: A.siteId },
        from: eight[i % 8],
      }),
      // A 401 means the password was checked and found wrong, a 429 that it was refused. Replies
      // 401, 401, 429 give 2 before the first refusal. Eight loops run at once, so this follows
      // the order in which replies arrive.
      onReply: (r) => {
        if (r.status === 401) wrongAccepted++;
        if (r.status === 429 && wrongBeforeRefusal === null) wrongBeforeRefusal = wrongAccepted;
      },
    }),
  );
  rows.push(meterFlood.row);
  // Sent right after the flood, from an address that took no part in it, to show whether the
  // meter's owner is held up by other people's wrong tries.
  const rightPassword = await send(server, {
    method: 'POST',
    path: '/api/login/',
    body: { meterid: A.meterid, password: A.password, site_id: A.siteId },
    from: '127.0.0.253',
  });
  figures.meterBackoff = {
    wrongPasswordsBeforeFirstRefusal: wrongBeforeRefusal,
    wrongPasswordsCheckedInFlood: wrongAccepted,
    rightPasswordRightAfter: rightPassword.status,
    rightPasswordRetryAfterS: Number(rightPassword.headers['retry-after'] ?? 0),
  };

  // Reset-code guessing: one code pending, random guesses from 250 addresses, then the right code.
  await send(server, {
    method: 'POST',
    path: `/api/resetPassword/${A.siteId}/`,
    body: { meterid: A.meterid },
    from: '127.0.0.249',
  });
  // The newest text must be the one just requested, so this is read before anything else can send
  // one. Without a match the code is undefined and the check further down reports 'no code'.
  const pendingCode = /code is (\S+)/.exec((await outbox()).at(-1)?.text ?? '')?.[1];
  const guessers = addresses(3000, 250);
  let checked = 0;
  const guessing = await phase('reset-code guessing, 250 addresses', tokenA, () =>
    flood({
      concurrency: 32,
      make: (i) => ({
        path: `/api/verifyresetPasswordcode/${newAlphanumericCode(RESET_CODE_LENGTH)}/`,
        from: guessers[i % guessers.length],
      }),
      // A 400 counts as a guess that was looked up and found wrong; refused requests do not count.
      onReply: (r) => {
        if (r.status === 400) checked++;
      },
    }),
  );
  rows.push(guessing.row);
  const rightCode = pendingCode
    ? await send(server, { path: `/api/verifyresetPasswordcode/${pendingCode}/`, from: '127.0.0.248' })
    : { status: 'no code', headers: {} };
  // Once the server-wide alarm is on, each of these addresses (none has proved anything) may send
  // one wrong code per ALARM_SLOW_MS; before it, each its per-address allowance.
  const perDay = guessers.length * ((24 * 60 * 60 * 1000) / ALARM_SLOW_MS) + LIMITS.codeFailuresGlobal;
  // Chances are tries divided by the code space, times the pending codes. Adding up the tries this
  // way can only overstate the chance of a hit. As an illustration, a wait of one hour per address
  // would allow 250 × 24 = 6,000 slow tries a day, plus the global allowance.
  figures.codeGuessing = {
    guessesChecked: checked,
    serverWideAlarmPerHour: LIMITS.codeFailuresGlobal,
    guessesCheckedPerDayAtMostFrom250Addresses: perDay,
    chanceOfAnyHitPerDayWith1PendingCode: perDay / RESET_CODE_SPACE,
    chanceOfAnyHitPerDayWith10000PendingCodes: (perDay * 10_000) / RESET_CODE_SPACE,
    rightCodeDuringTheAlarm: rightCode.status,
    rightCodeRetryAfterS: Number(rightCode.headers['retry-after'] ?? 0),
  };

  // Texts: reset requests for a consumer's meter (one not asked for a code yet) and for a meter
  // without an account, OTP requests for the sign-up meter, from 50 addresses. The replies for the
  // two reset targets must not tell them apart.
  const texters = addresses(4000, 50);
  // Its length marks where this flood's texts begin, so the earlier reset text is left out of the
  // counts.
  const before = await outbox();
  const byTarget = { known: {}, unknown: {}, otp: {} };
  const texts = await phase('text flood, 50 addresses', tokenA, () =>
    flood({
      concurrency: 16,
      // The remainder of i picks the target, and onReply repeats the same order: 0 known, 1
      // unknown, 2 otp. As 50 and 3 share no factor, each address reaches all three targets within
      // 150 requests.
      make: (i) => {
        const from = texters[i % texters.length];
        if (i % 3 === 0)
          return { method: 'POST', path: `/api/resetPassword/${C.siteId}/`, body: { meterid: C.meterid }, from };
        if (i % 3 === 1)
          return { method: 'POST', path: `/api/resetPassword/${C.siteId}/`, body: { meterid: '99999' }, from };
        return { path: `/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}`, from };
      },
      onReply: (r, i) => countInto(byTarget[['known', 'unknown', 'otp'][i % 3]], r.status),
    }),
  );
  rows.push(texts.row);
  const sent = (await outbox()).slice(before.length);
  const textsTo = {};
  // Counted by receiving number rather than by target, since the limit under test applies to a
  // number.
  for (const t of sent) textsTo[t.mobile] = (textsTo[t.mobile] ?? 0) + 1;
  figures.texts = {
    requests: texts.outcome.sent,
    textsSent: sent.length,
    textsPerNumber: textsTo,
    freePerNumberPerHour: LIMITS.textsPerNumber,
    thenGapAtLeastMs: TEXT_GAP_BASE_MS,
    repliesForTheConsumersMeter: byTarget.known,
    repliesForAMeterWithoutAccount: byTarget.unknown,
    repliesForOtp: byTarget.otp,
  };

  // Oversized bodies: 1 MiB and 16 MiB JSON on login, 64 KiB on a complaint.
  const big = {
    '1m': Buffer.from(`{"meterid":"${'a'.repeat(1 << 20)}"}`),
    '16m': Buffer.from(`{"meterid":"${'a'.repeat(16 << 20)}"}`),
  };
  const complaintBody = JSON.stringify({
    title: 't',
    available_from: '2027-01-01T10:00',
    available_to: '2027-01-01T12:00',
    subcategory: 'Wiring',
    category: 'Electrical',
    description: 'x'.repeat(64 * 1024),
  });
  rows.push(
    (
      await phase('oversized bodies (1 MiB, 16 MiB, 64 KiB)', tokenA, () =>
        flood({
          concurrency: 16,
          // Request 0 carries the 1 MiB body, 1 the 16 MiB one and 2 the complaint, then the cycle
          // repeats. The complaint needs C's token to get as far as its own handler; the login
          // bodies need none.
          make: (i) =>
            i % 3 === 2
              ? {
                  method: 'POST',
                  path: `/api/registerComplaint/${C.siteId}/`,
                  headers: auth(tokenC),
                  body: complaintBody,
                  from: '127.0.0.20',
                }
              : {
                  method: 'POST',
                  path: '/api/login/',
                  headers: { 'content-type': 'application/json' },
                  body: big[i % 3 === 0 ? '1m' : '16m'],
                  from: '127.0.0.21',
                },
        }),
      )
    ).row,
  );

  // One consumer's complaint burst.
  const burst = await phase('complaint burst, 300 requests', tokenA, () =>
    flood({
      count: 300,
      ms: 60_000,
      concurrency: 30,
      // The long time limit leaves `count` to end this phase, so the 300 requests go out unless
      // they take over a minute.
      make: (i) => ({
        method: 'POST',
        path: `/api/registerComplaint/${C.siteId}/`,
        headers: auth(tokenC),
        body: {
          title: `Burst ${i}`,
          available_from: '2027-01-01T10:00',
          available_to: '2027-01-01T12:00',
          subcategory: 'Wiring',
          category: 'Electrical',
          description: 'The flood of complaints',
        },
        from: '127.0.0.22',
      }),
    }),
  );
  rows.push(burst.row);
  // Counts the rows in the file itself, so a complaint that was refused but still stored would
  // show up. The count covers C's complaints as a whole, including any that the oversized phase
  // managed to store.
  const check = openBenchStore();
  const consumerC = await consumerId(check, C);
  const { n: rowsC } = await check.db
    .selectFrom('complaints')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('consumer_id', '=', consumerC)
    .executeTakeFirstOrThrow();
  await check.close();
  // Asks for no compression because the text is parsed as received, and so that the byte count is
  // that of the plain JSON.
  const listed = await send(server, {
    path: `/api/complaints/${C.siteId}/?status=logged`,
    headers: { ...auth(tokenC), 'Accept-Encoding': 'identity' },
    from: '127.0.0.22',
    keep: true,
  });
  figures.complaints = {
    burst: 300,
    accepted: burst.outcome.counts['201'] ?? 0,
    refused429: burst.outcome.counts['429'] ?? 0,
    rowsWritten: Number(rowsC),
    listReplyRecords: json(listed)?.data?.data?.length,
    listReplyBytes: listed.bytes,
    limits: QUOTAS,
  };

  // Reply sizes on the wire.
  const wire = {};
  // Fetches the same history three times and varies only the accepted encodings. The br label
  // holds as long as the server prefers brotli when gzip is offered too.
  for (const [label, encoding] of [
    ['br', 'br, gzip'],
    ['gzip', 'gzip'],
    ['none', 'identity'],
  ]) {
    const r = await send(server, {
      path: `/api/mobilehistory/${A.siteId}`,
      headers: { ...auth(tokenA), 'Accept-Encoding': encoding },
      from: CONSUMER_ADDRESS,
    });
    wire[`10,000 messages, ${label} (KB)`] = round1(r.bytes / 1024);
  }
  const full = await send(server, {
    path: `/api/mobilehistory/${B.siteId}`,
    headers: { ...auth(tokenB), 'Accept-Encoding': 'br, gzip' },
    from: '127.0.0.251',
    keep: true,
  });
  wire[`${HISTORY_ROWS.toLocaleString('en-US')} messages, br (KB)`] = round1(full.bytes / 1024);
  wire[`${HISTORY_ROWS.toLocaleString('en-US')} messages, br, ms`] = round1(full.ms);
  figures.wire = wire;

  // Two consumers fetching their whole 100,000-row histories over and over.
  let fetched = 0;
  const histories = await phase(
    `two consumers fetching ${HISTORY_ROWS.toLocaleString('en-US')}-row histories`,
    tokenA,
    () =>
      flood({
        concurrency: 2,
        // The two loops share one counter, so consumers alternate by request, not by loop; when
        // one reply is much quicker, both loops can briefly fetch for the same consumer.
        make: (i) => ({
          path: `/api/mobilehistory/${B.siteId}`,
          headers: { ...auth(i % 2 ? tokenC : tokenB), 'Accept-Encoding': 'br, gzip' },
          from: i % 2 ? '127.0.0.252' : '127.0.0.251',
        }),
        onReply: (r) => {
          if (r.status === 200) fetched++;
        },
      }),
  );
  rows.push(histories.row);
  figures.histories = { fullHistoriesSent: fetched, consumerP99Ms: histories.consumer.p99 };

  printTable(
    `Reference backend under abuse (loopback, ${FLOOD_MS / 1000} s per flood, production limits; one consumer's requests measured alongside)`,
    rows,
  );
} finally {
  // Also runs when a phase throws, so the server is stopped before the error ends the run.
  await stopServer(server);
}
const rssAfterRun = rows.at(-1)?.['RSS MB after'];

// kill -9 while one consumer writes complaints (quotas lifted): every acknowledged one must survive.
const kill = { rounds: KILL_ROUNDS, acknowledged: 0, lost: 0, startMs: [] };
{
  const check = openBenchStore();
  const consumerC = await consumerId(check, C);
  await check.close();
  for (let round = 0; round < KILL_ROUNDS; round++) {
    // Each round starts a new server on the file the previous kill left behind, so the start times
    // include whatever recovery that needs.
    server = await startServer({ COMPLAINTS_OPEN_MAX: '100000000', COMPLAINTS_DAILY_MAX: '100000000' });
    kill.startMs.push(server.startMs);
    const token = await login(C, '127.0.0.252');
    const acked = [];
    // Between 200 and 600 ms from now, at random, so that the kills land at different points of a
    // write.
    const killAt = performance.now() + 200 + Math.random() * 400;
    const killer = (async () => {
      while (performance.now() < killAt) await new Promise((resolve) => setTimeout(resolve, 5));
      server.child.kill('SIGKILL');
    })();
    await flood({
      ms: 5000,
      concurrency: 16,
      // `killed` turns true once the signal has been sent, which ends the loops; the 5 s limit is
      // only a backstop.
      until: () => server.child.killed,
      make: (i) => ({
        method: 'POST',
        path: `/api/registerComplaint/${C.siteId}/`,
        headers: auth(token),
        body: {
          title: `Round ${round} #${i}`,
          available_from: '2027-01-01T10:00',
          available_to: '2027-01-01T12:00',
          subcategory: 'Wiring',
          category: 'Electrical',
          description: 'Written while the server is killed',
        },
        from: '127.0.0.23',
        keep: true,
      }),
      // Counts a write as acknowledged only when a complete 201 reply with an id came back. One
      // whose reply was cut off may or may not be in the file and is no loss either way.
      onReply: (r) => {
        const id = r.status === 201 ? json(r)?.data?.id : undefined;
        if (id !== undefined) acked.push(id);
      },
    });
    await killer;
    // The process must be gone before its file is opened for checking and before the next round
    // starts.
    await server.exited;
    // The pooled sockets lead to the killed server; the next round has to connect afresh.
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    // Opening the file lets SQLite recover from the interrupted write. A killed process leaves the
    // operating system's cache intact, so this tests a crash of the server, not a loss of power.
    const store = openBenchStore();
    const written = await store.db.selectFrom('complaints').select('id').where('consumer_id', '=', consumerC).execute();
    const present = new Set(written.map((row) => Number(row.id)));
    await store.close();
    kill.acknowledged += acked.length;
    // If 7, 8 and 9 were acknowledged and the file holds 7 and 9, one is lost. Rows from earlier
    // rounds in `present` do no harm, since ids are unique.
    kill.lost += acked.filter((id) => !present.has(id)).length;
  }
}

/**
 * Targets are printed beside the measurements and not enforced; a miss does not fail the run.
 * Several follow the limits: for 5 s the login target takes log2(6), about 2.6, rounded up to 3
 * tries beyond each address's allowance, times 8 addresses. The text target adds one text per
 * started gap to the free ones.
 */
const figureRows = [
  {
    figure: 'complaints accepted from one consumer in a 300-request burst',
    measured: figures.complaints.accepted,
    target: '≤ 50',
  },
  {
    figure: 'refused complaints that wrote a row',
    measured: figures.complaints.rowsWritten - figures.complaints.accepted,
    target: '0',
  },
  {
    figure: `wrong passwords checked on one meter from 8 addresses in ${FLOOD_MS / 1000} s`,
    measured: figures.meterBackoff.wrongPasswordsCheckedInFlood,
    // Each address: its own allowance, then one try per doubling wait (1, 2, 4 s … ).
    target: `≤ ${8 * (LIMITS.loginPerSource + Math.ceil(Math.log2(FLOOD_MS / 1000 + 1)))}`,
  },
  {
    figure: "the owner's right password from a fresh address just after",
    measured: figures.meterBackoff.rightPasswordRightAfter,
    target: '200',
  },
  {
    figure: 'reset-code guesses checked from 250 addresses in the flood',
    measured: figures.codeGuessing.guessesChecked,
    target: `≤ ${250 * LIMITS.codeFailures + 250}`,
  },
  {
    figure: "the owner's right code during the wrong-code alarm",
    measured: figures.codeGuessing.rightCodeDuringTheAlarm,
    target: '200',
  },
  {
    figure: 'chance a day of guessing from 250 addresses hits one of 10,000 pending codes',
    measured: figures.codeGuessing.chanceOfAnyHitPerDayWith10000PendingCodes.toExponential(1),
    target: '< 1e-6',
  },
  {
    figure: 'texts sent to one number in the text flood',
    measured: Math.max(0, ...Object.values(figures.texts.textsPerNumber)),
    target: `≤ ${LIMITS.textsPerNumber + Math.ceil(FLOOD_MS / TEXT_GAP_BASE_MS)}`,
  },
  {
    figure: 'a 10,000-message reply on the wire (brotli)',
    measured: `${figures.wire['10,000 messages, br (KB)']} KB`,
    target: '≤ 100 KB',
  },
  {
    figure: `metermaster p99 while two consumers fetch ${HISTORY_ROWS.toLocaleString('en-US')}-row histories`,
    measured: `${figures.histories.consumerP99Ms} ms`,
    target: '≤ 20 ms',
  },
  {
    figure: `per-meter read with ${depth.tableRows.toLocaleString('en-US')} rows in the table (deepest slice)`,
    measured: `${depth['deepest 500 messages ms']} ms`,
    target: '≤ 2 ms',
  },
  {
    figure: `acknowledged writes lost across ${KILL_ROUNDS} kill -9 rounds`,
    measured: `${kill.lost} of ${kill.acknowledged}`,
    target: '0',
  },
];
printTable('Figures against their targets', figureRows);
printTable('Per-meter reads in process (median ms)', [depth]);
console.log(
  `\nThe consumer's right password right after the wrong ones: ${figures.meterBackoff.rightPasswordRightAfter}` +
    ` (wait ${figures.meterBackoff.rightPasswordRetryAfterS} s). The right reset code during the wrong-code alarm:` +
    ` ${figures.codeGuessing.rightCodeDuringTheAlarm} (wait ${figures.codeGuessing.rightCodeRetryAfterS} s).` +
    `\nServer RSS: ${rssStart} MB after start, ${rssAfterRun} MB after the floods. Seeding took ${seedMs} ms;` +
    ` the server started in a median ${median(kill.startMs)} ms across the kill rounds.`,
);

// `figures` holds the table with its targets, `details` the raw values. The spread of `kill` comes
// first so that the median replaces the list of start times.
writeResult('abuse', {
  floodMs: FLOOD_MS,
  historyRows: HISTORY_ROWS,
  limits: LIMITS,
  complaintLimits: QUOTAS,
  rows,
  figures: figureRows,
  details: {
    ...figures,
    depth,
    kill: { ...kill, startMs: median(kill.startMs) },
    rssMb: { start: rssStart, afterFloods: rssAfterRun },
  },
});
// Ends the process even if idle keep-alive sockets are still open, and triggers the exit handlers
// that remove the temporary directory.
process.exit(0);
