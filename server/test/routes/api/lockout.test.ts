/*
 * Plays out password and code guessing against one meter and checks both that the guesser is
 * slowed and that the owner still gets through. Logins are limited by source address and by meter,
 * and a device token from an earlier login lets its holder past those waits; codes have a limit
 * per source and a global alarm. Small helpers send the requests, and the tests drive them in a
 * fixed order, because each reply depends on the failures recorded before it. Time moves only
 * through `ctx.clock.advance`, so waits can be compared exactly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ALARM_SLOW_MS,
  LOGIN_BACKOFF_BASE_MS,
  TEXT_GAP_BASE_MS,
  TEXT_GAP_MAX_MS,
} from '../../../src/plugins/external/rate-limits.ts';
import { DEVICE_HEADER } from '../../../src/routes/api/login.ts';
import { clientSource } from '../../../src/security/client-source.ts';
import { DEVICE_TOKEN_TTL_MS, issueDeviceToken } from '../../../src/security/device-tokens.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER, OTHER_SITE_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { build, json, query, type TestApp } from '../../helper.ts';

// Attacks by a stranger who knows a meter id, and what the owner still gets. Each test runs on
// the injected clock; addresses are told apart by remoteAddress.

const site = DEMO_CONSUMER.siteId;
const OWNER = '10.9.9.9';
/**
 * The meter limit is above the source limit, so a single address meets its own limit first, while
 * many addresses with one failure apiece can only meet the meter's.
 */
const LIMITS = { loginPerSource: 3, loginPerMeter: 5, loginBackoffMaxMs: 8000 };

/**
 * Leaves the device header out altogether when no token is given. A reply without `retry-after`
 * yields 0, so callers can do arithmetic on the wait without a check.
 */
async function login(ctx: TestApp, password: string, from: string, device?: string) {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/login/',
    headers: device === undefined ? json : { ...json, [DEVICE_HEADER]: device },
    payload: { meterid: DEMO_CONSUMER.meterid, password, site_id: site },
    remoteAddress: from,
  });
  return { status: res.statusCode, retryAfter: Number(res.headers['retry-after'] ?? 0), body: res.json() };
}
/**
 * Sends the right password, so a 429 from it means that a limit held the owner back before the
 * password could count.
 */
const owner = (ctx: TestApp, from = OWNER, device?: string) => login(ctx, DEMO_CONSUMER.password, from, device);
/** The device token of a login the owner made from `from`. */
async function deviceToken(ctx: TestApp, from = OWNER): Promise<string> {
  const res = await owner(ctx, from);
  assert.equal(res.status, 200);
  // Three parts joined by dots. Later checks rely on this shape: the first part identifies the
  // device, and the last character belongs to the mac.
  assert.match(res.body.data.device, /^[0-9a-f]{32}\.[0-9a-z]+\.[0-9a-f]{64}$/);
  return res.body.data.device;
}

test("the login reply adds a device token and the logout and lists' heads announcements beside the token", async (t) => {
  const ctx = await build(t);
  const res = await owner(ctx);
  assert.deepEqual(Object.keys(res.body.data).sort(), ['device', 'logout', 'newest', 'token']);
  assert.equal(res.body.data.logout, true);
  // Presenting the old token keeps its first part. Without the header the second login would count
  // as another device.
  const again = await owner(ctx, OWNER, res.body.data.device);
  assert.equal(again.body.data.device.split('.')[0], res.body.data.device.split('.')[0], 'the same device, renewed');
});

test('one address guessing: the owner gets in at once from elsewhere, and from the same address with a device token', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: LIMITS } });
  // Fetched before the guessing starts, since a login without a token from this address would be
  // made to wait afterwards.
  const device = await deviceToken(ctx, '10.0.0.1');
  const attacker: number[] = [];
  const waits: number[] = [];
  // The clock moves by exactly the wait that was announced, so the following try falls on the
  // first allowed moment. The ninth try fails as well and starts a new wait, which the 429 for the
  // same address below depends on.
  for (let i = 0; i < 9; i++) {
    const res = await login(ctx, `wrong-${i}`, '10.0.0.1');
    attacker.push(res.status);
    if (res.status === 429) {
      waits.push(res.retryAfter);
      ctx.clock.advance(res.retryAfter * 1000);
    }
  }
  // Three free tries, then a wait before each further one that doubles (1, 2, 4 s): never a lock.
  assert.deepEqual(attacker, [401, 401, 401, 429, 401, 429, 401, 429, 401]);
  assert.deepEqual(waits, [1, 2, 4]);
  assert.equal((await owner(ctx)).status, 200, 'a new device elsewhere: first try');
  assert.equal((await login(ctx, 'wrong', '10.0.0.1')).status, 429, 'the address itself still waits');
  assert.equal((await owner(ctx, '10.0.0.1', device)).status, 200, 'the known device behind that address: first try');
});

