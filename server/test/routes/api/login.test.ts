/*
 * Covers the login endpoint itself: which bodies it refuses and with what status, which it
 * accepts, and what a successful login hands out. The tests start from one valid body and change
 * it, send it to an app of their own, and check the reply. Session effects are checked too,
 * through the table counts and by using the tokens on another route.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER, OTHER_SITE_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { build, json, tableCounts } from '../../helper.ts';

/**
 * The refusal cases replace or drop a field of this body, so a refusal can be traced to that one
 * change.
 */
const good = { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site_id: DEMO_CONSUMER.siteId };

test('login refuses wrong credentials with 401 and malformed bodies with 400', async (t) => {
  const ctx = await build(t);
  // `unknown` allows bodies of the wrong shape. Well-formed but wrong credentials give 401, a
  // wrong shape gives 400. The site with a trailing space is in the first group, so ids are not
  // trimmed before they are compared. All cases share one app and address, so a longer list can
  // run into the default login limits and see 429.
  const cases: { name: string; body: unknown; status: number }[] = [
    { name: 'wrong password', body: { ...good, password: 'demo@1234' }, status: 401 },
    { name: 'wrong site', body: { ...good, site_id: OTHER_SITE_CONSUMER.siteId }, status: 401 },
    { name: 'unknown site', body: { ...good, site_id: '999' }, status: 401 },
    { name: 'unknown meter', body: { ...good, meterid: '99999' }, status: 401 },
    { name: 'meter without an account', body: { ...good, meterid: DEMO_SIGNUP_METER.meterid }, status: 401 },
    { name: 'site with a trailing space', body: { ...good, site_id: `${DEMO_CONSUMER.siteId} ` }, status: 401 },
    { name: 'missing password', body: { meterid: good.meterid, site_id: good.site_id }, status: 400 },
    { name: 'empty password', body: { ...good, password: '' }, status: 400 },
    { name: 'password as a number', body: { ...good, password: 1234 }, status: 400 },
    { name: 'site as null', body: { ...good, site_id: null }, status: 400 },
    { name: 'a list instead of an object', body: [good], status: 400 },
  ];
  for (const c of cases) {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: json,
      payload: JSON.stringify(c.body),
    });
    assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
    const reply = res.json();
    assert.equal(typeof reply.message, 'string', c.name);
    // A refusal carries a message only; a `data` field could hold a token.
    assert.equal(reply.data, undefined, `${c.name}: no token`);
  }
  // Checked once after all the cases: a single session opened by any refused login would show up
  // here.
  assert.equal((await tableCounts(ctx.app)).sessions, 0);
});

test('login accepts the registration body with its extra fields, and ids given as numbers', async (t) => {
  const ctx = await build(t);
  const registrationShaped = {
    email: DEMO_CONSUMER.email,
    password: DEMO_CONSUMER.password,
    site_id: DEMO_CONSUMER.siteId,
    flat_number: DEMO_CONSUMER.flat,
    mobile_number: DEMO_CONSUMER.mobile,
    meterid: DEMO_CONSUMER.meterid,
  };
  // The second body sends both ids as JSON numbers. `Number` would drop leading zeros, so this
  // works only with ids that have none.
  for (const body of [registrationShaped, { ...good, site_id: Number(good.site_id), meterid: Number(good.meterid) }]) {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/login/', headers: json, payload: body });
    assert.equal(res.statusCode, 200, res.body);
    // The token is 64 lower-case hex digits, which is 32 bytes.
    assert.match(res.json().data.token, /^[0-9a-f]{64}$/);
  }
});

test('each login opens its own session', async (t) => {
  const ctx = await build(t);
  const first = await ctx.login();
  const second = await ctx.login();
  assert.notEqual(first, second);
  // The first token is used after the second login, so a login that ended earlier sessions would
  // fail here.
  for (const token of [first, second]) {
    const res = await ctx.app.inject({
      url: `/api/metermaster/${DEMO_CONSUMER.siteId}/`,
      headers: { authorization: `token ${token}` },
    });
    assert.equal(res.statusCode, 200);
  }
});

test('login is rate limited per address', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: { login: 3 } } });
  const statuses: number[] = [];
  // Three wrong tries use up the limit of 3, and the fourth is refused before its password
  // matters.
  for (let i = 0; i < 4; i++) {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: json,
      payload: { ...good, password: 'wrong-one' },
    });
    statuses.push(res.statusCode);
  }
  assert.deepEqual(statuses, [401, 401, 401, 429]);
  // Uses the right password for the same meter while the first address is still blocked, so only
  // the address differs in what the limit sees.
  const other = await ctx.app.inject({
    method: 'POST',
    url: '/api/login/',
    headers: json,
    payload: good,
    remoteAddress: '10.0.0.9',
  });
  assert.equal(other.statusCode, 200, 'another address is not affected');
});
