// The reference backend on each engine, side by side in one run: one process on SQLite, four
// processes on one SQLite file, one process on PostgreSQL, four processes on PostgreSQL (node's
// cluster, `--workers 4`: the primary hands each connection to the next worker, as a round-robin
// proxy would). For each, over loopback:
//   - metermaster and login requests per second (autocannon, limits off);
//   - metermaster's p99 for one consumer while two others fetch 100,000-row histories;
//   - the limits table, production limits on a fresh database: wrong passwords on one meter
//     before the first 429, logins from one address before the first 429, reset texts sent to one
//     number out of 20 requests, wrong reset codes server-wide before the alarm (budget 20),
//     complaints accepted of 2,000 one consumer sends at once (64 at a time) and the 5xx among them.
// Every request of the limits table comes on a connection of its own, so that the processes share
// them out. Beside the four, four SQLite processes counting in memory (COUNTERS=memory): how the
// limits multiply when each process counts for itself. The PostgreSQL columns need PostgreSQL's
// programs (Debian's `postgresql` package); without them they are skipped, and said so.
//
//   node --import tsx bench/engines.mjs       (BENCH_DURATION_MS, BENCH_CONNECTIONS, BENCH_HISTORY_ROWS;
//   BENCH_ENGINES=sqlite or =postgres for one engine's columns, BENCH_ENGINE_PARTS=limits or =speed)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs';
import { RESET_CODE_LENGTH } from '../server/src/repositories/reset-codes.ts';
import { newAlphanumericCode } from '../server/src/security/secrets.ts';
import { DEMO_CONSUMER, OTHER_SITE_CONSUMER } from '../server/src/seed/demo-credentials.ts';
import { DEFAULT_SETTINGS } from '../server/src/settings.ts';
import { printTable, root, startBackend, writeResult } from './lib.mjs';
import { reportTarget } from './targets.mjs';

const DURATION_S = Number(process.env.BENCH_DURATION_MS ?? 5000) / 1000;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const HISTORY_ROWS = Number(process.env.BENCH_HISTORY_ROWS ?? 100_000);
const WORKERS = 4;
const CODE_BUDGET = 20;
const COMPLAINTS = 2000;
const COMPLAINT_CONCURRENCY = 64;
const LIMITS = DEFAULT_SETTINGS.rateLimits;
const A = DEMO_CONSUMER;
const B = OTHER_SITE_CONSUMER;

const dir = mkdtempSync(join(tmpdir(), 'mvr-engines-'));
process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
const postgres = findPostgresBin() ? startCluster() : null;

const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const PARTS = (process.env.BENCH_ENGINE_PARTS ?? 'speed,limits').split(',');
const CONFIGS = [
  { name: 'SQLite, 1 process', engine: 'sqlite', workers: 1 },
  { name: `SQLite, ${WORKERS} processes`, engine: 'sqlite', workers: WORKERS },
  { name: 'PostgreSQL, 1 process', engine: 'postgres', workers: 1 },
  { name: `PostgreSQL, ${WORKERS} processes`, engine: 'postgres', workers: WORKERS },
].filter((c) => ENGINES.includes(c.engine));
const BEFORE = {
  name: `SQLite, ${WORKERS} processes, counters in memory`,
  engine: 'sqlite',
  workers: WORKERS,
  env: { COUNTERS: 'memory' },
};

// ---------------------------------------------------------------- databases

let databases = 0;
/** A new, seeded database on `engine`; with `historyRows`, that many messages for consumer B. */
async function newDatabase(engine, historyRows = 0) {
  const n = ++databases;
  let env;
  if (engine === 'sqlite') {
    env = { DB_PATH: join(dir, `engines-${n}.sqlite`) };
  } else {
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE engines_${n}`);
    await admin.end();
    const url = new URL(postgres.url);
    url.pathname = `/engines_${n}`;
    env = { DATABASE_URL: url.toString() };
  }
  execFileSync(process.execPath, [join(root, 'server', 'src', 'seed', 'seed-demo.ts')], {
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  if (historyRows > 0) await addHistory(engine, env, historyRows);
  return env;
}

/** `rows` messages for B's meter, a minute apart, in one statement. */
async function addHistory(engine, env, rows) {
  const text = `'Recharge of Rs 250.00 done on meter ${B.meterid}; balance Rs ' || i || '.00.'`;
  if (engine === 'sqlite') {
    const db = new Database(env.DB_PATH);
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO mobile_messages (site_id, meterid, mobilemessage, recorddatetime)
       SELECT ?, ?, ${text}, strftime('%Y-%m-%dT%H:%M:%SZ', '2020-01-01', '+' || i || ' minutes') FROM n`,
    ).run(rows, B.siteId, B.meterid);
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: env.DATABASE_URL });
  await client.connect();
  await client.query(
    `INSERT INTO mobile_messages (site_id, meterid, mobilemessage, recorddatetime)
     SELECT $1, $2, ${text}, to_char(timestamp '2020-01-01' + i * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')
       FROM generate_series(1, $3::int) AS i`,
    [B.siteId, B.meterid, rows],
  );
  await client.query('VACUUM ANALYZE mobile_messages');
  await client.end();
}

