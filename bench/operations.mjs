// Operating the reference backend: an idle-socket flood and a restart under load.
//
// 1. Idle sockets: attacker processes, each from one loopback address (127.0.0.2, 127.0.0.3),
//    open as many idle connections as their file limit allows and send nothing; meanwhile 100
//    other consumers (from 127.0.0.1, a new connection each, 10 at a time) read their meter.
//    Run with the connection caps off (the server before them) and with the default caps.
//    The per-address cap can only be seen on loopback through several 127.x source addresses.
// 2. Restart: 40 logins reach the server, SIGTERM (and a second SIGINT, as a group Ctrl-C under
//    `npm start` sends) while they are in flight; every login must be answered.
//
// Run: node bench/operations.mjs   (no web build needed)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials.ts';
import { demoEnv, spawnBackend } from '../scripts/backend.cjs';
import { median, printTable, root, writeResult } from './lib.mjs';

const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
const CONSUMERS = 100;
const LOGINS = 40;

// ------------------------------------------------------------------ the attacker (child mode)

/** Opens up to `count` idle connections from `from`, 500 at a time; reports how many it holds. */
async function attack(from, port, count) {
  const held = new Set();
  let refused = 0;
  const openOne = () =>
    new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
      socket.once('connect', () => {
        held.add(socket);
        resolve();
      });
      socket.once('error', () => {
        refused++;
        resolve();
      });
      socket.once('close', () => held.delete(socket));
    });
  for (let opened = 0; opened < count;) {
    const batch = Math.min(500, count - opened);
    await Promise.all(Array.from({ length: batch }, openOne));
    opened += batch;
  }
  process.send?.({ attempted: count, connected: count - refused });
  process.on('message', (m) => {
    if (m === 'report') process.send?.({ held: held.size });
  });
}

// ------------------------------------------------------------------ the server

const children = new Set();
process.once('exit', () => children.forEach((child) => child.kill('SIGKILL')));

/** Keeps `child` to be killed if this process ends first. */
function owned(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function startServer(env) {
  const child = owned(
    spawnBackend({
      stdio: ['ignore', 'pipe', 'inherit'],
      // Port 0 for both: the addresses come from what the server prints.
      env: demoEnv(0, { METRICS_PORT: '0', LOG_FORMAT: 'json', WEB_ROOT: join(root, 'bench', 'no-web-build'), ...env }),
    }),
  );
  const exited = once(child, 'exit');
  return new Promise((resolve, reject) => {
    const urls = {};
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const api = /^MVR server listening on (\S+)/.exec(line);
      const metrics = /^Metrics at (\S+)/.exec(line);
      if (api) urls.api = api[1];
      if (metrics) urls.metrics = metrics[1];
      if (urls.api && urls.metrics && !urls.done) {
        urls.done = true;
        resolve({ child, exited, api: urls.api, metrics: urls.metrics, port: Number(new URL(urls.api).port) });
      }
    });
  });
}

/**
 * One request on a connection of its own from `from`; resolves with status (0: failed) and time.
 * @param {number | string} port
 * @param {{ method?: string, path: string, headers?: Record<string, string>, body?: unknown, from?: string, timeoutMs?: number }} options
 */
function request(
  port,
  { method = 'GET', path, headers = {}, body = undefined, from = '127.0.0.1', timeoutMs = 10_000 },
) {
  return new Promise((resolve) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
        timeout: timeoutMs,
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started, text }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, text: '' }));
    req.end(payload);
  });
}

const loginBody = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site_id: DEMO_CONSUMER.siteId };

function p99(values) {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)] : NaN;
}

function metric(text, name, labels = '') {
  let sum = 0;
  for (const m of text.matchAll(new RegExp(`^${name}(?:\\{[^}]*${labels}[^}]*\\})? (\\S+)$`, 'gm')))
    sum += Number(m[1]);
  return sum;
}

// ------------------------------------------------------------------ 1. idle-socket flood

