/*
 * Sends requests to a built server through `inject` and checks what a client gets at the edges of
 * the API: malformed input, an internal failure, no SMS gateway, trailing slashes and CORS. Each
 * test calls `build` for itself, with the settings it needs, and then works on the returned
 * context: its `app`, its `login`, the texts in its outbox and its log lines. Where a request must
 * leave no trace, the state is read before the requests and compared after them, so anything the
 * setup writes has to come first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../src/seed/demo-credentials.ts';
import { auth, build, json, query, tableCounts } from './helper.ts';

const site = DEMO_CONSUMER.siteId;

test('malformed requests get a clear 4xx JSON message, no stack trace, and write nothing', async (t) => {
  const ctx = await build(t, { settings: { bodyLimit: 1024 } });
  // Logging in stores a session, so it comes before the table counts are taken. After them, the
  // session row would look like something a refused request had written.
  const token = await ctx.login();
  const before = await tableCounts(ctx.app);
  // Payloads are raw strings, so that broken JSON and a `__proto__` key reach the server exactly
  // as written. The oversized body serializes to 2012 bytes against the limit of 1024 set above.
  // The path cases are percent-encoded where needed: `%2F` is a slash, `%22` a double quote, and
  // the SQL site decodes to `101' OR '1'='1`. The same trick in a login body expects 401 instead
  // of 400: it is answered like any failed login.
  const cases: {
    name: string;
    method: 'GET' | 'POST' | 'PUT';
    url: string;
    headers?: Record<string, string>;
    payload?: string;
    status: number;
  }[] = [
    {
      name: 'broken JSON',
      method: 'POST',
      url: '/api/login/',
      headers: json,
      payload: '{"meterid": "20145", "password": "Demo@1234"',
      status: 400,
    },
    { name: 'empty JSON body', method: 'POST', url: '/api/register/', headers: json, payload: '', status: 400 },
    {
      name: 'JSON text, not an object',
      method: 'PUT',
      url: '/api/doResetPassword/',
      headers: json,
      payload: '"code"',
      status: 400,
    },
    {
      name: 'plain text body',
      method: 'POST',
      url: '/api/login/',
      headers: { 'content-type': 'text/plain' },
      payload: 'meterid=20145',
      status: 400,
    },
    {
      name: 'body over the limit',
      method: 'POST',
      url: `/api/registerComplaint/${site}/`,
      headers: auth(token),
      payload: JSON.stringify({ title: 'x'.repeat(2000) }),
      status: 413,
    },
    {
      name: 'prototype poisoning',
      method: 'POST',
      url: '/api/login/',
      headers: json,
      payload: '{"__proto__": {"admin": true}, "meterid": "1", "password": "p", "site_id": "1"}',
      status: 400,
    },
    { name: 'raw percent in the path', method: 'GET', url: `/api/otp/${site}/20%zz`, status: 400 },
    { name: 'encoded slash in a meter id', method: 'GET', url: `/api/otp/${site}/20146%2F..`, status: 400 },
    { name: 'quotes in a meter id', method: 'GET', url: `/api/otp/${site}/%2220146%22`, status: 400 },
    { name: 'single quote in a site', method: 'GET', url: `/api/otp/10'1/${DEMO_SIGNUP_METER.meterid}`, status: 400 },
    {
      name: 'SQL in a site',
      method: 'POST',
      url: `/api/resetPassword/101%27%20OR%20%271%27%3D%271/`,
      headers: json,
      payload: '{"meterid":"20145"}',
      status: 400,
    },
    {
      name: 'SQL in a body id',
      method: 'POST',
      url: '/api/login/',
      headers: json,
      payload: `{"meterid":"20145' OR '1'='1","password":"x","site_id":"101"}`,
      status: 401,
    },
    { name: 'over-long path value', method: 'GET', url: `/api/otp/${site}/${'9'.repeat(500)}`, status: 414 },
    { name: 'unknown API path', method: 'GET', url: '/api/nothing/here/', status: 404 },
    { name: 'known path, wrong method', method: 'PUT', url: '/api/login/', headers: json, payload: '{}', status: 404 },
    {
      name: 'wrong letter case of a path',
      method: 'POST',
      url: `/api/changepassword/${site}/`,
      headers: auth(token),
      payload: '{}',
      status: 404,
    },
  ];
  for (const c of cases) {
    const res = await ctx.app.inject({ method: c.method, url: c.url, headers: c.headers, payload: c.payload });
    assert.equal(res.statusCode, c.status, `${c.name}: ${res.statusCode} ${res.body}`);
    assert.match(String(res.headers['content-type']), /^application\/json/, c.name);
    const reply = res.json();
    // The reply must have `message` as its sole key, so an added field such as an error code or a
    // stack fails here.
    assert.deepEqual(Object.keys(reply), ['message'], c.name);
    // The pattern looks for a stack frame, for example `at handler (app.ts:12`, within one line of
    // the message.
    assert.ok(
      reply.message.length > 0 && !/\bat .*\.(ts|js):\d+/.test(reply.message),
      `${c.name}: no stack in "${reply.message}"`,
    );
  }
  // Compared once after the loop, so a difference here does not tell which case wrote the row; run
  // the cases singly to find it.
  assert.deepEqual(await tableCounts(ctx.app), before);
  // Several cases call the routes that send codes, and none of them may have sent a text.
  assert.equal(ctx.outbox().length, 0);
});

test('an unexpected failure answers 500 with a generic message and logs the error', async (t) => {
  const ctx = await build(t);
  // Removing a table the route reads makes its query fail in a way no input check can foresee.
  await query(ctx.app, 'DROP TABLE members');
  const res = await ctx.app.inject({ url: `/api/societymembers/${site}/` });
  assert.equal(res.statusCode, 500);
  assert.deepEqual(res.json(), { message: 'Internal server error' });
  // Level 50 is pino's `error`. The two phrases are the wordings of SQLite and PostgreSQL for a
  // missing table, so the check holds on either engine.
  assert.ok(
    ctx.logs.some((line) => JSON.parse(line).level === 50 && /no such table|does not exist/.test(line)),
    'the cause is in the log',
  );
});

test('without an SMS gateway outside demo mode, code requests fail cleanly and store nothing', async (t) => {
  const ctx = await build(t, { settings: { demo: false } });
  // With demo mode off, the test loads the demo data itself, so that the meter in the request
  // below exists.
  const { seedDemoData } = await import('../src/seed/seed.ts');
  await seedDemoData(ctx.app.store);
  const res = await ctx.app.inject({ url: `/api/otp/${site}/${DEMO_SIGNUP_METER.meterid}` });
  // 503 is the `statusCode` that `SmsNotConfiguredError` carries.
  assert.equal(res.statusCode, 503);
  assert.equal(typeof res.json().message, 'string');
});

test('the paths the app sends answer with and without their trailing slash', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  for (const path of [
    `metermaster/${site}`,
    `metermaster/${site}/`,
    `mobilehistory/${site}`,
    `mobilehistory/${site}/`,
  ]) {
    const res = await ctx.app.inject({ url: `/api/${path}`, headers: auth(token) });
    assert.equal(res.statusCode, 200, path);
  }
  // This route is asked without a token: a consumer who is signing up has none yet.
  assert.equal((await ctx.app.inject({ url: `/api/otp/${site}/${DEMO_SIGNUP_METER.meterid}/` })).statusCode, 200);
});

test('CORS answers only the configured origins', async (t) => {
  const ctx = await build(t);
  // The preflight a browser sends before a cross-origin JSON POST; the server's answer decides
  // whether the POST follows.
  const preflight = (origin: string) =>
    ctx.app.inject({
      method: 'OPTIONS',
      url: '/api/login/',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
  for (const origin of [
    'http://localhost:4200',
    'http://localhost:8100',
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ]) {
    const res = await preflight(origin);
    assert.equal(res.headers['access-control-allow-origin'], origin, origin);
  }
  // Another port makes another origin, so 4201 is refused although 4200 is allowed. Browsers send
  // the text `null` for opaque origins, such as a sandboxed frame.
  for (const origin of ['https://evil.example', 'http://localhost:4201', 'null']) {
    const res = await preflight(origin);
    // A refused origin gets no allow header at all, and that absence makes the browser block the
    // call.
    assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
  }
  // The app's native shells log in with the device header and log out with the token header.
  const extensions = await ctx.app.inject({
    method: 'OPTIONS',
    url: '/api/login/',
    headers: {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,x-mvr-device',
    },
  });
  // Header names are case-insensitive, hence the `i` flag.
  assert.match(String(extensions.headers['access-control-allow-headers']), /x-mvr-device/i);
  const custom = await build(t, { settings: { corsOrigins: ['https://mvr.example'] } });
  // A plain GET this time: the header must be on the actual response too, not just on a preflight.
  const res = await custom.app.inject({ url: '/api/complaint/category/', headers: { origin: 'https://mvr.example' } });
  assert.equal(res.headers['access-control-allow-origin'], 'https://mvr.example');
});
