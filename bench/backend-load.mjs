// A bounded load on the reference backend over loopback: login and the meter
// record, each for a fixed time with a fixed number of connections in flight.
// Reports throughput, p50/p99 latency and errors.
import { DEMO_CONSUMER } from '../server/src/seed/demo-credentials.ts';
import { median, printTable, startBackend, writeResult } from './lib.mjs';

const DURATION_MS = Number(process.env.BENCH_DURATION_MS ?? 5000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);

function percentile(sorted, p) {
  if (!sorted.length) return NaN;
  // Nearest rank, rounded down: for p = 99 and 200 samples the index is floor(0.99 * 200) = 198,
  // the second largest. The min keeps p = 100, whose index would equal the length, inside the
  // array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Each of the CONNECTIONS loops sends its next request only after the last one finished, so a
 * slower backend also receives fewer requests.
 */
async function load(name, send) {
  const latencies = [];
  let errors = 0;
  const end = performance.now() + DURATION_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The deadline is checked only before a send; requests in flight at the end still finish and
      // count.
      while (performance.now() < end) {
        const t0 = performance.now();
        try {
          const r = await send();
          // Reading the body makes the latency cover the whole reply.
          await r.arrayBuffer();
          // fetch resolves on 4xx and 5xx too, so these are counted here and network failures in
          // the catch.
          if (!r.ok) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  // Taken after the last reply, so the rate includes the overrun past the deadline.
  const seconds = (performance.now() - started) / 1000;
  const sorted = latencies.sort((a, b) => a - b);
  return {
    operation: name,
    requests: latencies.length,
    'req/s': Math.round(latencies.length / seconds),
    'p50 ms': Math.round(median(sorted) * 100) / 100,
    'p99 ms': Math.round(percentile(sorted, 99) * 100) / 100,
    errors,
  };
}

/**
 * With limits on, repeated logins would soon be answered 429.
 */
const backend = await startBackend({ RATE_LIMITS: '0' });
try {
  const body = JSON.stringify({
    meterid: DEMO_CONSUMER.meterid,
    password: DEMO_CONSUMER.password,
    site_id: DEMO_CONSUMER.siteId,
  });
  const login = () =>
    fetch(`${backend.url}/api/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const token = (await (await login()).json()).data.token;
  const meter = () =>
    fetch(`${backend.url}/api/metermaster/${DEMO_CONSUMER.siteId}/`, {
      headers: { Authorization: `token ${token}`, 'Content-Type': 'application/json' },
    });
  // The awaits run in order, so the two loads never compete.
  const rows = [await load('POST login/ (scrypt)', login), await load('GET metermaster/{site}/', meter)];
  printTable(`Reference backend on loopback: ${CONNECTIONS} connections, ${DURATION_MS / 1000} s each`, rows);
  writeResult('backend-load', { durationMs: DURATION_MS, connections: CONNECTIONS, rows });
} finally {
  await backend.stop();
}
