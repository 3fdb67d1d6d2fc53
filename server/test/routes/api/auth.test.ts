/*
 * Checks how session tokens are required, renewed, ended and stored. Tokens come from ctx.login()
 * and go out in the Authorization header after the word "token". The refusal test crosses a table
 * of bad credentials with a table of operations, while the expiry test moves the app's own clock
 * instead of waiting. Each test builds its own app, so session rows and clock changes stay within
 * it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, OTHER_SITE_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { SESSION_TTL_MS } from '../../../src/repositories/sessions.ts';
import { build, query, tableCounts } from '../../helper.ts';

/** The operations the app sends with a session token, each with a body that would be accepted. */
const PROTECTED = [
  { method: 'GET', url: (site: string) => `/api/billingstatus/${site}/` },
  { method: 'GET', url: (site: string) => `/api/metermaster/${site}/` },
  { method: 'GET', url: (site: string) => `/api/cardmaster/${site}/` },
  { method: 'GET', url: (site: string) => `/api/mobilehistory/${site}` },
  { method: 'GET', url: (site: string) => `/api/complaints/${site}/?status=logged` },
  {
    method: 'POST',
    // The bodies are valid, so a refusal can only come from the session or site check and not from
    // field validation.
    url: (site: string) => `/api/changePassword/${site}/`,
    body: { old_password: DEMO_CONSUMER.password, new_password: 'Another1', confirm_password: 'Another1' },
  },
  {
    method: 'POST',
    url: (site: string) => `/api/registerComplaint/${site}/`,
    body: {
      title: 'T',
      available_from: '2026-05-03T10:00',
      available_to: '2026-05-03T11:00',
      subcategory: 'Wiring',
      category: 'Electrical',
      description: 'D',
    },
  },
  {
    method: 'POST',
    url: (site: string) => `/api/complaint/7/${site}/feedback/`,
    body: { feedback_description: 'Good', feedback_rating: 5 },
  },
] as const;

test('operations that need a session refuse without a valid one, and refuse another site', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  const otherToken = await ctx.login({
    meterid: OTHER_SITE_CONSUMER.meterid,
    password: OTHER_SITE_CONSUMER.password,
    site_id: OTHER_SITE_CONSUMER.siteId,
  });
  const before = await tableCounts(ctx.app);

  // Missing, unknown or malformed credentials give 401; a valid session used for another site
  // gives 403, tried from both sides. The unknown token has 64 hex characters, the shape of a real
  // one, so it is not refused for its form.
  const cases = [
    { name: 'no Authorization header', headers: {}, site: DEMO_CONSUMER.siteId, status: 401 },
    {
      name: 'unknown token',
      headers: { authorization: `token ${'ab'.repeat(32)}` },
      site: DEMO_CONSUMER.siteId,
      status: 401,
    },
    { name: 'another scheme', headers: { authorization: `Bearer ${token}` }, site: DEMO_CONSUMER.siteId, status: 401 },
    { name: 'the word alone', headers: { authorization: 'token' }, site: DEMO_CONSUMER.siteId, status: 401 },
    {
      name: 'token of this site, path of another',
      headers: { authorization: `token ${token}` },
      site: OTHER_SITE_CONSUMER.siteId,
      status: 403,
    },
    {
      name: 'token of another site',
      headers: { authorization: `token ${otherToken}` },
      site: DEMO_CONSUMER.siteId,
      status: 403,
    },
  ];
  for (const c of cases) {
    for (const op of PROTECTED) {
      const url = op.url(c.site);
      const res = await ctx.app.inject({
        method: op.method,
        url,
        headers: { 'content-type': 'application/json', ...c.headers },
        ...('body' in op ? { payload: op.body } : {}),
      });
      assert.equal(res.statusCode, c.status, `${c.name}: ${op.method} ${url} -> ${res.body}`);
      assert.equal(typeof res.json().message, 'string');
    }
  }
  // Row counts are compared table by table, except for sessions, which is taken out of both sides.
  const { sessions: _a, ...restBefore } = before;
  const { sessions: _b, ...restAfter } = await tableCounts(ctx.app);
  assert.deepEqual(restAfter, restBefore, 'no refused request wrote a row');
});

test('a session ends after 30 days unused; each use keeps it alive', async (t) => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  assert.equal(SESSION_TTL_MS, 30 * DAY_MS);
  const ctx = await build(t);
  const token = await ctx.login();
  const url = `/api/metermaster/${DEMO_CONSUMER.siteId}/`;
  const read = async () => (await ctx.app.inject({ url, headers: { authorization: `token ${token}` } })).statusCode;
  assert.equal(await read(), 200);
  // Four steps of 29 days make 116 days in all, far past the 30-day limit, so the token lives on
  // only if each read restarts the period.
  for (let i = 0; i < 4; i++) {
    ctx.clock.advance(29 * DAY_MS);
    assert.equal(await read(), 200, `used again after 29 days (${i + 1})`);
  }
  // One millisecond past the limit, counted from the last read in the loop.
  ctx.clock.advance(SESSION_TTL_MS + 1);
  assert.equal(await read(), 401, '30 days unused');
});

test('logout/ ends the session of its token only; the token then reads nothing', async (t) => {
  const ctx = await build(t);
  // Two sessions of the same consumer, so ending one shows whether logout goes by token or by
  // consumer.
  const [kept, ended] = [await ctx.login(), await ctx.login()];
  const url = `/api/metermaster/${DEMO_CONSUMER.siteId}/`;
  const read = async (token: string) =>
    (await ctx.app.inject({ url, headers: { authorization: `token ${token}` } })).statusCode;
  const logout = (headers: Record<string, string | undefined>) =>
    ctx.app.inject({ method: 'POST', url: '/api/logout/', headers });

  const res = await logout({ authorization: `token ${ended}` });
  assert.deepEqual([res.statusCode, res.json()], [200, { message: 'Logged out' }]);
  // The ended token is read first and the kept one after it, matching 401 and 200.
  assert.deepEqual([await read(ended), await read(kept)], [401, 200]);
  // Logout itself needs a live session: repeating it is refused just like sending no token.
  const cases = [
    { name: 'again', headers: { authorization: `token ${ended}` } },
    { name: 'no token', headers: {} },
    { name: 'a made-up token', headers: { authorization: `token ${'ab'.repeat(32)}` } },
  ];
  for (const c of cases) assert.equal((await logout(c.headers)).statusCode, 401, c.name);
  assert.equal(await read(kept), 200);
});

test('tokens are stored only as their SHA-256', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  const stored = await query<{ token_hash: string }>(ctx.app, 'SELECT token_hash FROM sessions');
  // One login in a new app gives exactly one row, so the row read here belongs to this token.
  assert.equal(stored.length, 1);
  assert.notEqual(stored[0]!.token_hash, token);
  // The hash is taken over the token's text, not over the bytes its hex digits stand for, and is
  // kept as lower-case hex.
  assert.equal(stored[0]!.token_hash, (await import('node:crypto')).createHash('sha256').update(token).digest('hex'));
});
