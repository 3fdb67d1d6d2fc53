import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../../../src/seed/demo-credentials.ts';
import { build, demoHeaders, json, tableCounts } from '../../helper.ts';

test('the outbox lists the texts sent; reset restores the seeded data and clears outbox and limits', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: { otp: 2 } } });
  const seeded = tableCounts(ctx.app);
  const sendOtp = () => ctx.app.inject({ url: `/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}` });
  await sendOtp();
  await sendOtp();
  assert.equal((await sendOtp()).statusCode, 429);

  const outbox = await ctx.app.inject({ url: '/__demo/outbox', headers: demoHeaders });
  assert.equal(outbox.statusCode, 200);
  const texts = outbox.json() as { mobile: string; text: string; at: string }[];
  assert.equal(texts.length, 2);
  assert.deepEqual(Object.keys(texts[0]!).sort(), ['at', 'mobile', 'text']);
  assert.equal(texts[0]!.mobile, DEMO_SIGNUP_METER.mobile);
  assert.equal(texts[0]!.at, new Date(ctx.clock()).toISOString());

  const token = await ctx.login();
  await ctx.app.inject({
    method: 'POST', url: `/api/registerComplaint/${DEMO_CONSUMER.siteId}/`, headers: { ...json, authorization: `token ${token}` },
    payload: { title: 'T', available_from: '2026-05-03T10:00', available_to: '2026-05-03T11:00', subcategory: 'Wiring', category: 'Electrical', description: 'D' },
  });
  assert.notDeepEqual(tableCounts(ctx.app), seeded);

  const reset = await ctx.app.inject({ method: 'POST', url: '/__demo/reset', headers: demoHeaders });
  assert.equal(reset.statusCode, 200);
  assert.deepEqual(tableCounts(ctx.app), seeded, 'back to the seed (sessions and codes gone)');
  assert.deepEqual((await ctx.app.inject({ url: '/__demo/outbox', headers: demoHeaders })).json(), []);
  assert.equal((await sendOtp()).statusCode, 200, 'rate limits start afresh');
  const stale = await ctx.app.inject({ url: `/api/metermaster/${DEMO_CONSUMER.siteId}/`, headers: { authorization: `token ${token}` } });
  assert.equal(stale.statusCode, 401);
});

test('outside demo mode the demo routes do not exist and nothing is seeded', async (t) => {
  const ctx = await build(t, { settings: { demo: false } });
  assert.equal((await ctx.app.inject({ url: '/__demo/outbox', headers: demoHeaders })).statusCode, 404);
  assert.equal((await ctx.app.inject({ method: 'POST', url: '/__demo/reset', headers: demoHeaders })).statusCode, 404);
  assert.equal(tableCounts(ctx.app).sites, 0);
});
