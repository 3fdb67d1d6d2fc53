/*
 * Starts the real server as a child process, puts twelve logins in flight and stops it with two
 * signals. The metrics endpoint tells when the signals may be sent: after all logins have arrived
 * but before all are answered. The test then requires a 200 for each login and a normal exit.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEMO_CONSUMER } from '../src/seed/demo-credentials.ts';

const serverFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'server.ts');

/** The sum of a metric's samples whose labels match `labels` (a regular expression's source). */
function sample(text: string, name: string, labels = ''): number {
  let sum = 0;
  // The `m` flag anchors the pattern to single lines of the metrics text. With `labels` empty,
  // samples with and without a label block both count; no match gives 0.
  for (const m of text.matchAll(new RegExp(`^${name}(?:\\{[^}]*${labels}[^}]*\\})? (\\S+)$`, 'gm')))
    sum += Number(m[1]);
  return sum;
}

test(
  'a restart answers every request in flight, also when the stop signal comes twice',
  { timeout: 60_000 },
  async () => {
    // Node's own type stripping, as an operator runs it: no tsx.
    const child = spawn(process.execPath, [serverFile], {
      env: {
        ...process.env,
        PORT: '0',
        METRICS_PORT: '0',
        HOST: '127.0.0.1',
        DB_PATH: ':memory:',
        MVR_DEMO: '1',
        MVR_QUIET: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening for the exit starts before anything else, so an early one is not missed.
    const exited = once(child, 'exit');
    const urls: Record<string, string> = {};
    // Port 0 lets the system choose, so the addresses are known only from the lines the server
    // prints, in whichever order they come.
    for await (const line of createInterface({ input: child.stdout! })) {
      const api = /^MVR server listening on (\S+)/.exec(line);
      const metrics = /^Metrics at (\S+)/.exec(line);
      if (api) urls['api'] = api[1]!;
      if (metrics) urls['metrics'] = metrics[1]!;
      if (urls['api'] && urls['metrics']) break;
    }
    const n = 12;
    // The requests are started without waiting. A broken connection becomes status 0 instead of a
    // rejection, so it shows up in the final comparison.
    const logins = Array.from({ length: n }, () =>
      fetch(`${urls['api']}/api/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          meterid: DEMO_CONSUMER.meterid,
          password: DEMO_CONSUMER.password,
          site_id: DEMO_CONSUMER.siteId,
        }),
      }).then(
        (r) => r.status,
        () => 0,
      ),
    );
    // Every login has reached the server (answered or in flight), and some are still in flight.
    for (;;) {
      const text = await (await fetch(urls['metrics']!)).text();
      const inFlight = sample(text, 'mvr_http_requests_in_flight');
      const answered = sample(text, 'mvr_http_request_duration_seconds_count', 'route="/api/login/"');
      // For example, 9 in flight and 3 answered make 12, so none is still on its way to the
      // server.
      if (inFlight + answered >= n) {
        assert.ok(inFlight > 0, 'logins still in flight at the signal');
        break;
      }
    }
    child.kill('SIGINT');
    child.kill('SIGINT');
    assert.deepEqual(await Promise.all(logins), Array<number>(n).fill(200));
    // The event carries exit code and signal; a null signal means the process ended by itself and
    // was not killed by SIGINT.
    assert.deepEqual(await exited, [0, null], 'a clean exit');
  },
);
