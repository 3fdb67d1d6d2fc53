import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../../../src/seed/demo-credentials.ts';
import { build, demoHeaders, json, tableCounts } from '../../helper.ts';

test('the outbox lists the texts sent; reset restores the seeded data and clears outbox and limits', async (t) => {
  // With an OTP limit of two, the third request below is refused, which gives the reset a filled
  // limit to clear.
  const ctx = await build(t, { settings: { rateLimits: { otp: 2 } } });
  // The server's keys (made on first use) outlive a reset; every table of data goes back.
  const dataCounts = async () => {
    const { secrets: _keys, ...data } = await tableCounts(ctx.app);
    return data;
  };
  // Taken before the first request, so this is the state straight after seeding.
  const seeded = await dataCounts();
  const sendOtp = () => ctx.app.inject({ url: `/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}` });
  await sendOtp();
  await sendOtp();
  assert.equal((await sendOtp()).statusCode, 429);

  const outbox = await ctx.app.inject({ url: '/__demo/outbox', headers: demoHeaders });
  assert.equal(outbox.statusCode, 200);
  const texts = outbox.json() as { mobile: string; text: string; at: string }[];
  // Two texts for three requests: the refused one sent nothing.
  assert.equal(texts.length, 2);
  assert.deepEqual(Object.keys(texts[0]!).sort(), ['at', 'mobile', 'text']);
  assert.equal(texts[0]!.mobile, DEMO_SIGNUP_METER.mobile);
  // An exact match is possible because the test clock has not moved since the texts were sent.
  assert.equal(texts[0]!.at, new Date(ctx.clock()).toISOString());

  const token = await ctx.login();
  // Adds a stored complaint, so the reset has more to undo than a session and two OTPs.
  await ctx.app.inject({
    method: 'POST',
    url: `/api/registerComplaint/${DEMO_CONSUMER.siteId}/`,
    headers: { ...json, authorization: `token ${token}` },
    payload: {
      title: 'T',
      available_from: '2026-05-03T10:00',
      available_to: '2026-05-03T11:00',
      subcategory: 'Wiring',
      category: 'Electrical',
      description: 'D',
    },
  });
  // Guards the test itself: had nothing changed, the comparison after the reset would pass without
  // proving a thing.
  assert.notDeepEqual(await dataCounts(), seeded);

  const reset = await ctx.app.inject({ method: 'POST', url: '/__demo/reset', headers: demoHeaders });
  assert.equal(reset.statusCode, 200);
  assert.deepEqual(await dataCounts(), seeded, 'back to the seed (sessions and codes gone)');
  assert.deepEqual((await ctx.app.inject({ url: '/__demo/outbox', headers: demoHeaders })).json(), []);
  // The clock has not advanced, so the limit cannot have run out by itself. Only the reset can
  // have cleared it.
  assert.equal((await sendOtp()).statusCode, 200, 'rate limits start afresh');
  const stale = await ctx.app.inject({
    url: `/api/metermaster/${DEMO_CONSUMER.siteId}/`,
    headers: { authorization: `token ${token}` },
  });
  assert.equal(stale.statusCode, 401);
});

test('outside demo mode the demo routes do not exist and nothing is seeded', async (t) => {
  const ctx = await build(t, { settings: { demo: false } });
  // The demo headers are sent here as well, so the 404 means that the route is missing and not
  // that the request was refused for want of them.
  assert.equal((await ctx.app.inject({ url: '/__demo/outbox', headers: demoHeaders })).statusCode, 404);
  assert.equal((await ctx.app.inject({ method: 'POST', url: '/__demo/reset', headers: demoHeaders })).statusCode, 404);
  assert.equal((await tableCounts(ctx.app)).sites, 0);
});