async function flood(label, env, perAttacker) {
  const server = await startServer(env);
  const login = await request(server.port, { method: 'POST', path: '/api/login/', body: loginBody });
  const token = JSON.parse(login.text).data.token;

  const self = fileURLToPath(import.meta.url);
  const attackers = ATTACKERS.map((from) =>
    owned(
      spawn(process.execPath, [self, '--attacker', from, String(server.port), String(perAttacker)], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    ),
  );
  const opened = await Promise.all(attackers.map((a) => once(a, 'message').then(([m]) => m)));

  const results = [];
  const queue = Array.from({ length: CONSUMERS }, (_, i) => i);
  await Promise.all(
    Array.from({ length: 10 }, async () => {
      while (queue.shift() !== undefined) {
        results.push(
          await request(server.port, {
            path: `/api/metermaster/${DEMO_CONSUMER.siteId}/`,
            headers: { authorization: `token ${token}` },
          }),
        );
      }
    }),
  );
  const held = await Promise.all(
    attackers.map((a) => {
      a.send('report');
      return once(a, 'message').then(([m]) => m.held);
    }),
  );
  const metrics = await request(new URL(server.metrics).port, { path: '/metrics' });
  for (const a of attackers) a.kill('SIGKILL');
  server.child.kill('SIGKILL');
  await server.exited;

  const served = results.filter((r) => r.status === 200);
  return {
    case: label,
    attackerConnections: opened.reduce((n, o) => n + o.connected, 0),
    attackerHeldAtEnd: held.reduce((a, b) => a + b, 0),
    serverOpenAtEnd: metric(metrics.text, 'mvr_connections_open'),
    refusedPerAddress: metric(metrics.text, 'mvr_connections_refused_total', 'cap="per_address"'),
    served: `${served.length} of ${CONSUMERS}`,
    p50Ms: Math.round(median(served.map((r) => r.ms)) * 10) / 10,
    p99Ms: Math.round(p99(served.map((r) => r.ms)) * 10) / 10,
  };
}

// ------------------------------------------------------------------ 2. restart under load

async function restart(label, signals) {
  // 40 logins of one meter at once: the per-meter guard counts each as wrong until it proves
  // right, so it is raised here; this case is about the restart.
  const server = await startServer({ RATE_LIMIT_LOGIN_PER_METER: String(LOGINS * 2) });
  const logins = Array.from({ length: LOGINS }, () =>
    request(server.port, { method: 'POST', path: '/api/login/', body: loginBody, timeoutMs: 30_000 }),
  );
  let inFlight = 0;
  for (;;) {
    const text = (await request(new URL(server.metrics).port, { path: '/metrics' })).text;
    inFlight = metric(text, 'mvr_http_requests_in_flight');
    const answered = metric(text, 'mvr_http_request_duration_seconds_count', 'route="/api/login/"');
    if (inFlight + answered >= LOGINS) break;
  }
  for (const signal of signals) server.child.kill(signal);
  const replies = await Promise.all(logins);
  const [code] = await server.exited;
  return {
    case: label,
    inFlightAtSignal: inFlight,
    answered: `${replies.filter((r) => r.status === 200).length} of ${LOGINS}`,
    otherReplies: [...new Set(replies.filter((r) => r.status !== 200).map((r) => r.status || 'none'))].join(', '),
    exitCode: code,
  };
}

async function main() {
  // Together more than the server's file limit (20,000 here); each attacker well within its own.
  const perAttacker = Number(process.env.BENCH_IDLE_PER_ADDRESS ?? 7_000);
  const rows = [await flood('no flood (the machine as it is)', {}, 0)];
  rows.push(
    await flood(
      'caps off (the server before them)',
      {
        MAX_CONNECTIONS: '0',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        HEADERS_TIMEOUT_MS: '60000',
        REQUEST_TIMEOUT_MS: '0',
        KEEP_ALIVE_TIMEOUT_MS: '72000',
        SOCKET_TIMEOUT_MS: '0',
      },
      perAttacker,
    ),
  );
  rows.push(await flood('default caps', {}, perAttacker));
  printTable(
    `Idle-socket flood: ${ATTACKERS.length} addresses × ${perAttacker} idle connections, ${CONSUMERS} consumers`,
    rows,
  );

  const restarts = [
    await restart('SIGTERM', ['SIGTERM']),
    await restart('SIGINT twice (group Ctrl-C)', ['SIGINT', 'SIGINT']),
  ];
  printTable(`Restart with ${LOGINS} logins sent`, restarts);
  writeResult('operations', { idleSocketFlood: rows, restart: restarts });
}

if (process.argv[2] === '--attacker') {
  const [, , , from, port, count] = process.argv;
  await attack(from, Number(port), Number(count));
} else {
  await main();
}
