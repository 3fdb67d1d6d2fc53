/*
 * Checks what an operator sees on the console: the banner at start and the log lines while
 * requests are served. The app is built with its log stream captured, and the same two requests,
 * one answered and one refused, are read back in each format.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_SETTINGS, loadSettings } from '../src/settings.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../src/seed/demo-credentials.ts';
import { startBanner } from '../src/server.ts';

test('the start banner names the URL, and the demo credentials in demo mode only', () => {
  const demo = startBanner('http://127.0.0.1:8000', { ...DEFAULT_SETTINGS, demo: true }, true).join('\n');
  // The address is passed without a trailing slash, and the banner adds one.
  assert.match(demo, /Open http:\/\/127\.0\.0\.1:8000\//);
  for (const value of [
    DEMO_CONSUMER.meterid,
    DEMO_CONSUMER.password,
    DEMO_CONSUMER.siteId,
    DEMO_SIGNUP_METER.meterid,
  ]) {
    assert.ok(demo.includes(value), value);
  }
  const plain = startBanner('http://127.0.0.1:8000', DEFAULT_SETTINGS, false).join('\n');
  assert.ok(!plain.includes(DEMO_CONSUMER.password));
  assert.match(plain, /No web build found/);
});

test('the console: one short line per request at a terminal, JSON elsewhere, none when quiet, no listening line of its own', async (t) => {
  const { buildApp } = await import('../src/app.ts');
  const { consoleStream } = await import('../src/server.ts');
  const { logCapture } = await import('./helper.ts');
  assert.equal(consoleStream({}, false), undefined, 'JSON when not a terminal');
  assert.equal(consoleStream({ LOG_FORMAT: 'json' }, true), undefined);

  const run = async (env: Record<string, string>, quiet = false) => {
    const logs = logCapture();
    // For JSON `consoleStream` returns undefined and the logger writes straight to the capture;
    // for the pretty format it returns a stream that writes there. The `false` says this is no
    // terminal, so only LOG_FORMAT can choose pretty.
    const stream = consoleStream(env, false, logs.stream) ?? logs.stream;
    const app = await buildApp({
      logger: { stream },
      settings: { dbPath: ':memory:', demo: true, webRoot: null, quiet },
    });
    t.after(() => app.close());
    // Requests are injected and need no socket; listening is there so that a log line about it
    // would show up in the capture.
    await app.listen({ port: 0, host: '127.0.0.1' });
    await app.inject({ url: '/api/complaint/category/' });
    await app.inject({ url: '/api/metermaster/101/' });
    return logs.lines;
  };
  const pretty = await run({ LOG_FORMAT: 'pretty' });
  const requestLines = pretty.filter((l) => l.includes('/api/complaint/category/'));
  // Exactly one line per request: Fastify's default of one on arrival and one on completion would
  // give two.
  assert.equal(requestLines.length, 1, pretty.join('\n'));
  assert.match(requestLines[0]!, /^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/complaint\/category\/ 200 [\d.]+ ms$/);
  assert.ok(!pretty.some((l) => /listening/i.test(l)), 'the banner alone says where the server listens');
  const refusal = pretty.filter((l) => l.includes('/api/metermaster/101/'));
  assert.equal(refusal.length, 1, pretty.join('\n'));
  // A refusal stays at INFO and carries its reason in parentheses on the same line, so nothing
  // else has to be searched for.
  assert.match(
    refusal[0]!,
    / INFO: GET \/api\/metermaster\/101\/ 401 [\d.]+ ms \(Authorization header with a session token is required\)$/,
  );

  const json = await run({ LOG_FORMAT: 'json' });
  assert.equal(JSON.parse(json.find((l) => l.includes('/api/complaint/category/'))!).res.statusCode, 200);
  // Here quiet is passed as a setting; the helper below checks that MVR_QUIET turns that setting
  // on.
  const quiet = await run({ LOG_FORMAT: 'json' }, true);
  assert.ok(!quiet.some((l) => l.includes('/api/complaint/category/')), 'MVR_QUIET: no request lines');
  assert.equal(loadSettingsQuiet(), true);
});

function loadSettingsQuiet(): boolean {
  return loadSettings({ MVR_QUIET: '1' }).quiet;
}
