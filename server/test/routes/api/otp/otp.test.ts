/*
 * Follows the sign-up OTP from the text message to its acceptance: who may ask for a code, how it
 * is stored, how long it lives and what verifying demands. The helpers send through the real
 * routes, and the code is then read back with ctx.lastCode(), because the HTTP reply does not show
 * it. Time moves only when a test advances ctx.clock, so expiry and rate windows can be hit to the
 * millisecond. The sender's address can be set on each call, since wrong codes are counted by
 * address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OTP_TTL_MS } from '../../../../src/repositories/signup-otps.ts';
import { maskMobile } from '../../../../src/security/mask-mobile.ts';
import {
  DEMO_CONSUMER,
  DEMO_METER_WITHOUT_MOBILE,
  DEMO_SIGNUP_METER,
  OTHER_SITE_CONSUMER,
} from '../../../../src/seed/demo-credentials.ts';
import { build, query, json, tableCounts, type TestApp } from '../../../helper.ts';

const site = DEMO_SIGNUP_METER.siteId;
/**
 * Must be the mask of DEMO_SIGNUP_METER.mobile: two characters, six stars and two characters for a
 * number of ten.
 */
const masked = '98******34';
const sendOtp = (ctx: TestApp, meterid: string = DEMO_SIGNUP_METER.meterid, s: string = site, from = '127.0.0.1') =>
  ctx.app.inject({ method: 'GET', url: `/api/otp/${s}/${meterid}`, headers: json, remoteAddress: from });
/**
 * The mobile is typed unknown so that tests can also pass it as a JSON number.
 */
const verify = (ctx: TestApp, otp: string, mobile: unknown = masked, from = '127.0.0.1') =>
  ctx.app.inject({
    method: 'POST',
    url: `/api/otp/verify/${site}/`,
    headers: json,
    payload: { mobile, otp },
    remoteAddress: from,
  });

/** A code that is not the one sent. */
const wrong = (code: string) => code.replace(/^./, (d) => String((Number(d) + 1) % 10));

test('a mobile number is masked but for its first two and last two characters', () => {
  // Up to four characters the first two and last two would reveal everything, so '1234' becomes
  // four stars. From five on only the middle is hidden: '12345' keeps 12 and 45 around one star.
  // The length never changes, and an empty text stays empty.
  const cases = [
    ['9876501234', '98******34'],
    ['+919876501234', '+9*********34'],
    ['12345', '12*45'],
    ['1234', '****'],
    ['', ''],
  ];
  for (const [mobile, shown] of cases) assert.equal(maskMobile(mobile!), shown, mobile);
});

test("the OTP goes by text to the meter's mobile number, and the reply names that number masked", async (t) => {
  const ctx = await build(t);
  const res = await sendOtp(ctx);
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json().data, { mobile: masked });
  assert.ok(!res.body.includes(DEMO_SIGNUP_METER.mobile));
  const [sms] = ctx.outbox();
  assert.equal(sms?.mobile, DEMO_SIGNUP_METER.mobile);
  assert.match(sms!.text, /^Your OTP is \d{6}$/);
  // The app's code rule: at least two characters, first a letter, digit or underscore, no white space.
  assert.match(ctx.lastCode(), /^[A-Za-z0-9_]\S+$/);
  assert.deepEqual(ctx.printed, [`[SMS to ${DEMO_SIGNUP_METER.mobile}] ${sms!.text}`]);
  const [stored] = await query<{ code_hash: string }>(ctx.app, 'SELECT code_hash FROM signup_otps');
  // The plain code must be neither the stored value nor any part of it, so a prefix or salt next
  // to a readable code would fail too.
  assert.notEqual(stored!.code_hash, ctx.lastCode());
  assert.ok(!stored!.code_hash.includes(ctx.lastCode()));
});

test('no OTP is sent for an unknown, registered or number-less meter', async (t) => {
  const ctx = await build(t);
  // The two statuses differ in meaning: 404 where the site has no such meter, 409 where the meter
  // exists but cannot sign up by text.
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
  // Checked after all the refusals together: none of them sent a text or left a code row behind.
  assert.equal(ctx.outbox().length, 0);
  assert.equal((await tableCounts(ctx.app)).signup_otps, 0);
});

