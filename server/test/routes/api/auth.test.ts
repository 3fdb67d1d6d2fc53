import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, OTHER_SITE_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { SESSION_TTL_MS } from '../../../src/repositories/sessions.ts';
import { build, tableCounts } from '../../helper.ts';

/** The operations the app sends with a session token, each with a body that would be accepted. */
const PROTECTED = [
  { method: 'GET', url: (site: string) => `/api/billingstatus/${site}/` },
  { method: 'GET', url: (site: string) => `/api/metermaster/${site}/` },
  { method: 'GET', url: (site: string) => `/api/cardmaster/${site}/` },
  { method: 'GET', url: (site: string) => `/api/mobilehistory/${site}` },
  { method: 'GET', url: (site: string) => `/api/complaints/${site}/?status=logged` },
  {
    method: 'POST',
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
  const before = tableCounts(ctx.app);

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
  const { sessions: _a, ...restBefore } = before;
  const { sessions: _b, ...restAfter } = tableCounts(ctx.app);
  assert.deepEqual(restAfter, restBefore, 'no refused request wrote a row');
});

test('a session expires after its lifetime', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  const url = `/api/metermaster/${DEMO_CONSUMER.siteId}/`;
  const headers = { authorization: `token ${token}` };
  assert.equal((await ctx.app.inject({ url, headers })).statusCode, 200);
  ctx.clock.advance(SESSION_TTL_MS + 1);
  assert.equal((await ctx.app.inject({ url, headers })).statusCode, 401);
});

test('tokens are stored only as their SHA-256', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  const stored = ctx.app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
  assert.equal(stored.length, 1);
  assert.notEqual(stored[0]!.token_hash, token);
  assert.equal(stored[0]!.token_hash, (await import('node:crypto')).createHash('sha256').update(token).digest('hex'));
});