async function serve(config, env) {
  return startBackend(
    { ...env, ...config.env, MVR_DEMO: '0', WEB_ROOT: join(dir, 'no-web-build') },
    { args: config.workers > 1 ? ['--workers', String(config.workers)] : [] },
  );
}

// ---------------------------------------------------------------- requests

/**
 * One request on a connection of its own from `from`; resolves with status and parsed body.
 * @param {string} base
 * @param {{ method?: string, path: string, headers?: Record<string, string>, body?: unknown, from?: string }} r
 * @returns {Promise<{ status: number, body: any }>}
 */
function send(base, { method = 'GET', path, headers = {}, body = undefined, from = '127.0.0.1' }) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const all = { ...headers };
    if (payload !== undefined) {
      all['content-type'] = 'application/json';
      all['content-length'] = String(Buffer.byteLength(payload));
    }
    const req = http.request(new URL(path, base), { method, headers: all, agent: false, localAddress: from }, (res) => {
      const parts = [];
      res.on('data', (c) => parts.push(c));
      res.on('end', () => {
        let parsed;
        try {
          parsed = JSON.parse(Buffer.concat(parts).toString('utf8'));
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function login(base, who, from = '127.0.0.1') {
  const r = await send(base, {
    method: 'POST',
    path: '/api/login/',
    body: { meterid: who.meterid, password: who.password, site_id: who.siteId },
    from,
  });
  if (r.status !== 200) throw new Error(`login of ${who.meterid} answered ${r.status}`);
  return r.body.data.token;
}

async function load(options) {
  const r = await autocannon({
    connections: CONNECTIONS,
    duration: DURATION_S,
    reconnectRate: DEFAULT_SETTINGS.connections.maxRequestsPerSocket,
    ...options,
  });
  return {
    rps: Math.round(r.requests.total / (r.duration || DURATION_S)),
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}

/** Two consumers fetching B's whole history over and over, in a thread of their own. */
const FETCHERS = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, tokens, site } = workerData;
let stop = false;
let fetched = 0;
let failed = 0;
parentPort.on('message', () => { stop = true; });
const once = (agent, token) => new Promise((resolve) => {
  const req = http.get(base + '/api/mobilehistory/' + site, { agent, headers: { authorization: 'token ' + token, 'accept-encoding': 'br, gzip' } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
    res.on('error', () => resolve(0));
  });
  req.on('error', () => resolve(0));
});
let started = 0;
Promise.all(tokens.map(async (token) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  if (++started === tokens.length) parentPort.postMessage('started');
  while (!stop) { if ((await once(agent, token)) === 200) fetched++; else failed++; }
})).then(() => parentPort.postMessage({ fetched, failed }));
`;

async function duringHistories(base, tokens, measure) {
  const worker = new Worker(FETCHERS, { eval: true, workerData: { base, tokens, site: B.siteId } });
  const next = () => new Promise((resolve) => worker.once('message', resolve));
  await next();
  const measured = await measure();
  worker.postMessage('stop');
  const { fetched, failed } = /** @type {{ fetched: number, failed: number }} */ (await next());
  await worker.terminate();
  return { ...measured, fetched, failed };
}

// ---------------------------------------------------------------- one column

async function throughput(config) {
  const env = await newDatabase(config.engine, HISTORY_ROWS);
  const backend = await serve(config, { ...env, RATE_LIMITS: '0' });
  try {
    const token = await login(backend.url, A);
    const auth = { authorization: `token ${token}` };
    const metermaster = await load({ url: `${backend.url}/api/metermaster/${A.siteId}/`, headers: auth });
    const logins = await load({
      url: `${backend.url}/api/login/`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ meterid: A.meterid, password: A.password, site_id: A.siteId }),
    });
    const historyTokens = [await login(backend.url, B), await login(backend.url, B)];
    const during = await duringHistories(backend.url, historyTokens, () =>
      load({ url: `${backend.url}/api/metermaster/${A.siteId}/`, headers: auth, connections: 1 }),
    );
    return { metermaster, logins, during };
  } finally {
    await backend.stop();
  }
}

/** Sends `make(i)` one after another until `refused(reply)` or `cap` requests; the replies before. */
async function untilRefused(base, make, cap = 400) {
  const before = {};
  for (let i = 0; i < cap; i++) {
    const r = await send(base, make(i));
    if (r.status === 429) return { before, refusedAt: i + 1 };
    before[r.status] = (before[r.status] ?? 0) + 1;
  }
  return { before, refusedAt: null };
}

async function limits(config) {
  const texts = [];
  const gateway = http.createServer((req, res) => {
    const parts = [];
    req.on('data', (c) => parts.push(c));
    req.on('end', () => {
      texts.push(JSON.parse(Buffer.concat(parts).toString('utf8')));
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise((resolve) => gateway.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = gateway.address();
  const gatewayPort = typeof address === 'object' && address ? address.port : 0;
  const env = await newDatabase(config.engine);
  const backend = await serve(config, {
    ...env,
    RATE_LIMITS: '1',
    RATE_LIMIT_CODE_FAILURES_GLOBAL: String(CODE_BUDGET),
    SMS_GATEWAY: 'webhook',
    SMS_WEBHOOK_URL: `http://127.0.0.1:${gatewayPort}/sms`,
  });
  try {
    const base = backend.url;
    // One consumer's complaints, all at once: the open-complaint quota decides, on any process.
    const token = await login(base, B, '127.14.0.1');
    const complaintReplies = {};
    let next = 0;
    await Promise.all(
      Array.from({ length: COMPLAINT_CONCURRENCY }, async () => {
        while (next < COMPLAINTS) {
          const i = next++;
          const r = await send(base, {
            method: 'POST',
            path: `/api/registerComplaint/${B.siteId}/`,
            headers: { authorization: `token ${token}` },
            body: {
              title: `Burst ${i}`,
              available_from: '2027-01-01T10:00',
              available_to: '2027-01-01T12:00',
              subcategory: 'Wiring',
              category: 'Electrical',
              description: 'Written at once from many connections',
            },
            from: '127.14.0.1',
          });
          const key = r.status >= 500 ? '5xx' : String(r.status);
          complaintReplies[key] = (complaintReplies[key] ?? 0) + 1;
        }
      }),
    );
    const eight = Array.from({ length: 8 }, (_, k) => `127.10.0.${k + 1}`);
    const wrongPasswords = await untilRefused(base, (i) => ({
      method: 'POST',
      path: '/api/login/',
      body: { meterid: A.meterid, password: `wrong-${i}`, site_id: A.siteId },
      from: eight[i % eight.length],
    }));
    const logins = await untilRefused(base, () => ({
      method: 'POST',
      path: '/api/login/',
      body: { meterid: B.meterid, password: B.password, site_id: B.siteId },
      from: '127.11.0.1',
    }));
    for (let k = 0; k < 20; k++) {
      await send(base, {
        method: 'POST',
        path: `/api/resetPassword/${A.siteId}/`,
        body: { meterid: A.meterid },
        from: `127.12.0.${k + 1}`,
      });
    }
    const textsToOne = texts.filter((t) => t.to === A.mobile).length;
    // Five wrong codes from each address (its own allowance), so that under any number of
    // processes an address's second try after the alarm meets a process that saw its first.
    const codes = await untilRefused(
      base,
      (i) => ({
        path: `/api/verifyresetPasswordcode/${newAlphanumericCode(RESET_CODE_LENGTH)}/`,
        from: `127.13.${Math.floor(i / 5 / 250)}.${(Math.floor(i / 5) % 250) + 1}`,
      }),
      2000,
    );
    return {
      complaints: complaintReplies['201'] ?? 0,
      complaint5xx: complaintReplies['5xx'] ?? 0,
      wrongPasswords: wrongPasswords.refusedAt === null ? null : (wrongPasswords.before[401] ?? 0),
      logins: logins.refusedAt === null ? null : (logins.before[200] ?? 0),
      texts: textsToOne,
      // Once the alarm is on, a source's first wrong code is still checked: the count before the
      // first refusal is the budget and that one try.
      codes: codes.refusedAt === null ? null : (codes.before[400] ?? 0) - 1,
    };
  } finally {
    await backend.stop();
    gateway.close();
  }
}

// ---------------------------------------------------------------- the run

const loadBefore = loadavg()[0];
const columns = [];
const skipped = [];
for (const config of CONFIGS) {
  if (config.engine === 'postgres' && !postgres) {
    skipped.push(config.name);
    continue;
  }
  console.log(`measuring ${config.name} …`);
  columns.push({
    config,
    throughput: PARTS.includes('speed') ? await throughput(config) : null,
    limits: PARTS.includes('limits') ? await limits(config) : null,
  });
}
let before = null;
if (PARTS.includes('limits') && ENGINES.includes('sqlite')) {
  console.log(`measuring ${BEFORE.name} (limits only) …`);
  before = await limits(BEFORE);
}
postgres?.stop();
const loadAfter = loadavg()[0];
if (skipped.length) {
  console.log(
    `\nPostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin): skipped ${skipped.join(', ')}.`,
  );
}

const row = (what, pick) =>
  Object.fromEntries([['what', what], ...columns.map((c) => [c.config.name, c.throughput ? pick(c) : '–'])]);
const loadAverage = `${loadBefore.toFixed(1)}–${loadAfter.toFixed(1)} on ${availableParallelism()} cores`;
const speed = [
  row('GET metermaster/ req/s', (c) => c.throughput.metermaster.rps),
  row('POST login/ req/s', (c) => c.throughput.logins.rps),
  row(
    `metermaster p99 ms while 2 fetch ${HISTORY_ROWS.toLocaleString('en-US')}-row histories`,
    (c) => c.throughput.during.p99,
  ),
  row('  full histories sent meanwhile', (c) => c.throughput.during.fetched),
  row(
    '  errors (all of the above)',
    (c) =>
      c.throughput.metermaster.errors +
      c.throughput.logins.errors +
      c.throughput.during.errors +
      c.throughput.during.failed,
  ),
];
if (PARTS.includes('speed')) {
  printTable(
    `Engines side by side (autocannon, ${CONNECTIONS} connections, ${DURATION_S} s each; load average ${loadAverage})`,
    speed,
  );
}
const limitRows = [
  ['wrong passwords on one meter before the first 429', LIMITS.loginPerMeter, 'wrongPasswords'],
  ['logins from one address before the first 429', LIMITS.login, 'logins'],
  ['reset texts sent to one number (20 requests)', LIMITS.textsPerNumber, 'texts'],
  [`wrong reset codes server-wide (budget ${CODE_BUDGET})`, CODE_BUDGET, 'codes'],
  [
    `complaints accepted of ${COMPLAINTS.toLocaleString('en-US')} sent at once (open quota ${DEFAULT_SETTINGS.complaints.openMax})`,
    DEFAULT_SETTINGS.complaints.openMax,
    'complaints',
  ],
  [`5xx among those ${COMPLAINTS.toLocaleString('en-US')}`, 0, 'complaint5xx'],
].map(([what, limit, key]) => ({
  what,
  limit,
  ...Object.fromEntries(columns.map((c) => [c.config.name, c.limits ? (c.limits[key] ?? 'no 429') : '–'])),
  ...(before ? { [BEFORE.name]: before[key] ?? 'no 429' } : {}),
}));
const holds = PARTS.includes('limits')
  ? limitRows.every((r) => columns.every((c) => r[c.config.name] === r.limit))
  : null;
if (PARTS.includes('limits')) {
  printTable('Limits across processes (production limits, a fresh database each)', limitRows);
  console.log(
    holds
      ? '\nEvery limit reads its single-process figure in every column.'
      : '\nSome limit does not read its single-process figure in every column.',
  );
}
if (PARTS.includes('limits')) {
  reportTarget({
    target: 7,
    measured: `${limitRows.filter((r) => columns.every((c) => r[c.config.name] === r.limit)).length} of ${limitRows.length} limits at their figure in ${columns.map((c) => c.config.name).join(', ')}`,
    holds,
  });
}
writeResult('engines', {
  durationMs: DURATION_S * 1000,
  connections: CONNECTIONS,
  historyRows: HISTORY_ROWS,
  workers: WORKERS,
  load: loadAverage,
  skipped,
  speed,
  limits: limitRows,
  limitsHold: holds,
});
process.exit(0);
