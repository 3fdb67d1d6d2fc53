// Per-meter history reads as a site grows: sites of 1,000, 10,000 and 50,000 meters, each with a
// year of daily recharges and messages (bench/site-generator.mjs), on SQLite (files in a
// temporary folder) and on PostgreSQL (a throw-away cluster; skipped when none is installed), one
// reference backend on each. The backends are measured in turns, round after round, so that all
// sizes see the same machine load; each request is one consumer's whole history (365 rows) over
// loopback, cycling through 32 consumers spread over the site. The figure: the median at the
// largest size ÷ the median at the smallest (flat: close to 1).
//
//   node --import tsx bench/history-scale.mjs     (BENCH_HISTORY_METERS=1000,10000 to choose sizes)
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgresBin, startCluster } from '../scripts/pg-cluster.mjs';
import { median, printTable, startBackend, writeResult } from './lib.mjs';
import { reportTarget } from './targets.mjs';
import { PASSWORD, SITE_ID, accountMeters, generateSite, meterId } from './site-generator.mjs';

const SIZES = (process.env.BENCH_HISTORY_METERS ?? '1000,10000,50000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PER_ROUND = Number(process.env.BENCH_HISTORY_REQUESTS ?? 64);
const DAYS = 365;

const dir = mkdtempSync(join(tmpdir(), 'mvr-history-'));
process.once('exit', () => rmSync(dir, { recursive: true, force: true }));

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * One request on the kept-alive connection; resolves with status, body and milliseconds.
 * @param {string} url
 * @param {{ method?: string, headers?: Record<string, string>, body?: unknown }} [options]
 * @returns {Promise<{ status: number | undefined, text: string, ms: number }>}
 */
function request(url, { method = 'GET', headers = {}, body = undefined } = {}) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          'accept-encoding': 'identity',
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...headers,
        },
      },
      (res) => {
        const parts = [];
        res.on('data', (c) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, text: Buffer.concat(parts).toString('utf8'), ms: performance.now() - t0 }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The engines to measure: SQLite always, PostgreSQL when its programs are installed. */
const postgres = findPostgresBin() ? startCluster() : null;
if (!postgres) console.log('PostgreSQL is not installed (no initdb found): its rows are skipped.');
const engines = ['sqlite', ...(postgres ? ['postgres'] : [])].filter(
  (e) => !process.env.BENCH_HISTORY_ENGINES || process.env.BENCH_HISTORY_ENGINES.split(',').includes(e),
);

/** A new database for one site: an SQLite file, or a PostgreSQL database; its size on disk in MiB. */
async function newDatabase(engine, meters) {
  if (engine === 'sqlite') {
    const file = join(dir, `site-${meters}.sqlite`);
    return { target: file, env: { DB_PATH: file }, mib: async () => Math.round(statSync(file).size / 2 ** 20) };
  }
  const name = `site_${meters}`;
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = `/${name}`;
  const mib = async () => {
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    const { rows } = await client.query('SELECT pg_database_size(current_database()) AS bytes');
    await client.end();
    return Math.round(Number(rows[0].bytes) / 2 ** 20);
  };
  return { target: url.toString(), env: { DATABASE_URL: url.toString() }, mib };
}

const sites = [];
const loadBefore = loadavg()[0];
try {
  for (const engine of engines)
    for (const meters of SIZES) {
      const database = await newDatabase(engine, meters);
      const generated = await generateSite(database.target, { meters, days: DAYS });
      const mib = await database.mib();
      console.log(
        `generated ${meters.toLocaleString('en-US')} meters on ${engine}: ${generated.rows.toLocaleString('en-US')} rows in ${generated.seconds} s, ` +
          `${mib} MiB`,
      );
      const backend = await startBackend({ ...database.env, MVR_DEMO: '0', RATE_LIMITS: '0' });
      const tokens = [];
      for (const i of accountMeters(meters)) {
        const r = await request(`${backend.url}/api/login/`, {
          method: 'POST',
          body: { meterid: meterId(i), password: PASSWORD, site_id: SITE_ID },
        });
        if (r.status !== 200) throw new Error(`login of ${meterId(i)} answered ${r.status}`);
        tokens.push(JSON.parse(r.text).data.token);
      }
      sites.push({ engine, meters, generated, mib, backend, tokens, samples: { messages: [], recharges: [] } });
    }

  for (let round = 0; round < ROUNDS; round++) {
    for (const site of round % 2 ? [...sites].reverse() : sites) {
      for (let k = 0; k < PER_ROUND; k++) {
        const token = site.tokens[k % site.tokens.length];
        const headers = { authorization: `token ${token}` };
        for (const [kind, path] of [
          ['messages', `/api/mobilehistory/${SITE_ID}`],
          ['recharges', `/api/cardmaster/${SITE_ID}/`],
        ]) {
          const r = await request(`${site.backend.url}${path}`, { headers });
          const rows = r.status === 200 ? JSON.parse(r.text).data.data.length : 0;
          if (rows !== DAYS) throw new Error(`${path} on ${site.meters} meters: ${r.status}, ${rows} rows`);
          site.samples[kind].push(r.ms);
        }
      }
    }
  }
} finally {
  for (const site of sites) await site.backend.stop();
  agent.destroy();
  postgres?.stop();
}
const loadAfter = loadavg()[0];

const round2 = (x) => Math.round(x * 100) / 100;
const p99 = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)];
};
const rows = sites.map((s) => ({
  engine: s.engine,
  meters: s.meters,
  rows: s.generated.rows,
  'MiB on disk': s.mib,
  'generated in s': s.generated.seconds,
  'messages median ms': round2(median(s.samples.messages)),
  'messages p99 ms': round2(p99(s.samples.messages)),
  'recharges median ms': round2(median(s.samples.recharges)),
  'recharges p99 ms': round2(p99(s.samples.recharges)),
}));
const load = `${loadBefore.toFixed(1)}–${loadAfter.toFixed(1)}`;
printTable(
  `Per-meter history over loopback (${DAYS} rows a reply, ${ROUNDS} rounds × ${PER_ROUND} consumers' reads per site, load average ${load})`,
  rows,
);
const ratios = {};
for (const engine of engines) {
  const mine = rows.filter((r) => r.engine === engine);
  const first = mine[0];
  const last = mine.at(-1);
  ratios[engine] = {
    messages: round2(last['messages median ms'] / first['messages median ms']),
    recharges: round2(last['recharges median ms'] / first['recharges median ms']),
  };
  reportTarget({
    target: 8,
    case: engine,
    measured: `${ratios[engine].messages}× messages, ${ratios[engine].recharges}× recharges (${last.meters} ÷ ${first.meters} meters, medians)`,
    holds: null,
  });
  console.log(
    `ratio on ${engine}, ${last.meters.toLocaleString('en-US')} ÷ ${first.meters.toLocaleString('en-US')} meters (median): ` +
      `messages ${ratios[engine].messages}×, recharges ${ratios[engine].recharges}×`,
  );
}
writeResult('history-scale', { days: DAYS, rounds: ROUNDS, perRound: PER_ROUND, load, rows, ratios });
