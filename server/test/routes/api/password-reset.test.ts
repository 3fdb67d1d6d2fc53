/*
 * Walks the password reset through its three routes: ask for a code, verify it, then set the new
 * password with it. Each step depends on the one before, so a code that was not verified sets
 * nothing, and one that was used is refused. The tests read codes from the text outbox, move
 * ctx.clock to reach expiry, and log in afterwards to see which password really holds. They also
 * cover what a reset does to open sessions and to other live codes, and how wrong codes are
 * limited.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RESET_CODE_TTL_MS, RESET_WINDOW_MS } from '../../../src/repositories/reset-codes.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../../../src/seed/demo-credentials.ts';
import { build, query, json, type TestApp } from '../../helper.ts';

const site = DEMO_CONSUMER.siteId;
const requestCode = (ctx: TestApp, meterid: string = DEMO_CONSUMER.meterid, s: string = site) =>
  ctx.app.inject({ method: 'POST', url: `/api/resetPassword/${s}/`, headers: json, payload: { meterid } });
/**
 * The code travels in the path, so it is encoded to keep odd characters from changing the route.
 */
const verifyCode = (ctx: TestApp, code: string) =>
  ctx.app.inject({ method: 'GET', url: `/api/verifyresetPasswordcode/${encodeURIComponent(code)}/`, headers: json });
/**
 * The repetition defaults to the password, so only tests about a mismatch need to pass it.
 */
const doReset = (ctx: TestApp, code: string, password = 'Fresh123', confirm = password) =>
  ctx.app.inject({
    method: 'PUT',
    url: '/api/doResetPassword/',
    headers: json,
    payload: { code, new_password: password, confirm_password: confirm },
  });
const loginStatus = async (ctx: TestApp, password: string) =>
  (
    await ctx.app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: json,
      payload: { meterid: DEMO_CONSUMER.meterid, password, site_id: site },
    })
  ).statusCode;

test("reset: the code goes to the account's mobile, is verified, and sets the new password once", async (t) => {
  const ctx = await build(t);
  // Opened before the reset so that the test can later show this session was ended along with the
  // old password.
  const oldToken = await ctx.login();
  assert.equal((await requestCode(ctx)).statusCode, 200);
  const sms = ctx.outbox().at(-1)!;
  assert.equal(sms.mobile, DEMO_CONSUMER.mobile);
  assert.match(sms.text, /^Your password reset code is [0-9A-Z]{10}$/);
  const code = ctx.lastCode();
  assert.match(code, /^[A-Za-z0-9_]\S+$/, "passes the app's code rule");

  assert.equal((await verifyCode(ctx, code)).statusCode, 200);
  assert.equal((await doReset(ctx, code)).statusCode, 200);
  assert.equal(await loginStatus(ctx, 'Fresh123'), 200);
  // Both logins are needed: the new password must work and the old one must have stopped working.
  assert.equal(await loginStatus(ctx, DEMO_CONSUMER.password), 401);
  const stale = await ctx.app.inject({
    url: `/api/metermaster/${site}/`,
    headers: { authorization: `token ${oldToken}` },
  });
  assert.equal(stale.statusCode, 401, 'a reset ends the sessions opened with the old password');

  // A different password is sent this time, so that the login below would reveal a second reset
  // that went through despite the refusal.
  const reused = await doReset(ctx, code, 'Second12');
  assert.equal(reused.statusCode, 410, reused.body);
  assert.equal(await loginStatus(ctx, 'Second12'), 401);
  assert.equal((await verifyCode(ctx, code)).statusCode, 400, 'a used code is not accepted again');

  // Every stored value is 64 characters long and differs from the issued code of ten, so a
  // readable code in the table fails here.
  const stored = await query<{ code_hash: string }>(ctx.app, 'SELECT code_hash FROM reset_codes');
  assert.ok(stored.every((r) => r.code_hash !== code && r.code_hash.length === 64));
});

test('a reset for a meter without an account answers as for one with (no text sent); the new password must match its repetition', async (t) => {
  const ctx = await build(t);
  // This reply for a real account is the yardstick. Status and body must match it exactly below,
  // so that the answer does not tell which meters have an account.
  const known = await requestCode(ctx);
  // Empties the outbox in place, which works because outbox() hands out the live array. The text
  // for the known account would otherwise be counted in the check that no text was sent.
  ctx.outbox().length = 0;
  for (const [meterid, s] of [
    ['99999', site],
    [DEMO_SIGNUP_METER.meterid, site],
    [DEMO_CONSUMER.meterid, '202'],
  ] as const) {
    const res = await requestCode(ctx, meterid, s);
    assert.equal(res.statusCode, known.statusCode, `${meterid}@${s}`);
    assert.equal(res.body, known.body, `${meterid}@${s}`);
  }
  assert.equal(ctx.outbox().length, 0);

  await requestCode(ctx);
  const code = ctx.lastCode();
  // Verified first, so that the refusals below come from the passwords and not from an unverified
  // code.
  await verifyCode(ctx, code);
  const cases = [
    { name: 'differ in letter case', password: 'Fresh123', confirm: 'fresh123', status: 400 },
    { name: 'too short', password: 'abc12', confirm: 'abc12', status: 400 },
  ];
  for (const c of cases) {
    const res = await doReset(ctx, code, c.password, c.confirm);
    assert.equal(res.statusCode, c.status, c.name);
  }
  assert.equal(await loginStatus(ctx, DEMO_CONSUMER.password), 200, 'the password is unchanged');
  assert.equal((await doReset(ctx, code)).statusCode, 200, 'the refusals did not spend the code');
});

