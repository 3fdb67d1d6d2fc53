import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OTP_MAX_ATTEMPTS, OTP_TTL_MS } from '../../../../src/repositories/signup-otps.ts';
import {
  DEMO_CONSUMER,
  DEMO_METER_WITHOUT_MOBILE,
  DEMO_SIGNUP_METER,
  OTHER_SITE_CONSUMER,
} from '../../../../src/seed/demo-credentials.ts';
import { build, json, tableCounts, type TestApp } from '../../../helper.ts';

const site = DEMO_SIGNUP_METER.siteId;
const sendOtp = (ctx: TestApp, meterid: string = DEMO_SIGNUP_METER.meterid, s: string = site) =>
  ctx.app.inject({ method: 'GET', url: `/api/otp/${s}/${meterid}`, headers: json });
const verify = (ctx: TestApp, otp: string, mobile: unknown = DEMO_SIGNUP_METER.mobile) =>
  ctx.app.inject({ method: 'POST', url: `/api/otp/verify/${site}/`, headers: json, payload: { mobile, otp } });

/** A code that is not the one sent. */
const wrong = (code: string) => code.replace(/^./, (d) => String((Number(d) + 1) % 10));

test("the OTP goes by text to the meter's mobile number, and the reply names that number", async (t) => {
  const ctx = await build(t);
  const res = await sendOtp(ctx);
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json().data, { mobile: DEMO_SIGNUP_METER.mobile });
  const [sms] = ctx.outbox();
  assert.equal(sms?.mobile, DEMO_SIGNUP_METER.mobile);
  assert.match(sms!.text, /^Your OTP is \d{6}$/);
  // The app's code rule: at least two characters, first a letter, digit or underscore, no white space.
  assert.match(ctx.lastCode(), /^[A-Za-z0-9_]\S+$/);
  assert.deepEqual(ctx.printed, [`[SMS to ${DEMO_SIGNUP_METER.mobile}] ${sms!.text}`]);
  const stored = ctx.app.db.prepare('SELECT code_hash FROM signup_otps').get() as { code_hash: string };
  assert.notEqual(stored.code_hash, ctx.lastCode());
  assert.ok(!stored.code_hash.includes(ctx.lastCode()));
});

test('no OTP is sent for an unknown, registered or number-less meter', async (t) => {
  const ctx = await build(t);
  const cases = [
    { name: 'unknown meter', meterid: '99999', site, status: 404 },
    { name: 'meter of another site', meterid: OTHER_SITE_CONSUMER.meterid, site, status: 404 },
    { name: 'unknown site', meterid: DEMO_SIGNUP_METER.meterid, site: '999', status: 404 },
    { name: 'already registered', meterid: DEMO_CONSUMER.meterid, site, status: 409 },
    { name: 'no mobile on file', meterid: DEMO_METER_WITHOUT_MOBILE.meterid, site, status: 409 },
  ];
  for (const c of cases) {
    const res = await sendOtp(ctx, c.meterid, c.site);
    assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
    assert.equal(typeof res.json().message, 'string');
  }
  assert.equal(ctx.outbox().length, 0);
  assert.equal(tableCounts(ctx.app).signup_otps, 0);
});

test("the right OTP answers success with the meter's data; the mobile may come as a number", async (t) => {
  const ctx = await build(t);
  await sendOtp(ctx);
  const res = await verify(ctx, ctx.lastCode(), Number(DEMO_SIGNUP_METER.mobile));
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(res.json(), {
    message: 'success',
    messsage: 'success',
    data: { meterid: DEMO_SIGNUP_METER.meterid, email: DEMO_SIGNUP_METER.email, shop_no: DEMO_SIGNUP_METER.flat },
  });
  const again = await verify(ctx, ctx.lastCode());
  assert.equal(again.statusCode, 400, 'an accepted OTP is not accepted twice');
});

test('a wrong OTP is refused and counts; after the last attempt even the right one is refused', async (t) => {
  const ctx = await build(t);
  await sendOtp(ctx);
  const code = ctx.lastCode();
  for (let i = 1; i <= OTP_MAX_ATTEMPTS; i++) {
    const res = await verify(ctx, wrong(code));
    assert.equal(res.statusCode, 400, `attempt ${i}`);
    assert.equal(res.json().message, 'OTP is incorrect');
    assert.equal(res.json().messsage, undefined);
  }
  const res = await verify(ctx, code);
  assert.equal(res.statusCode, 429);
  assert.notEqual(res.json().message, 'success');

  await sendOtp(ctx);
  assert.equal((await verify(ctx, ctx.lastCode())).statusCode, 200, 'a new OTP starts afresh');
});

test('an OTP expires after five minutes', async (t) => {
  const ctx = await build(t);
  await sendOtp(ctx);
  ctx.clock.advance(OTP_TTL_MS - 1000);
  const code = ctx.lastCode();
  await sendOtp(ctx);
  assert.equal((await verify(ctx, code)).statusCode, 400, 'a new OTP replaces the earlier one');
  ctx.clock.advance(OTP_TTL_MS);
  const res = await verify(ctx, ctx.lastCode());
  assert.equal(res.statusCode, 400);
  assert.match(res.json().message, /expired/);
});

test('verifying refuses malformed bodies and OTPs for another number', async (t) => {
  const ctx = await build(t);
  await sendOtp(ctx);
  const code = ctx.lastCode();
  const cases: { name: string; body: unknown; status: number }[] = [
    { name: 'no otp', body: { mobile: DEMO_SIGNUP_METER.mobile }, status: 400 },
    { name: 'no mobile', body: { otp: code }, status: 400 },
    { name: 'otp as a number', body: { mobile: DEMO_SIGNUP_METER.mobile, otp: Number(code) }, status: 400 },
    { name: 'another number', body: { mobile: DEMO_CONSUMER.mobile, otp: code }, status: 400 },
  ];
  for (const c of cases) {
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/api/otp/verify/${site}/`,
      headers: json,
      payload: JSON.stringify(c.body),
    });
    assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
  }
  assert.equal((await verify(ctx, code)).statusCode, 200, 'none of these used up an attempt of the real number');
});
