/*
 * Checks the server from the side of whoever runs it: health and readiness, a full database,
 * refused proxy settings, metrics, and the gateway that sends texts. Several tests break one
 * dependency on purpose, such as a database that refuses writes or a gateway that answers with
 * errors, and then check the status, the Retry-After header and the body. Most requests go through
 * inject; the metrics test opens real ports because it fetches from two separate servers.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { serveMetrics } from '../src/plugins/external/metrics.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../src/seed/demo-credentials.ts';
import type { SqliteStore } from '../src/db/sqlite.ts';
import type { Settings } from '../src/settings.ts';
import { build, json, query, sqliteOnly, testEngine } from './helper.ts';

test('health and readiness answer JSON without a session; readiness says what is wrong', async (t) => {
  const ctx = await build(t);
  const health = await ctx.app.inject({ url: '/api/health' });
  assert.equal(health.statusCode, 200);
  assert.match(String(health.headers['content-type']), /^application\/json/);
  assert.deepEqual(health.json(), { status: 'ok' });

  // A store that refuses writes: SQLite's connection made read-only, PostgreSQL's schema
  // taken from under it (every write then fails).
  const readOnly = async () => {
    if (testEngine === 'sqlite') (ctx.app.store as SqliteStore).handle.pragma('query_only = ON');
    else await query(ctx.app, "SELECT set_config('search_path', 'pg_catalog', false)");
  };
  // The cases build on each other and their order matters: no setup is undone, so the third finds
  // the database still unwritable and expects both reasons, in this order.
  const cases: { name: string; setup: () => unknown; status: number; reasons: string[] }[] = [
    { name: 'ready', setup: () => {}, status: 200, reasons: [] },
    { name: 'database not writable', setup: readOnly, status: 503, reasons: ['database not writable'] },
    {
      name: 'overloaded as well',
      // Replaces the app's own load check, so no real load is needed.
      setup: () => (ctx.app.isUnderPressure = () => true),
      status: 503,
      reasons: ['database not writable', 'overloaded'],
    },
  ];
  for (const c of cases) {
    await c.setup();
    const ready = await ctx.app.inject({ url: '/api/ready/' });
    assert.equal(ready.statusCode, c.status, c.name);
    assert.deepEqual(ready.json(), { status: c.status === 200 ? 'ready' : 'not ready', reasons: c.reasons }, c.name);
    // Readiness asks for a retry after 10 seconds; the full disk and the failing gateway below ask
    // for 60.
    if (c.status === 503) assert.equal(ready.headers['retry-after'], '10');
  }
});

test('a full disk is answered 503 with Retry-After, not 500', { skip: sqliteOnly }, async (t) => {
  const ctx = await build(t);
  const { handle } = ctx.app.store as SqliteStore;
  // Capping the file at its present size makes SQLite report a full database as soon as it needs
  // one more page. The cap belongs to the connection, so it has to be set on the app's handle.
  const pages = (handle.pragma('page_count', { simple: true }) as number) + 0;
  handle.pragma(`max_page_count = ${pages}`);
  // Each login writes a session; the file may not grow by a page, so one of them fails.
  let res;
  // Free room in existing pages still takes some sessions, so the first logins may succeed. If
  // none of the 200 fails, `res` still holds a 200 and the assertion below reports it.
  for (let i = 0; i < 200; i++) {
    res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: json,
      payload: { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site_id: DEMO_CONSUMER.siteId },
    });
    if (res.statusCode !== 200) break;
  }
  assert.equal(res?.statusCode, 503);
  assert.equal(res?.headers['retry-after'], '60');
  assert.deepEqual(res?.json(), { message: 'Service unavailable' });
  // The client gets only the general message; the cause is in the log.
  assert.ok(ctx.logs.some((l) => l.includes('the database disk is full')));
});

test('TRUST_PROXY=true and hop counts are refused by buildApp as by the settings', async () => {
  // In Fastify, true believes the forwarded address from whoever connects, and a number believes
  // that many hops. Each has to be refused with its own message.
  for (const [trustProxy, refusal] of [
    [true, /addresses of the proxies/],
    [1, /name the proxies, not count them/],
  ] as const) {
    // Callers in plain JavaScript can hand buildApp what the settings' type leaves out.
    const settings = { dbPath: ':memory:', webRoot: null, trustProxy } as unknown as Partial<Settings>;
    await assert.rejects(buildApp({ logger: false, settings }), refusal);
  }
});

test('metrics on their own port: requests by route pattern and status, connections, in flight', async (t) => {
  const ctx = await build(t);
  // Port 0 lets the system pick a free port, so the real one can be read from address() only after
  // listening.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const metrics = await serveMetrics(ctx.app.metrics, 0, '127.0.0.1');
  t.after(() => metrics.close());
  const base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
  const metricsUrl = `http://127.0.0.1:${(metrics.address() as AddressInfo).port}`;

  // One request that succeeds and one without a session, to give the 200 and the 401 counted
  // below.
  await fetch(`${base}/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}`);
  await fetch(`${base}/api/metermaster/${DEMO_CONSUMER.siteId}/`);
  assert.equal((await fetch(`${base}/metrics`)).status, 404, 'no metrics beside the API');

  const reply = await fetch(`${metricsUrl}/metrics`);
  assert.equal(reply.status, 200);
  assert.match(String(reply.headers.get('content-type')), /^text\/plain/);
  const text = await reply.text();
  // The route label holds the pattern, not the values, so requests for many meters share one
  // series and no meter id gets into the metrics.
  assert.match(
    text,
    /mvr_http_request_duration_seconds_count\{method="GET",route="\/api\/otp\/:site\/:meterid",status="200"\} 1/,
  );
  assert.match(
    text,
    /mvr_http_request_duration_seconds_count\{method="GET",route="\/api\/metermaster\/:site\/",status="401"\} 1/,
  );
  assert.match(text, /^mvr_connections_open \d+$/m);
  // The API requests have been answered by now and the scrape itself goes to the other server, so
  // nothing is in flight.
  assert.match(text, /^mvr_http_requests_in_flight 0$/m);
  assert.match(text, /^mvr_connections_refused_total\{cap="per_address"\} 0$/m);
  assert.match(text, /^process_cpu_seconds_total /m);
  assert.ok(!text.includes(DEMO_SIGNUP_METER.meterid), 'no meter id in any label');
  assert.equal((await fetch(`${metricsUrl}/other`)).status, 404);
});

test('the webhook gateway posts each text with its template and secret, and a failure is a 503', async (t) => {
  const received: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  // Read when each request ends, so changing it between requests changes what the gateway answers
  // next.
  let answer = 200;
  const gateway = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += String(chunk)));
    request.on('end', () => {
      received.push({ url: request.url ?? '', headers: request.headers, body });
      response.writeHead(answer).end('{"echo":"the text"}');
    });
  });
  gateway.listen(0, '127.0.0.1');
  await once(gateway, 'listening');
  t.after(() => gateway.close());
  const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;

  const ctx = await build(t, {
    settings: {
      textGateway: {
        kind: 'webhook',
        url: `${gatewayUrl}/send?key=k3y&to={mobile}`,
        bodyTemplate: '{"to":"{mobile}","message":"{text}","from":"MVR \\"site\\""}',
        contentType: 'application/json',
        authorization: 'Bearer gateway-s3cret',
        timeoutMs: 5000,
      },
    },
  });
  const sendOtp = () => ctx.app.inject({ url: `/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}` });

  assert.equal((await sendOtp()).statusCode, 200);
  const [sent] = received;
  // The number is percent-encoded in the URL, so a + in it would have to arrive as %2B.
  assert.equal(sent?.url, `/send?key=k3y&to=${encodeURIComponent(DEMO_SIGNUP_METER.mobile)}`);
  assert.equal(sent?.headers.authorization, 'Bearer gateway-s3cret');
  assert.equal(sent?.headers['content-type'], 'application/json');
  // Parsing proves that the filled template is still valid JSON, with the escaped quotes around
  // "site" intact.
  const body = JSON.parse(sent!.body) as { to: string; message: string; from: string };
  assert.equal(body.to, DEMO_SIGNUP_METER.mobile);
  assert.match(body.message, /^Your OTP is \d{6}$/);
  assert.equal(body.from, 'MVR "site"');

  // A 401 from the gateway concerns the server's credentials, not the client's, so the client gets
  // the same 503 as for a 500.
  for (const status of [500, 401]) {
    answer = status;
    const refused = await sendOtp();
    assert.equal(refused.statusCode, 503, `gateway ${status}`);
    assert.equal(refused.headers['retry-after'], '60');
    assert.deepEqual(refused.json(), { message: 'Service unavailable' });
  }
  // Connections kept alive would hold back the close event awaited below, so they are cut first.
  gateway.closeAllConnections();
  gateway.close();
  await once(gateway, 'close');
  assert.equal((await sendOtp()).statusCode, 503, 'gateway unreachable');

  // Taken from the posted body, because `lastCode` reads the demo gateway's outbox.
  const code = /(\d{6})/.exec(body.message)![1]!;
  const logs = ctx.logs.join('\n');
  // k3y sits in the query of the gateway URL, so logging that URL whole would reveal it; the line
  // matched below shows only the origin.
  for (const secret of ['gateway-s3cret', 'k3y', code]) assert.ok(!logs.includes(secret), `${secret} in the log`);
  assert.match(logs, /gateway http:\/\/127\.0\.0\.1:\d+ answered 500/);
});

test('with no gateway configured the code requests answer 503', async (t) => {
  // `build` also sets demo to true, so this shows that an explicit kind of none wins over the demo
  // gateway.
  const ctx = await build(t, { settings: { textGateway: { kind: 'none' } } });
  const res = await ctx.app.inject({ url: `/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}` });
  assert.equal(res.statusCode, 503);
});
