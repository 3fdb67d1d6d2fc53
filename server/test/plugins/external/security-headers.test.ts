/*
 * Checks reply headers: the security headers and caching on API, demo and page replies, the
 * refusal of dotfiles, and the slicing and compression of lists. No test shares an app with
 * another, and requests go in through inject, without a network socket. Where files are to be
 * served, a temporary directory is filled first and its path passed to build. The list test writes
 * rows straight into the store and compares the reply with a direct query of the same table.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { LIST_SLICE_ROWS } from '../../../src/list-reply.ts';
import { DEMO_CONSUMER, OTHER_SITE_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { auth, build, demoHeaders, json, query, type TestApp } from '../../helper.ts';

const site = DEMO_CONSUMER.siteId;

/**
 * Removal is registered before anything is written, so a failed write leaves no directory behind.
 * The dot entries really exist, so a 404 for them means a refusal and not a missing file.
 */
function webRoot(t: { after: (fn: () => void) => void }): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-www-'));
  t.after(() => fs.rmSync(root, { recursive: true, force: true }));
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>MVR</title>');
  fs.writeFileSync(path.join(root, 'config.json'), '{"apiBaseUrl":"/api/"}');
  fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
  fs.mkdirSync(path.join(root, '.git'));
  fs.writeFileSync(path.join(root, '.git', 'config'), '[core]');
  return root;
}

test('every reply carries nosniff, no-referrer and frame-ancestors, with or without a web build; API replies are no-store', async (t) => {
  for (const served of [false, true]) {
    await t.test(served ? 'with a web build' : 'API only', async (t) => {
      // The limits are low enough to be passed by few requests: the oversized login body has 315
      // bytes (15 of JSON around 300 letters) against 256.
      const ctx = await build(t, {
        settings: { webRoot: served ? webRoot(t) : null, bodyLimit: 256, rateLimits: { login: 2 } },
      });
      const token = await ctx.login();
      // Order matters: the rate-limited case gets its 429 only because ctx.login() and the
      // oversized login have come before it and used up the limit of 2.
      const cases: {
        name: string;
        method?: 'GET' | 'POST';
        url: string;
        headers?: Record<string, string>;
        payload?: string;
        status: number;
        cache: RegExp;
      }[] = [
        { name: 'list', url: `/api/metermaster/${site}/`, headers: auth(token), status: 200, cache: /^no-store$/ },
        { name: 'no session', url: `/api/metermaster/${site}/`, status: 401, cache: /^no-store$/ },
        { name: 'unknown API path', url: '/api/nothing/', status: 404, cache: /^no-store$/ },
        {
          name: 'body too large',
          method: 'POST',
          url: '/api/login/',
          headers: json,
          payload: JSON.stringify({ password: 'x'.repeat(300) }),
          status: 413,
          cache: /^no-store$/,
        },
        {
          name: 'rate limited',
          method: 'POST',
          url: '/api/login/',
          headers: json,
          payload: '{"meterid":"1","password":"x","site_id":"1"}',
          status: 429,
          cache: /^no-store$/,
        },
        { name: 'demo route', url: '/__demo/outbox', headers: demoHeaders, status: 200, cache: /^no-store$/ },
        { name: 'demo page', url: '/demo/recharge?meter=1&site=2', status: 200, cache: /^no-store$/ },
        ...(served
          ? [
              { name: 'page', url: '/', status: 200, cache: /^no-cache$/ },
              { name: 'client route', url: '/home', status: 200, cache: /^no-cache$/ },
              { name: 'config', url: '/config.json', status: 200, cache: /^no-cache$/ },
            ]
          : []),
      ];
      for (const c of cases) {
        const res = await ctx.app.inject({
          method: c.method ?? 'GET',
          url: c.url,
          headers: c.headers,
          payload: c.payload,
        });
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', c.name);
        assert.equal(res.headers['referrer-policy'], 'no-referrer', c.name);
        // Matched as a part of the policy, so further directives may stand beside it. String()
        // turns a missing header into "undefined", which fails the match under the case's name.
        assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, c.name);
        assert.match(String(res.headers['cache-control']), c.cache, c.name);
      }
      // Sent from another address because the default one has used up its login limit by now. Only
      // the caching header is checked, not the status.
      const login = await ctx.app.inject({
        method: 'POST',
        url: '/api/login/',
        headers: json,
        payload: '{}',
        remoteAddress: '10.5.0.1',
      });
      assert.equal(login.headers['cache-control'], 'no-store');
    });
  }
});

