/*
 * Checks the last step of sign-up: a meter with an accepted OTP registers with an e-mail and
 * password, then can log in. verifiedMeter brings an app to that state by sending an OTP and
 * verifying it, and register posts the form. Most tests leave out or age that step, or spoil one
 * field, and look for the matching refusal. Row counts show that refusals write nothing, and rate
 * limits are tried by varying the sender's address and the meter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { OTP_REGISTRATION_WINDOW_MS } from '../../../src/repositories/signup-otps.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../../../src/seed/demo-credentials.ts';
import { build, json, query, tableCounts, type TestApp } from '../../helper.ts';

/**
 * The valid form that the cases below copy and spoil one field at a time. It also serves as a
 * login body, so the login route has to accept the extra fields.
 */
const registration = {
  email: 'rohan.m@example.com',
  password: 'Signup12',
  site_id: DEMO_SIGNUP_METER.siteId,
  flat_number: DEMO_SIGNUP_METER.flat,
  // As the app holds it: masked, as the OTP reply showed it.
  mobile_number: '98******34',
  meterid: DEMO_SIGNUP_METER.meterid,
};

async function verifiedMeter(ctx: TestApp) {
  await ctx.app.inject({
    method: 'GET',
    url: `/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}`,
    headers: json,
  });
  // Uses the code sent last, so no other text may be sent between the request above and this call.
  const res = await ctx.app.inject({
    method: 'POST',
    url: `/api/otp/verify/${DEMO_SIGNUP_METER.siteId}/`,
    headers: json,
    payload: { mobile: DEMO_SIGNUP_METER.mobile, otp: ctx.lastCode() },
  });
  assert.equal(res.statusCode, 200);
}

/**
 * The body is turned into JSON by hand, which lets a case pass any value, and JSON.stringify
 * leaves out keys that are undefined.
 */
const register = (ctx: TestApp, body: unknown = registration, from = '127.0.0.1') =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/register/',
    headers: json,
    payload: JSON.stringify(body),
    remoteAddress: from,
  });

test('sign-up: OTP, registration, then login with the same six fields', async (t) => {
  const ctx = await build(t);
  await verifiedMeter(ctx);
  const res = await register(ctx);
  assert.equal(res.statusCode, 201, res.body);

  const login = await ctx.app.inject({
    method: 'POST',
    url: '/api/login/',
    headers: { 'content-type': 'application/json' },
    payload: registration,
  });
  assert.equal(login.statusCode, 200, login.body);
  const token = login.json().data.token;
  const meter = await ctx.app.inject({
    url: `/api/metermaster/${DEMO_SIGNUP_METER.siteId}/`,
    headers: { authorization: `token ${token}` },
  });
  assert.equal(meter.json().data.data[0].email, registration.email, 'the e-mail given is now the one on file');

  // Reads the row directly, since neither the password hash nor the source of the number can be
  // judged from a reply.
  const [row] = await query<Record<string, string>>(
    ctx.app,
    'SELECT password_hash, mobile, flat FROM consumers WHERE meterid = ?',
    [DEMO_SIGNUP_METER.meterid],
  );
  assert.match(row!.password_hash!, /^scrypt\$/);
  assert.ok(!row!.password_hash!.includes(registration.password));
  assert.equal(row!.mobile, DEMO_SIGNUP_METER.mobile, "the number on the meter's record, not the one sent");
  assert.equal(row!.flat, DEMO_SIGNUP_METER.flat);

  // Another e-mail is used so that the refusal cannot come from the address being taken; only the
  // spent OTP is left as the reason.
  assert.equal(
    (await register(ctx, { ...registration, email: 'other@example.com' })).statusCode,
    403,
    'a meter registers once: its OTP is spent',
  );
});