test('demo routes answer only same-origin requests with the demo header, never a cross-site form', async (t) => {
  const ctx = await build(t);
  // The server's keys (made on first use) outlive a reset; every table of data goes back.
  const dataCounts = async () => {
    const { secrets: _keys, ...data } = await tableCounts(ctx.app);
    return data;
  };
  const seeded = await dataCounts();
  // Opened before the cases run: a reset that slipped through would end this session, which the
  // last request would show.
  const token = await ctx.login();
  // The origin must match the Host sent below, localhost:80, port included. A page on port 4200 of
  // the same machine is the same site to a browser but another origin, so it is refused. Requests
  // without any browser headers pass if they carry the demo header.
  const cases: { name: string; headers: Record<string, string>; status: number }[] = [
    { name: 'no header (a form post)', headers: { 'content-type': 'application/x-www-form-urlencoded' }, status: 403 },
    { name: 'header with another value', headers: { 'x-mvr-demo': 'yes' }, status: 403 },
    {
      name: 'cross-site fetch',
      headers: { ...demoHeaders, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
      status: 403,
    },
    { name: 'same-site but another origin', headers: { ...demoHeaders, 'sec-fetch-site': 'same-site' }, status: 403 },
    { name: 'another origin', headers: { ...demoHeaders, origin: 'http://localhost:4200' }, status: 403 },
    {
      name: 'the page itself',
      headers: { ...demoHeaders, 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' },
      status: 200,
    },
    { name: 'a test client (no browser headers)', headers: demoHeaders, status: 200 },
  ];
  for (const c of cases) {
    for (const [method, url] of [
      ['GET', '/__demo/outbox'],
      ['POST', '/__demo/reset'],
    ] as const) {
      // A reset that is allowed would really run and end the session that the final check relies
      // on, so the accepted cases read the outbox only.
      if (c.status === 200 && method === 'POST') continue;
      // The case's headers come last, so they could replace the default Host.
      const res = await ctx.app.inject({ method, url, headers: { host: 'localhost:80', ...c.headers } });
      assert.equal(res.statusCode, c.status, `${c.name} ${method} ${url}: ${res.body}`);
      assert.equal(typeof res.json(), 'object');
    }
  }
  const stillIn = await ctx.app.inject({
    url: `/api/metermaster/${DEMO_CONSUMER.siteId}/`,
    headers: { authorization: `token ${token}` },
  });
  assert.equal(stillIn.statusCode, 200, 'no refused reset wiped the data');
  // Unlike the session check above, this looks at the seeded data itself, by the number of sites.
  assert.equal((await tableCounts(ctx.app)).sites, seeded.sites);
});

test('the demo recharge page names meter and site, escaped, runs no script, and exists in demo mode only', async (t) => {
  const ctx = await build(t);
  const meter = '<script>alert(1)</script>';
  // Both values are encoded for the address, so the server decodes them back to the raw markup,
  // quotes and ampersand, and has to escape them itself.
  const res = await ctx.app.inject({
    url: `/demo/recharge?meter=${encodeURIComponent(meter)}&site=${encodeURIComponent('"101" & co')}`,
  });
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
  assert.match(
    res.body,
    /a real site would show its own payment page here, for meter <strong>&lt;script&gt;alert\(1\)&lt;\/script&gt;<\/strong> on site <strong>&quot;101&quot; &amp; co<\/strong>/i,
  );
  // The open form of the tag, without its closing bracket, also catches a script element with
  // attributes.
  assert.ok(!res.body.includes('<script'), 'no script in the page');
  const csp = String(res.headers['content-security-policy']);
  assert.match(csp, /default-src 'none'/);
  // Without a script-src of its own, the policy for scripts falls back to default-src 'none'.
  // Adding either term would loosen that.
  assert.doesNotMatch(csp, /script-src|unsafe-inline/);
  assert.equal(res.headers['cache-control'], 'no-store');
  // The meter alone is not enough, so a link that lost its site gives 400 and not a page with a
  // gap.
  assert.equal((await ctx.app.inject({ url: '/demo/recharge?meter=20145' })).statusCode, 400, 'the site is needed');

  const plain = await build(t, { settings: { demo: false } });
  assert.equal((await plain.app.inject({ url: '/demo/recharge?meter=1&site=2' })).statusCode, 404);
});

test('config.json gains the demo recharge address (from the PORT setting) in demo mode only', async (t) => {
  const fs = await import('node:fs');
  const os = await import('node:os');
  const path = await import('node:path');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-www-'));
  // Registered right after the folder is made, so it is removed even if an assertion below fails.
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>MVR</title>');
  const config = { apiBaseUrl: '/api/', lowBalance: 100 };
  fs.writeFileSync(path.join(root, 'config.json'), JSON.stringify(config));

  const demo = await build(t, { settings: { webRoot: root, port: 8123 } });
  // The Host names another machine and port on purpose. The address in the reply must come from
  // the port setting, 8123, and show no trace of 9999.
  const served = await demo.app.inject({ url: '/config.json', headers: { host: 'attacker.example:9999' } });
  assert.equal(served.statusCode, 200);
  // The braces are literal text in the served value, placeholders for the meter and site. The
  // file's own entries must come through unchanged beside the new one.
  assert.deepEqual(served.json(), {
    ...config,
    rechargeUrl: 'http://localhost:8123/demo/recharge?meter={meterid}&site={site}',
  });
  // With no-cache a stored copy must be checked with the server before reuse, so a changed address
  // is not missed.
  assert.equal(served.headers['cache-control'], 'no-cache');

  const plain = await build(t, { settings: { webRoot: root, demo: false } });
  const unchanged = await plain.app.inject({ url: '/config.json' });
  // Compared as text, not as parsed JSON: outside demo mode the file's content is served exactly
  // as written.
  assert.equal(unchanged.body, JSON.stringify(config));
});

test('demo routes answer only requests addressed to this server (no DNS rebinding)', async (t) => {
  const cases: { listen: string; host: string; origin?: string; status: number }[] = [
    { listen: '127.0.0.1', host: '127.0.0.1:8000', status: 200 },
    { listen: '127.0.0.1', host: 'localhost:8000', origin: 'http://localhost:8000', status: 200 },
    { listen: '127.0.0.1', host: '[::1]:8000', status: 200 },
    { listen: '127.0.0.1', host: 'evil.example:8000', origin: 'http://evil.example:8000', status: 403 },
    { listen: '127.0.0.1', host: 'evil.example', origin: 'http://evil.example', status: 403 },
    { listen: '127.0.0.1', host: '192.168.1.20:8000', status: 403 },
    { listen: '0.0.0.0', host: 'localhost:8000', status: 200 },
    { listen: '0.0.0.0', host: 'evil.example', origin: 'http://evil.example', status: 403 },
    { listen: '192.168.1.20', host: '192.168.1.20:8000', status: 200 },
    { listen: '192.168.1.20', host: 'localhost:8000', status: 403 },
  ];
  // The Set yields each listen address once, so the table is served by one app for each of the
  // three addresses.
  for (const listen of new Set(cases.map((c) => c.listen))) {
    const ctx = await build(t, { settings: { host: listen } });
    for (const c of cases.filter((c) => c.listen === listen)) {
      // An Origin is added only where the row has one, so the other rows look like a client that
      // is not a browser.
      const headers: Record<string, string> = {
        ...demoHeaders,
        host: c.host,
        ...(c.origin ? { origin: c.origin } : {}),
      };
      const res = await ctx.app.inject({ url: '/__demo/outbox', headers });
      assert.equal(res.statusCode, c.status, `${listen} ← Host ${c.host}`);
      // The outbox is a JSON array, so a refusal that starts with a bracket would be carrying its
      // content despite the 403.
      if (c.status === 403) assert.ok(!res.body.startsWith('['), 'no outbox');
    }
  }
});