test("the right OTP answers success with the meter's data, the number given masked, in full or as a number", async (t) => {
  for (const mobile of [masked, DEMO_SIGNUP_METER.mobile, Number(DEMO_SIGNUP_METER.mobile)]) {
    // Every form gets its own app, because an accepted OTP is spent and could not serve the next
    // form.
    await t.test(String(mobile), async (t) => {
      const ctx = await build(t);
      await sendOtp(ctx);
      const res = await verify(ctx, ctx.lastCode(), mobile);
      assert.equal(res.statusCode, 200, res.body);
      // The deep comparison pins both message and messsage, so dropping or correcting either key
      // breaks this test.
      assert.deepEqual(res.json(), {
        message: 'success',
        messsage: 'success',
        data: { meterid: DEMO_SIGNUP_METER.meterid, email: DEMO_SIGNUP_METER.email, shop_no: DEMO_SIGNUP_METER.flat },
      });
      const again = await verify(ctx, ctx.lastCode(), mobile);
      assert.equal(again.statusCode, 400, 'an accepted OTP is not accepted twice');
    });
  }
});

test("strangers' wrong OTPs never void the owner's; a source's own wrong ones meet its budget", async (t) => {
  // The budget is cut to three wrong codes so that the fourth try from one address meets the
  // limit.
  const ctx = await build(t, { settings: { rateLimits: { codeFailures: 3 } } });
  await sendOtp(ctx, undefined, undefined, '10.5.0.1');
  const code = ctx.lastCode();
  const strangers: number[] = [];
  for (let i = 0; i < 40; i++) strangers.push((await verify(ctx, wrong(code), masked, `10.6.0.${i + 1}`)).statusCode);
  assert.deepEqual([...new Set(strangers)], [400]);
  const own = [];
  for (let i = 0; i < 4; i++) own.push((await verify(ctx, wrong(code), masked, '10.5.0.1')).statusCode);
  assert.deepEqual(own, [400, 400, 400, 429], "the owner's own typos");
  // One minute is enough for the address to be heard again, and it is well within the life of the
  // code, so the same OTP still works.
  ctx.clock.advance(60_000);
  const res = await verify(ctx, code, masked, '10.5.0.1');
  assert.equal(res.statusCode, 200, 'within one wait the right code goes through');
  assert.equal(res.json().messsage, 'success');
});

test('an OTP lives five minutes; a later one does not void it', async (t) => {
  const ctx = await build(t);
  await sendOtp(ctx);
  const first = ctx.lastCode();
  // The first code has one second left when the second is sent, so it is accepted here on its own
  // remaining time.
  ctx.clock.advance(OTP_TTL_MS - 1000);
  await sendOtp(ctx);
  assert.equal((await verify(ctx, first)).statusCode, 200, 'the earlier code still serves');
  await sendOtp(ctx);
  // The clock moves by exactly the lifetime, which shows that a code is already expired at that
  // very moment and not just after it.
  ctx.clock.advance(OTP_TTL_MS);
  const res = await verify(ctx, ctx.lastCode());
  assert.equal(res.statusCode, 400);
  assert.match(res.json().message, /expired/);
});

test('verifying refuses malformed bodies and OTPs for another number', async (t) => {
  const ctx = await build(t);
  await sendOtp(ctx);
  const code = ctx.lastCode();
  // An OTP has to be text: as a number, 012345 would lose its leading zero. The last mask has nine
  // characters where the real one has ten, so the number of stars counts in the match as well as
  // the visible digits.
  const cases: { name: string; body: unknown; status: number }[] = [
    { name: 'no otp', body: { mobile: DEMO_SIGNUP_METER.mobile }, status: 400 },
    { name: 'no mobile', body: { otp: code }, status: 400 },
    { name: 'otp as a number', body: { mobile: DEMO_SIGNUP_METER.mobile, otp: Number(code) }, status: 400 },
    { name: 'another number', body: { mobile: DEMO_CONSUMER.mobile, otp: code }, status: 400 },
    { name: "another number's mask", body: { mobile: maskMobile(DEMO_CONSUMER.mobile), otp: code }, status: 400 },
    { name: 'a mask of another length', body: { mobile: '98*****34', otp: code }, status: 400 },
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
  assert.equal((await verify(ctx, code)).statusCode, 200, 'none of these voided the code of the real number');
});
