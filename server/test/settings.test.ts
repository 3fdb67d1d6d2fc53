/*
 * Pins how `loadSettings` turns an environment into settings: the value when a variable is absent,
 * the value when it is given, and the error when it cannot be used. Every call gets its own object
 * of variables, so the environment of the test run does not matter. Most tests are tables of
 * cases, with the variable or the whole environment as the failure message. Variables that affect
 * each other, such as demo mode and the limits, are tested together.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_SETTINGS,
  DEMO_RATE_LIMITS,
  REPO_ROOT,
  loadSettings,
  rateLimitEnvironment,
  sharedCounters,
  type RateLimitSettings,
} from '../src/settings.ts';

test('settings: defaults, environment values, and refusals of bad numbers', () => {
  const defaults = loadSettings({});
  assert.equal(defaults.port, 8000);
  assert.equal(defaults.dbPath, path.join(REPO_ROOT, 'server', 'data', 'mvr.sqlite'));
  assert.equal(defaults.webRoot, path.join(REPO_ROOT, 'www'));
  assert.equal(defaults.demo, false);
  assert.deepEqual(defaults.corsOrigins, DEFAULT_CORS_ORIGINS);
  // The paths above are built from REPO_ROOT themselves and would agree even if it were wrong; a
  // file that must exist settles it.
  assert.ok(fs.existsSync(path.join(REPO_ROOT, 'server', 'src', 'server.ts')), 'REPO_ROOT is the repository root');

  const set = loadSettings({
    PORT: '9001',
    HOST: '0.0.0.0',
    DB_PATH: ':memory:',
    MVR_DEMO: '1',
    CORS_ORIGINS: 'https://a.example, https://b.example',
    RATE_LIMIT_LOGIN: '7',
  });
  assert.equal(set.port, 9001);
  assert.equal(set.host, '0.0.0.0');
  assert.equal(set.dbPath, ':memory:');
  assert.equal(set.demo, true);
  assert.deepEqual(set.corsOrigins, ['https://a.example', 'https://b.example']);
  // An explicit limit wins over demo mode, which sets only the limits not given.
  assert.equal(set.rateLimits.login, 7);
  assert.equal(set.rateLimits.otp, DEMO_RATE_LIMITS.otp, 'demo mode raises the other limits');
  assert.equal(loadSettings({ RATE_LIMITS: '0' }).rateLimits.enabled, false);
  assert.equal(defaults.newestFirst, true, "the lists' heads are on unless turned off");
  assert.equal(loadSettings({ NEWEST_FIRST: '0' }).newestFirst, false);

  // A word, a negative number and a fraction are each refused, with an error naming the variable
  // to correct.
  for (const bad of ['eighty', '-1', '80.5']) assert.throws(() => loadSettings({ PORT: bad }), /PORT/);
});

test('settings: proxies, connection caps, the text gateway and the metrics port', async (t) => {
  await t.test('TRUST_PROXY: the proxies\' addresses; "true" and hop counts refused with what to give instead', () => {
    // Unset, 'false' and '0' all mean no proxy. A list is passed on with the blanks after its
    // commas removed.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['false', false],
      ['0', false],
      ['10.0.0.2, 10.0.0.0/8', '10.0.0.2,10.0.0.0/8'],
    ];
    for (const [raw, expected] of cases) assert.deepEqual(loadSettings({ TRUST_PROXY: raw }).trustProxy, expected, raw);
    // Case and surrounding blanks make no difference to the refusal.
    for (const raw of ['true', 'TRUE', ' true ']) {
      assert.throws(() => loadSettings({ TRUST_PROXY: raw }), /TRUST_PROXY=true.*addresses of the proxies/);
    }
    // Fastify trusts nobody given a count, so every consumer would share the proxy's limits.
    for (const raw of ['1', '2', ' 1 ']) {
      assert.throws(() => loadSettings({ TRUST_PROXY: raw }), /name the proxies, not count them.*addresses/);
    }
  });

  await t.test('connections: caps and timeouts; no per-address cap behind a proxy unless one is set', () => {
    const defaults = loadSettings({}).connections;
    assert.ok(defaults.max > 0 && defaults.perAddress > 0, 'both caps on by default');
    // Receiving the headers is part of receiving the request, so their time limit has to fit
    // inside the request's.
    assert.ok(defaults.headersTimeoutMs <= defaults.requestTimeoutMs);
    // Behind a proxy the connections come from the proxy's address, so a cap per address would hit
    // all consumers together. Zero turns it off, and a number set explicitly still applies.
    assert.equal(loadSettings({ TRUST_PROXY: '127.0.0.1' }).connections.perAddress, 0);
    assert.equal(
      loadSettings({ TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '500' }).connections.perAddress,
      500,
    );
    const set = loadSettings({ MAX_CONNECTIONS: '100', HEADERS_TIMEOUT_MS: '2000', KEEP_ALIVE_TIMEOUT_MS: '61000' });
    assert.deepEqual(
      [set.connections.max, set.connections.headersTimeoutMs, set.connections.keepAliveTimeoutMs],
      [100, 2000, 61000],
    );
    assert.throws(() => loadSettings({ MAX_CONNECTIONS: 'many' }), /MAX_CONNECTIONS/);
  });

  await t.test('SMS_GATEWAY: none outside demo, the console in demo, a webhook with its URL', () => {
    // The second element is either the gateway kind expected or, as a regular expression, the
    // error expected.
    const cases: [Record<string, string>, string | RegExp][] = [
      [{}, 'none'],
      [{ MVR_DEMO: '1' }, 'console'],
      [{ SMS_GATEWAY: 'console' }, 'console'],
      [{ MVR_DEMO: '1', SMS_GATEWAY: 'none' }, 'none'],
      [{ SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' }, 'webhook'],
      [{ SMS_GATEWAY: 'webhook' }, /SMS_WEBHOOK_URL/],
      [{ SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'ftp://sms.example/' }, /http or https/],
      [{ SMS_GATEWAY: 'carrier-pigeon' }, /SMS_GATEWAY must be/],
    ];
    for (const [env, expected] of cases) {
      if (expected instanceof RegExp) assert.throws(() => loadSettings(env), expected, JSON.stringify(env));
      else assert.equal(loadSettings(env).textGateway.kind, expected, JSON.stringify(env));
    }
    const webhook = loadSettings({
      SMS_GATEWAY: 'webhook',
      SMS_WEBHOOK_URL: 'https://sms.example/send',
      SMS_WEBHOOK_AUTHORIZATION: 'Bearer s3cret',
    }).textGateway;
    // Comparing the whole object also pins what the environment did not give: the body template,
    // content type and timeout. The placeholders stay unfilled in the settings.
    assert.deepEqual(webhook, {
      kind: 'webhook',
      url: 'https://sms.example/send',
      bodyTemplate: '{"to":"{mobile}","text":"{text}"}',
      contentType: 'application/json',
      authorization: 'Bearer s3cret',
      timeoutMs: 10_000,
    });
  });

  await t.test('METRICS_PORT: no metrics listener unless set', () => {
    assert.equal(loadSettings({}).metricsPort, null);
    assert.equal(loadSettings({ METRICS_PORT: '9464' }).metricsPort, 9464);
    // Setting only the port keeps the listener on loopback.
    assert.equal(loadSettings({ METRICS_PORT: '9464' }).metricsHost, '127.0.0.1');
  });
});

test('settings: the owner-friendly limits, from the environment or their defaults', () => {
  // `as const` keeps each `key` a literal type, which lets it index `rateLimits` below.
  const cases = [
    { env: 'RATE_LIMIT_LOGIN_PER_SOURCE', key: 'loginPerSource', fallback: 5, demo: 30 },
    { env: 'CODE_RESEND_MS', key: 'codeResendMs', fallback: 60_000, demo: 0 },
    { env: 'RATE_LIMIT_REGISTER', key: 'register', fallback: 10, demo: 100 },
    { env: 'RATE_LIMIT_REGISTER_PER_METER', key: 'registerPerMeter', fallback: 5, demo: 50 },
  ] as const;
  for (const c of cases) {
    assert.equal(loadSettings({}).rateLimits[c.key], c.fallback, c.env);
    assert.equal(loadSettings({ MVR_DEMO: '1' }).rateLimits[c.key], c.demo, `${c.env} in demo mode`);
    // 42 is none of the defaults in the table, so the result can only come from the variable.
    assert.equal(loadSettings({ [c.env]: '42' }).rateLimits[c.key], 42, c.env);
    assert.throws(() => loadSettings({ [c.env]: '-1' }), new RegExp(c.env));
  }
});

test('settings: the limits as an environment give a demo backend exactly those limits', () => {
  // Each limit a different number, so a variable read into the wrong key shows.
  const distinct = Object.fromEntries(
    Object.keys(DEFAULT_SETTINGS.rateLimits).map((key, i) => [key, key === 'enabled' ? true : 1000 + i]),
  ) as unknown as RateLimitSettings;
  for (const limits of [DEFAULT_SETTINGS.rateLimits, distinct]) {
    // Demo mode is on deliberately: a limit missing from the generated environment would fall back
    // to its demo value instead of the one in `limits`.
    assert.deepEqual(loadSettings({ MVR_DEMO: '1', ...rateLimitEnvironment(limits) }).rateLimits, limits);
  }
  // `distinct` is enabled, so switching the limits off needs a round trip of its own.
  assert.equal(loadSettings(rateLimitEnvironment({ ...distinct, enabled: false })).rateLimits.enabled, false);
});

test('settings: the engine and where the limits count', () => {
  // Without COUNTERS the engine decides: counts are shared with a PostgreSQL URL and not
  // otherwise. COUNTERS overrides that in both directions, ignoring case and blanks. An empty
  // DATABASE_URL counts as unset.
  const cases: { env: Record<string, string>; databaseUrl: string | null; shared: boolean }[] = [
    { env: {}, databaseUrl: null, shared: false },
    { env: { DATABASE_URL: '' }, databaseUrl: null, shared: false },
    { env: { DATABASE_URL: 'postgres://mvr@db:5432/mvr' }, databaseUrl: 'postgres://mvr@db:5432/mvr', shared: true },
    {
      env: { DATABASE_URL: 'postgresql://db/mvr', COUNTERS: 'memory' },
      databaseUrl: 'postgresql://db/mvr',
      shared: false,
    },
    { env: { COUNTERS: 'store' }, databaseUrl: null, shared: true },
    { env: { COUNTERS: ' Store ' }, databaseUrl: null, shared: true },
  ];
  for (const c of cases) {
    const settings = loadSettings(c.env);
    assert.equal(settings.databaseUrl, c.databaseUrl, JSON.stringify(c.env));
    assert.equal(sharedCounters(settings), c.shared, JSON.stringify(c.env));
  }
  assert.throws(() => loadSettings({ DATABASE_URL: 'mysql://db/mvr' }), /DATABASE_URL must be a postgres:\/\//);
  // A file path given as the URL is refused with the name of the variable that takes one.
  assert.throws(() => loadSettings({ DATABASE_URL: '/srv/mvr.sqlite' }), /DB_PATH/);
  assert.throws(() => loadSettings({ COUNTERS: 'redis' }), /COUNTERS must be store, memory or auto/);
});

test('settings: the PostgreSQL pool per process', () => {
  assert.equal(loadSettings({}).databasePoolSize, 10);
  assert.equal(loadSettings({ DATABASE_POOL_SIZE: '25' }).databasePoolSize, 25);
  // Zero is refused as well, since a pool without connections could answer no query.
  for (const bad of ['0', '-2', 'many', '2.5']) {
    assert.throws(() => loadSettings({ DATABASE_POOL_SIZE: bad }), /DATABASE_POOL_SIZE must be/, bad);
  }
});