test('many addresses guessing: each fresh address gets one try, then all wait for the meter; the owner does not', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: LIMITS } });
  const device = await deviceToken(ctx);
  const first: number[] = [];
  const second: number[] = [];
  // The meter passes its limit of 5 within this round, yet all twenty get 401, because an address
  // without failures of its own is not held back by the meter.
  for (let i = 1; i <= 20; i++) first.push((await login(ctx, 'wrong', `10.1.0.${i}`)).status);
  // Each address has one failure, below its own limit of 3, and the clock has not moved, so these
  // refusals come from the meter's count.
  for (let i = 1; i <= 20; i++) second.push((await login(ctx, 'wrong', `10.1.0.${i}`)).status);
  assert.deepEqual([...new Set(first)], [401]);
  assert.deepEqual([...new Set(second)], [429], "the meter's wait holds back every address that failed on it");

  // The known device uses an address that has already failed, so only its token can let it in; the
  // other case has no token and relies on a clean address.
  const cases = [
    { name: 'a known device', from: '10.1.0.1', device },
    { name: 'a new device on an address with no failures', from: OWNER, device: undefined },
  ];
  for (const c of cases) assert.equal((await owner(ctx, c.from, c.device)).status, 200, c.name);

  // The owner mistypes once on a new device: now that address waits for the meter, one wait at most.
  assert.equal((await login(ctx, 'typo', '10.2.0.1')).status, 401);
  // The right password is refused here: one typo is far from the source limit, but it ended the
  // exemption this address had as a fresh one.
  const waited = await owner(ctx, '10.2.0.1');
  assert.equal(waited.status, 429);
  assert.ok(waited.retryAfter * 1000 <= LIMITS.loginBackoffMaxMs);
  // The attack goes on meanwhile: each second every address tries again, and a fresh one joins.
  for (let s = 0; s < waited.retryAfter; s++) {
    // One second per round, up to the announced wait. If failures made meanwhile pushed the
    // meter's wait further out, the owner's last login would still get 429.
    ctx.clock.advance(1000);
    await login(ctx, 'wrong', `10.1.1.${s + 1}`);
    for (let i = 1; i <= 20; i++) await login(ctx, 'wrong', `10.1.0.${i}`);
  }
  assert.equal((await owner(ctx, '10.2.0.1')).status, 200, 'within one wait, the attack going on');
});

test('a device token spares only the meter and device it was given for, and only while it is not guessing', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: LIMITS } });
  const device = await deviceToken(ctx);
  // Tokens are issued for the consumer's row id, not for the meter id, so it has to be looked up.
  // The meter must exist in the seed data.
  const idOf = async (meterid: string) =>
    Number((await query<{ id: number }>(ctx.app, 'SELECT id FROM consumers WHERE meterid = ?', [meterid]))[0]!.id);
  const consumerId = await idOf(DEMO_CONSUMER.meterid);
  // The app's own key gives the tokens below a valid mac, so they can fail only for their consumer
  // or their time. With another key they would be refused for the mac and prove nothing about
  // those rules.
  const key = await ctx.app.repos.secrets.key('device_token_key');
  const other = { id: await idOf(OTHER_SITE_CONSUMER.meterid) };
  // Lock the address 10.3.0.1 into its wait, then try each token from there.
  for (let i = 0; i < 3; i++) await login(ctx, 'wrong', '10.3.0.1');
  // The password is right in each case, so the token alone decides. The first case succeeds and
  // the later ones still get 429, which shows that a login with a token does not end the wait of
  // the address. A token exactly `DEVICE_TOKEN_TTL_MS` old already counts as expired.
  const cases = [
    { name: 'the token given', token: device, status: 200 },
    { name: 'a forged mac', token: device.replace(/.$/, (c) => (c === '0' ? '1' : '0')), status: 429 },
    { name: "another meter's token", token: issueDeviceToken(key, other.id, ctx.clock()), status: 429 },
    {
      name: 'an expired token',
      token: issueDeviceToken(key, consumerId, ctx.clock() - DEVICE_TOKEN_TTL_MS),
      status: 429,
    },
    { name: 'from the future', token: issueDeviceToken(key, consumerId, ctx.clock() + 60_000), status: 429 },
    { name: 'not a token', token: 'x'.repeat(300), status: 429 },
  ];
  for (const c of cases) assert.equal((await owner(ctx, '10.3.0.1', c.token)).status, c.status, c.name);

  // A stolen token used for guessing loses its exemption after the allowance.
  for (let i = 0; i < LIMITS.loginPerSource; i++) {
    // The token takes these guesses past the meter's count, but they use up the allowance of the
    // token itself.
    assert.equal((await login(ctx, 'wrong', '10.3.0.2', device)).status, 401);
  }
  // Ten seconds outlast the longest wait of 8 s, so earlier waits are over. The guesses without a
  // token then make the address wait again, and the spent token no longer helps even with the
  // right password.
  ctx.clock.advance(10_000);
  for (let i = 0; i < 3; i++) await login(ctx, 'wrong', '10.3.0.2');
  assert.equal((await login(ctx, DEMO_CONSUMER.password, '10.3.0.2', device)).status, 429);
});