test('a code is read as issued whatever its letter case, with O and I or L read as 0 and 1', async (t) => {
  const ctx = await build(t);
  await requestCode(ctx);
  const code = ctx.lastCode();
  // A code A0B1C2D3E4 is typed as aoblc2d3e4 here, and as AOBLC2D3E4 in the reset below. Both must
  // be read back as the issued code.
  const typed = code.toLowerCase().replace(/0/g, 'o').replace(/1/g, 'l');
  assert.equal((await verifyCode(ctx, typed)).statusCode, 200);
  assert.equal((await doReset(ctx, typed.toUpperCase())).statusCode, 200);
});

test('a later code voids no live one; a new password voids them all', async (t) => {
  const ctx = await build(t);
  const codes = [];
  for (let i = 0; i < 3; i++) {
    await requestCode(ctx);
    codes.push(ctx.lastCode());
  }
  // The three codes end up in different states: the first is verified but unused, the second is
  // never verified, the third is spent on the reset.
  const [first, , spent] = codes as [string, string, string];
  assert.equal((await verifyCode(ctx, first)).statusCode, 200, 'an earlier live code still serves');
  assert.equal((await verifyCode(ctx, spent)).statusCode, 200);
  assert.equal((await doReset(ctx, spent)).statusCode, 200);
  // Whatever its state, no code may set another password now. The login that follows confirms it,
  // since Fresh123 would have stopped working had one of them succeeded.
  for (const code of codes) assert.equal((await doReset(ctx, code, 'Other123')).statusCode < 300, false, code);
  assert.equal(await loginStatus(ctx, 'Fresh123'), 200);
});

test('codes: unverified, expired and used codes are refused', async (t) => {
  const ctx = await build(t);
  await requestCode(ctx);
  const first = ctx.lastCode();
  // An unverified code gives 403, while a verified one that is used up or too old gives 410.
  assert.equal((await doReset(ctx, first)).statusCode, 403, 'a code must be verified before it sets a password');

  await requestCode(ctx);
  const second = ctx.lastCode();

  // Exactly the lifetime is enough to expire the code; no extra millisecond is needed.
  ctx.clock.advance(RESET_CODE_TTL_MS);
  const expired = await verifyCode(ctx, second);
  assert.equal(expired.statusCode, 400);
  assert.match(expired.json().message, /expired/);

  await requestCode(ctx);
  const third = ctx.lastCode();
  assert.equal((await verifyCode(ctx, third)).statusCode, 200);
  // This window runs from the moment of verification, and a code is refused as soon as the full
  // window has passed.
  ctx.clock.advance(RESET_WINDOW_MS);
  assert.equal((await doReset(ctx, third)).statusCode, 410, 'a verified code must be used soon');
  assert.equal(await loginStatus(ctx, DEMO_CONSUMER.password), 200);
});

test('wrong codes from one address are limited', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: { codeFailures: 3 } } });
  await requestCode(ctx);
  const code = ctx.lastCode();
  // The reversed code keeps the length and characters of a real one, so it is refused for being
  // unknown and not for its form. Should the code read the same both ways, a text of eight
  // characters takes its place, which cannot equal a code of ten.
  const wrong = code.split('').reverse().join('') === code ? '12345678' : code.split('').reverse().join('');
  const statuses = [];
  for (let i = 0; i < 4; i++) statuses.push((await verifyCode(ctx, wrong)).statusCode);
  assert.deepEqual(statuses, [400, 400, 400, 429]);
  // The limit is checked before the code is, so a correct code is turned away too. It is not spent
  // by that: the next request, from another address, has it accepted.
  assert.equal((await verifyCode(ctx, code)).statusCode, 429, 'even the right code waits out the window');
  const elsewhere = await ctx.app.inject({ url: `/api/verifyresetPasswordcode/${code}/`, remoteAddress: '10.1.2.3' });
  assert.equal(elsewhere.statusCode, 200);
});

test('path values that cannot be a code are refused with a JSON message', async (t) => {
  const ctx = await build(t);
  // Decoded, these are /../, a b with a space, "x" and '1' with their quotes, and a lone x, which
  // is shorter than the two characters a code needs.
  for (const path of ['%2F..%2F', 'a%20b', '%22x%22', "'1'", 'x']) {
    const res = await ctx.app.inject({ url: `/api/verifyresetPasswordcode/${path}/` });
    assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${path}: ${res.statusCode}`);
    assert.equal(typeof res.json().message, 'string');
  }
});