test('dotfiles are never served, however the path is spelled', async (t) => {
  const ctx = await build(t, { settings: { webRoot: webRoot(t) } });
  // A 404 also shows that these paths do not fall back to the page, as a client route such as
  // /home does.
  for (const url of ['/.env', '/%2Eenv', '/.git/config', '/assets/../.env', '/.git/']) {
    const res = await ctx.app.inject({ url });
    assert.ok(!res.body.includes('SECRET') && !res.body.includes('[core]'), `${url}: ${res.body}`);
    assert.equal(res.statusCode, 404, url);
  }
});

/** Adds `n` messages to the demo meter and `n` to a meter of the other site. */
async function addMessages(ctx: TestApp, n: number) {
  // Each step yields one row per meter and flat() joins the pairs, so the two meters alternate in
  // the table. Minutes wrap at 60: message 61 gets 10:01 like message 1, so times repeat and
  // cannot give the order by themselves.
  const rows = Array.from({ length: n }, (_, i) => [
    {
      site_id: site,
      meterid: DEMO_CONSUMER.meterid,
      mobilemessage: `Your meter was recharged with Rs. ${i}. Balance is Rs. ${1000 + i}.`,
      recorddatetime: `2026-04-01T10:${String(i % 60).padStart(2, '0')}:00Z`,
    },
    {
      site_id: OTHER_SITE_CONSUMER.siteId,
      meterid: OTHER_SITE_CONSUMER.meterid,
      mobilemessage: `Another meter's message ${i}`,
      recorddatetime: '2026-04-01T10:00:00Z',
    },
  ]).flat();
  // Batches of 1,000 rows keep each statement at 4,000 bound values at most.
  for (let i = 0; i < rows.length; i += 1000) {
    await ctx.app.store.db
      .insertInto('mobile_messages')
      .values(rows.slice(i, i + 1000))
      .execute();
  }
}

test('a long list comes in slices, compressed as the client accepts, with the same records in order', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  // More than four slices of rows, so the reply crosses slice borders, where a record could be
  // lost, repeated or misplaced.
  const extra = LIST_SLICE_ROWS * 4 + 17;
  await addMessages(ctx, extra);
  const url = `/api/mobilehistory/${site}`;
  const plain = await ctx.app.inject({ url, headers: auth(token) });
  assert.equal(plain.statusCode, 200);
  const records = plain.json().data.data as { mobilemessage: string; recorddatetime: string }[];
  const stored = await query(
    ctx.app,
    'SELECT mobilemessage, recorddatetime FROM mobile_messages WHERE site_id = ? AND meterid = ? ORDER BY id',
    [site, DEMO_CONSUMER.meterid],
  );
  assert.deepEqual(records, stored);
  assert.equal(plain.headers['content-length'], undefined, 'streamed, not built in one piece');

  for (const [encoding, decode] of [
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const) {
    const res = await ctx.app.inject({ url, headers: { ...auth(token), 'accept-encoding': encoding } });
    assert.equal(res.headers['content-encoding'], encoding);
    assert.match(String(res.headers['vary']), /accept-encoding/i);
    // Below an eighth of the plain size: 80,000 plain bytes would have to shrink to under 10,000.
    assert.ok(
      res.rawPayload.length * 8 < plain.rawPayload.length,
      `${encoding}: ${res.rawPayload.length} of ${plain.rawPayload.length} bytes`,
    );
    assert.deepEqual(JSON.parse(decode(res.rawPayload).toString('utf8')), plain.json());
  }
});

test('small replies stay whole and plain; a reply that fits one slice has its length', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  const res = await ctx.app.inject({
    url: `/api/metermaster/${site}/`,
    headers: { ...auth(token), 'accept-encoding': 'br' },
  });
  assert.equal(res.headers['content-encoding'], undefined);
  const members = await ctx.app.inject({ url: `/api/societymembers/${site}/` });
  // A missing header becomes NaN, which equals no length, so this also proves that the header is
  // there.
  assert.equal(Number(members.headers['content-length']), members.rawPayload.length);
});