test('parallel wrong passwords are counted before the slow hash; unknown meters are treated alike', async (t) => {
  // The same split for a real and an unknown meter keeps the replies from revealing which meter
  // ids exist.
  for (const meterid of [DEMO_CONSUMER.meterid, '99999']) {
    await t.test(meterid, async (t) => {
      const ctx = await build(t, { settings: { rateLimits: LIMITS } });
      // All twelve start before any has finished hashing. Only the totals are compared, as the
      // order in which parallel requests are served is not the point.
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          ctx.app.inject({
            method: 'POST',
            url: '/api/login/',
            headers: json,
            payload: { meterid, password: `wrong-${i}`, site_id: site },
            remoteAddress: '10.4.0.1',
          }),
        ),
      );
      const got = replies.map((r) => r.statusCode);
      assert.deepEqual([got.filter((s) => s === 401).length, got.filter((s) => s === 429).length], [3, 9]);
    });
  }
});

test('the right password resets its own source and releases its reserved failure', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: LIMITS } });
  // Two typos stay one short of the source limit of 3, so the right password is still let through.
  for (let i = 0; i < 2; i++) await login(ctx, 'typo', OWNER);
  assert.equal((await owner(ctx)).status, 200);
  const again = [];
  for (let i = 0; i < 4; i++) again.push((await login(ctx, 'typo', OWNER)).status);
  // Three 401 replies need an empty count. Had the two typos stayed, only one more would fit; had
  // the login's own reserved failure stayed, only two.
  assert.deepEqual(again, [401, 401, 401, 429], 'a fresh allowance after the login');
  // A refused try must not lengthen the wait: the clock stands still, so the answer is still the
  // base wait.
  assert.equal((await login(ctx, 'typo', OWNER)).retryAfter, LOGIN_BACKOFF_BASE_MS / 1000);
});

test('sources: an IPv6 /64 is one source, an IPv4-mapped address its IPv4 one', () => {
  // The first four groups make up the /64, written in lower case without leading zeros.
  // `2001:db8::1` expands to `2001:db8:0:0`, and a zone such as `%eth0` is dropped.
  const cases = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [ip, source] of cases) assert.equal(clientSource(ip!), source, ip);
});

const requestReset = (ctx: TestApp, from: string, meterid: string = DEMO_CONSUMER.meterid) =>
  ctx.app.inject({
    method: 'POST',
    url: `/api/resetPassword/${site}/`,
    headers: json,
    payload: { meterid },
    remoteAddress: from,
  });
const requestOtp = (ctx: TestApp, from: string, meterid: string = DEMO_SIGNUP_METER.meterid) =>
  ctx.app.inject({ url: `/api/otp/${site}/${meterid}`, remoteAddress: from });
const verifyReset = (ctx: TestApp, code: string, from: string) =>
  ctx.app.inject({ url: `/api/verifyresetPasswordcode/${code}/`, remoteAddress: from });
/**
 * Changes only the first character, so the result keeps the length of a real code and is certain
 * to differ: a leading 2 becomes 3, anything else becomes 2.
 */
const wrongCode = (code: string) => (code.startsWith('2') ? '3' : '2') + code.slice(1);

test('code requests: a resend cooldown per meter and source, alike for every meter id', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: { codeResendMs: 60_000 } } });
  // The three senders reuse the same two addresses in one app, so a 200 on each first request also
  // shows that a cooldown for one meter does not block another.
  for (const [name, send] of [
    ['reset, account', (from: string) => requestReset(ctx, from)],
    ['reset, no account', (from: string) => requestReset(ctx, from, '99999')],
    ['OTP', (from: string) => requestOtp(ctx, from)],
  ] as const) {
    const first = await send('10.5.0.1');
    const again = await send('10.5.0.1');
    const elsewhere = await send('10.5.0.2');
    assert.deepEqual([first.statusCode, again.statusCode, elsewhere.statusCode], [200, 429, 200], name);
    assert.equal(Number(again.headers['retry-after']), 60, name);
  }
  // Exactly the cooldown, not a moment more: a request at the boundary is accepted again.
  ctx.clock.advance(60_000);
  assert.equal((await requestReset(ctx, '10.5.0.1')).statusCode, 200, 'after the cooldown');
});