test('registration is refused without an accepted OTP, and for an e-mail already registered', async (t) => {
  const ctx = await build(t);
  const before = await tableCounts(ctx.app);

  const noOtp = await register(ctx);
  assert.equal(noOtp.statusCode, 403, noOtp.body);

  await ctx.app.inject({
    method: 'GET',
    url: `/api/otp/${DEMO_SIGNUP_METER.siteId}/${DEMO_SIGNUP_METER.meterid}`,
    headers: json,
  });
  assert.equal((await register(ctx)).statusCode, 403, 'an OTP sent but not yet accepted allows nothing');

  await verifiedMeter(ctx);
  // Counted anew because asking for OTPs wrote rows of its own. Comparing the refusals with the
  // first count would fail for that reason alone.
  const before2 = await tableCounts(ctx.app);
  // Each body has one fault, so its status points to one rule: 409 for an e-mail in use, compared
  // without regard to letter case, and 400 for a malformed field. A null site_id stays in the JSON
  // as null, while the undefined mobile_number disappears from it. The long e-mail has 262
  // characters, 250 plus the 12 of its ending.
  const cases = [
    { name: 'e-mail of the demo consumer', body: { ...registration, email: DEMO_CONSUMER.email }, status: 409 },
    {
      name: 'same e-mail in other letter case',
      body: { ...registration, email: DEMO_CONSUMER.email.toUpperCase() },
      status: 409,
    },
    { name: 'password of 5 characters', body: { ...registration, password: 'abcde' }, status: 400 },
    { name: 'e-mail without at sign', body: { ...registration, email: 'rohan.example.com' }, status: 400 },
    { name: 'site as null (screen opened without parameters)', body: { ...registration, site_id: null }, status: 400 },
    { name: 'missing mobile_number', body: { ...registration, mobile_number: undefined }, status: 400 },
    { name: 'over-long e-mail', body: { ...registration, email: `${'a'.repeat(250)}@example.com` }, status: 400 },
  ];
  for (const c of cases) {
    const res = await register(ctx, c.body);
    assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
    assert.equal(typeof res.json().message, 'string');
  }
  assert.deepEqual(await tableCounts(ctx.app), before2, 'no refused registration wrote a row');
  // Sending and accepting an OTP creates no consumer; the meter's row was there from the seed.
  assert.equal(before.consumers, before2.consumers);
  assert.equal((await register(ctx)).statusCode, 201, 'the OTP still allows the registration after the refusals');
});

test('an accepted OTP allows registering for a limited time', async (t) => {
  const ctx = await build(t);
  await verifiedMeter(ctx);
  // One millisecond past the window, counted from the acceptance of the OTP, since the clock has
  // stood still until now.
  ctx.clock.advance(OTP_REGISTRATION_WINDOW_MS + 1);
  assert.equal((await register(ctx)).statusCode, 403);
});

test('without an accepted OTP, a missing, an unregistered and a registered meter are refused alike', async (t) => {
  const ctx = await build(t);
  const replies = [];
  for (const meterid of ['99999', DEMO_SIGNUP_METER.meterid, DEMO_CONSUMER.meterid]) {
    const res = await register(ctx, { ...registration, meterid });
    replies.push([res.statusCode, res.json()]);
  }
  // Status and whole body must be the same for all three, so the reply does not give away whether
  // a meter exists or has an account. The next line pins the shared status, as three equal errors
  // of another kind would pass here.
  assert.deepEqual(replies, Array(3).fill(replies[0]));
  assert.equal(replies[0]![0], 403);
});

test('registrations are throttled per address and per meter, existing or not', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: { register: 4, registerPerMeter: 3 } } });
  const cases = [
    // One address walking through meter ids: the per-address limit.
    { from: () => '10.7.0.1', meterid: (i: number) => String(40000 + i), refusedFrom: 4 },
    // Many addresses on one meter, existing and not: the per-meter limit.
    ...['99999', DEMO_SIGNUP_METER.meterid].map((meterid) => ({
      // The third part comes from the length of the meter id, so two ids of equal length share the
      // same six addresses. Each address then sends two requests, still under its own limit of
      // four, and only the per-meter limit can be hit.
      from: (i: number) => `10.8.${meterid.length}.${i + 1}`,
      meterid: () => meterid,
      refusedFrom: 3,
    })),
  ];
  for (const c of cases) {
    const got = [];
    for (let i = 0; i < 6; i++)
      got.push((await register(ctx, { ...registration, meterid: c.meterid(i) }, c.from(i))).statusCode);
    // Six tries in each case: with a limit of 4 the expected row is four times 403 and twice 429,
    // with a limit of 3 it is three of each. The 403 is the usual answer without an OTP, so
    // throttling shows only as the change to 429.
    assert.deepEqual(
      got,
      [...Array(c.refusedFrom).fill(403), ...Array(6 - c.refusedFrom).fill(429)],
      JSON.stringify(got),
    );
  }
  ctx.clock.advance(60_000);
  await verifiedMeter(ctx);
  assert.equal((await register(ctx, registration, '10.9.0.1')).statusCode, 201, 'the owner registers after the window');
});