test("strangers' code requests space the owner's texts out but never leave the owner without a live code", async (t) => {
  // Both flows run through the same steps. The code is always checked from the owner's address,
  // which has made no wrong guesses.
  for (const [name, send, verify] of [
    [
      'reset',
      (ctx: TestApp, from: string) => requestReset(ctx, from),
      (ctx: TestApp, code: string) => verifyReset(ctx, code, OWNER),
    ],
    [
      'sign-up',
      (ctx: TestApp, from: string) => requestOtp(ctx, from),
      (ctx: TestApp, code: string) =>
        ctx.app.inject({
          method: 'POST',
          url: `/api/otp/verify/${site}/`,
          headers: json,
          payload: { mobile: '98******34', otp: code },
          remoteAddress: OWNER,
        }),
    ],
  ] as const) {
    await t.test(name, async (t) => {
      const ctx = await build(t, { settings: { rateLimits: { textsPerNumber: 2, codeResendMs: 60_000 } } });
      // A stranger asks every 10 s from a new address for half an hour.
      const sentAt: number[] = [];
      const start = ctx.clock();
      // 180 rounds of 10 s make the 30 minutes.
      for (let i = 0; i < 180; i++) {
        // The reply is 200 whether or not a text goes out, so growth of the outbox is the only
        // sign of one.
        const before = ctx.outbox().length;
        // A new address each round keeps the resend cooldown per source out of play, so only the
        // spacing per number is measured.
        assert.equal((await send(ctx, `10.6.${Math.floor(i / 250)}.${(i % 250) + 1}`)).statusCode, 200);
        if (ctx.outbox().length > before) sentAt.push(ctx.clock() - start);
        ctx.clock.advance(10_000);
      }
      // Dropping the first entry lines each text up with the one before it: texts at 0 and 10000
      // give a gap of 10000.
      const gaps = sentAt.slice(1).map((at, i) => at - sentAt[i]!);
      // The first two texts are free and go out 10 s apart. After them the gap starts at the base,
      // doubles, and then stays at the longest.
      assert.deepEqual(gaps.slice(0, 4), [10_000, TEXT_GAP_BASE_MS, 2 * TEXT_GAP_BASE_MS, TEXT_GAP_MAX_MS]);
      assert.ok(Math.max(...gaps) <= TEXT_GAP_MAX_MS, 'never more than the longest gap');
      assert.ok(sentAt.length <= 2 + (30 * 60_000) / TEXT_GAP_MAX_MS + 1, `${sentAt.length} texts in 30 minutes`);

      // The owner asks now: whether or not a text goes, the last one received holds a live code.
      assert.equal((await send(ctx, OWNER)).statusCode, 200);
      // A request that is held back must leave the code already sent valid. Replacing it without a
      // text would leave the owner with a dead code and fail here.
      assert.equal((await verify(ctx, ctx.lastCode())).statusCode, 200);
    });
  }
});

test('wrong codes from everywhere raise an alarm that slows unknown sources only, and never refuses a first try', async (t) => {
  // Three wrong codes per source, ten across all sources before the alarm.
  const ctx = await build(t, { settings: { rateLimits: { codeFailures: 3, codeFailuresGlobal: 10 } } });
  const known = '10.7.0.1';
  // Has to come before the flood, as it is this login that sets the address apart from strangers
  // later on.
  assert.equal((await owner(ctx, known)).status, 200, 'a login makes the source known');
  await requestReset(ctx, OWNER);
  const code = ctx.lastCode();
  const wrong = wrongCode(code);

  const flood: number[] = [];
  // Twelve failures pass the global limit of 10, so the last addresses already try during the
  // alarm. The clock is not moved afterwards, so it stays on for the rest of the test.
  for (let i = 1; i <= 12; i++) flood.push((await verifyReset(ctx, wrong, `10.8.0.${i}`)).statusCode);
  assert.deepEqual([...new Set(flood)], [400], 'every address gets its first try, alarm or not');

  const stranger = [];
  // Without the alarm this source would have three wrong codes, so a refusal on the second comes
  // from the alarm.
  for (let i = 0; i < 2; i++) stranger.push((await verifyReset(ctx, wrong, '10.8.1.1')).statusCode);
  assert.deepEqual(stranger, [400, 429], 'an unknown source, during the alarm: one wrong code, then it waits');
  const slowed = await verifyReset(ctx, wrong, '10.8.1.1');
  assert.equal(Number(slowed.headers['retry-after']), ALARM_SLOW_MS / 1000);

  const own = [];
  for (let i = 0; i < 4; i++) own.push((await verifyReset(ctx, wrong, known)).statusCode);
  assert.deepEqual(own, [400, 400, 400, 429], 'a known source keeps its own allowance');

  // The wrong guesses above must not have used up the code itself, and a first try from a fresh
  // address must pass despite the alarm.
  assert.equal((await verifyReset(ctx, code, '10.9.0.2')).statusCode, 200, "the owner's code, first try, alarm on");
});
