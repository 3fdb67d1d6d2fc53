import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_SETTINGS } from '../../../src/settings.ts';
import { RESET_CODE_SPACE } from '../../../src/repositories/reset-codes.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER } from '../../../src/seed/demo-credentials.ts';
import { DEMO_FIGURES } from '../../../src/seed/demo-data.ts';
import { auth, build, json, tableCounts, type TestApp } from '../../helper.ts';

const site = DEMO_CONSUMER.siteId;
const DAY_MS = 24 * 60 * 60 * 1000;
const openSeeded =
  DEMO_FIGURES.complaintCounts.logged + DEMO_FIGURES.complaintCounts.pending + DEMO_FIGURES.complaintCounts.assigned;
const complaint = {
  title: 'Meter beeps',
  available_from: '2026-05-03T10:00',
  available_to: '2026-05-03T11:00',
  subcategory: 'Wiring',
  category: 'Electrical',
  description: 'Beeps every hour.',
};
const raise = (ctx: TestApp, token: string) =>
  ctx.app.inject({ method: 'POST', url: `/api/registerComplaint/${site}/`, headers: auth(token), payload: complaint });
const login = (ctx: TestApp, password: string, from: string, meterid: string = DEMO_CONSUMER.meterid) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/login/',
    headers: json,
    payload: { meterid, password, site_id: site },
    remoteAddress: from,
  });
const verify = (ctx: TestApp, code: string, from = '127.0.0.1') =>
  ctx.app.inject({ url: `/api/verifyresetPasswordcode/${code}/`, remoteAddress: from });
const statuses = (replies: { statusCode: number }[]) => replies.map((r) => r.statusCode);
const count = (list: number[], status: number) => list.filter((s) => s === status).length;

/** A JSON 4xx refusal with its message and, where one is given, when to come back. */
function assertRefusal(
  res: { statusCode: number; headers: Record<string, unknown>; json(): any },
  status: number,
  retryAfter?: number,
) {
  assert.equal(res.statusCode, status);
  assert.match(String(res.headers['content-type']), /^application\/json/);
  assert.equal(typeof res.json().message, 'string');
  if (retryAfter !== undefined) assert.equal(Number(res.headers['retry-after']), retryAfter);
}

test('complaints: open and daily quotas per consumer; a refusal writes nothing', async (t) => {
  const cases = [
    { name: 'open quota', complaints: { openMax: openSeeded + 3, dailyMax: 100 }, accepted: 3, retryAfter: undefined },
    { name: 'daily quota', complaints: { openMax: 100, dailyMax: 4 }, accepted: 4, retryAfter: DAY_MS / 1000 },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const ctx = await build(t, { settings: { complaints: c.complaints } });
      const token = await ctx.login();
      const burst = await Promise.all(Array.from({ length: 30 }, () => raise(ctx, token)));
      assert.equal(count(statuses(burst), 201), c.accepted);
      const before = tableCounts(ctx.app);
      assertRefusal(await raise(ctx, token), 429, c.retryAfter);
      assert.deepEqual(tableCounts(ctx.app), before);
    });
  }

  await t.test('the quotas free up as complaints close and days pass', async (t) => {
    const ctx = await build(t, { settings: { complaints: { openMax: openSeeded + 1, dailyMax: 2 } } });
    const token = await ctx.login();
    assert.deepEqual(statuses([await raise(ctx, token), await raise(ctx, token)]), [201, 429]);
    ctx.app.db.prepare("UPDATE complaints SET status = 'closed' WHERE status = 'logged'").run();
    assert.deepEqual(
      statuses([await raise(ctx, token), await raise(ctx, token)]),
      [201, 429],
      'closed, but two today already',
    );
    ctx.clock.advance(DAY_MS);
    ctx.app.db.prepare("UPDATE complaints SET status = 'closed' WHERE status = 'logged'").run();
    assert.equal((await raise(ctx, token)).statusCode, 201);
  });

  await t.test('defaults: a 300-request burst of one consumer gets at most 50 in', async (t) => {
    const ctx = await build(t);
    const token = await ctx.login();
    const burst = statuses(await Promise.all(Array.from({ length: 300 }, () => raise(ctx, token))));
    assert.equal(
      count(burst, 201),
      Math.min(DEFAULT_SETTINGS.complaints.openMax - openSeeded, DEFAULT_SETTINGS.complaints.dailyMax),
    );
    assert.equal(count(burst, 201) + count(burst, 429), 300);
  });
});

test('complaint lists hold the newest COMPLAINT_LIST_MAX, newest first', async (t) => {
  const ctx = await build(t, { settings: { complaints: { listMax: 4, openMax: 100, dailyMax: 100 } } });
  const token = await ctx.login();
  const ids: number[] = [];
  for (let i = 0; i < 6; i++) ids.push((await raise(ctx, token)).json().data.id);
  const res = await ctx.app.inject({ url: `/api/complaints/${site}/?status=logged`, headers: auth(token) });
  assert.deepEqual(
    res.json().data.data.map((c: { id: number }) => c.id),
    ids.slice(-4).reverse(),
  );
});

test('wrong passwords on one meter from many addresses meet a doubling wait, not a lock', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: { loginPerMeter: 5, loginBackoffMaxMs: 8000 } } });
  const wrong: number[] = [];
  for (let i = 0; i < 8; i++) wrong.push((await login(ctx, `wrong-${i}`, `10.0.0.${i + 1}`)).statusCode);
  assert.deepEqual(wrong, [401, 401, 401, 401, 401, 429, 429, 429]);
  const refused = await login(ctx, DEMO_CONSUMER.password, '10.9.9.9');
  assertRefusal(refused, 429, 1);
  assert.equal(tableCounts(ctx.app).sessions, 0);

  ctx.clock.advance(1000);
  assert.equal((await login(ctx, 'wrong-again', '10.0.0.1')).statusCode, 401, 'one try after the wait');
  assertRefusal(await login(ctx, DEMO_CONSUMER.password, '10.9.9.9'), 429, 2);
  ctx.clock.advance(2000);
  assert.equal(
    (await login(ctx, DEMO_CONSUMER.password, '10.9.9.9')).statusCode,
    200,
    'the consumer gets in after the wait',
  );
  assert.equal((await login(ctx, 'wrong', '10.0.0.1')).statusCode, 401, 'a right password starts the count afresh');

  for (let i = 0; i < 10; i++) {
    ctx.clock.advance(8000);
    await login(ctx, 'wrong', '10.0.0.2');
  }
  assertRefusal(await login(ctx, DEMO_CONSUMER.password, '10.9.9.9'), 429, 8);
});

test('parallel wrong passwords are counted before the slow hash; unknown meters are treated alike', async (t) => {
  for (const meterid of [DEMO_CONSUMER.meterid, '99999']) {
    await t.test(meterid, async (t) => {
      const ctx = await build(t, { settings: { rateLimits: { loginPerMeter: 5 } } });
      const replies = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(ctx, `wrong-${i}`, `10.1.0.${i + 1}`, meterid)),
      );
      assert.deepEqual([count(statuses(replies), 401), count(statuses(replies), 429)], [5, 7]);
    });
  }
});

test('wrong reset codes: a budget per address and one for all addresses together', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: { codeFailures: 3, codeFailuresGlobal: 10 } } });
  await ctx.app.inject({
    method: 'POST',
    url: `/api/resetPassword/${site}/`,
    headers: json,
    payload: { meterid: DEMO_CONSUMER.meterid },
  });
  const code = ctx.lastCode();
  const wrong = code.startsWith('2') ? '3' + code.slice(1) : '2' + code.slice(1);

  const one = statuses(await Promise.all(Array.from({ length: 5 }, () => verify(ctx, wrong, '10.2.0.1'))));
  assert.deepEqual(one, [400, 400, 400, 429, 429], 'per address');
  const many: number[] = [];
  for (let i = 2; i <= 12; i++) many.push((await verify(ctx, wrong, `10.2.0.${i}`)).statusCode);
  assert.deepEqual([count(many, 400), count(many, 429)], [7, 4], 'ten wrong codes from all addresses, then none');
  assertRefusal(await verify(ctx, code, '10.3.0.1'), 429, 3600);

  const put = await ctx.app.inject({
    method: 'PUT',
    url: '/api/doResetPassword/',
    headers: json,
    remoteAddress: '10.3.0.2',
    payload: { code: wrong, new_password: 'Fresh123', confirm_password: 'Fresh123' },
  });
  assertRefusal(put, 429);
  ctx.clock.advance(60 * 60 * 1000);
  await ctx.app.inject({
    method: 'POST',
    url: `/api/resetPassword/${site}/`,
    headers: json,
    payload: { meterid: DEMO_CONSUMER.meterid },
  });
  assert.equal((await verify(ctx, ctx.lastCode(), '10.3.0.1')).statusCode, 200, 'the budget refills');
});

test('parallel wrong codes on the new-password step are counted before the slow hash', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: { codeFailures: 5 } } });
  const replies = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      ctx.app.inject({
        method: 'PUT',
        url: '/api/doResetPassword/',
        headers: json,
        payload: { code: `WRONG${i}CODE`, new_password: 'Fresh123', confirm_password: 'Fresh123' },
      }),
    ),
  );
  assert.deepEqual([count(statuses(replies), 400), count(statuses(replies), 429)], [5, 5]);
});

test('a day at the server-wide wrong-code budget hits a pending code less than once in a million', () => {
  const pendingCodes = 40_000;
  const guessesPerDay = 24 * DEFAULT_SETTINGS.rateLimits.codeFailuresGlobal;
  assert.ok((guessesPerDay * pendingCodes) / RESET_CODE_SPACE < 1e-6);
});

test('texts: a few an hour to one number; the reset reply never tells whether the meter has an account', async (t) => {
  await t.test('OTP texts', async (t) => {
    const ctx = await build(t, { settings: { rateLimits: { textsPerNumber: 3 } } });
    const send = () =>
      ctx.app.inject({
        url: `/api/otp/${site}/${DEMO_SIGNUP_METER.meterid}`,
        remoteAddress: `10.4.0.${Math.floor(Math.random() * 250)}`,
      });
    assert.deepEqual(statuses([await send(), await send(), await send()]), [200, 200, 200]);
    const before = tableCounts(ctx.app);
    const refused = await send();
    assertRefusal(refused, 429);
    assert.ok(Number(refused.headers['retry-after']) > 3500);
    assert.deepEqual(tableCounts(ctx.app), before);
    assert.equal(ctx.outbox().length, 3);
    ctx.clock.advance(60 * 60 * 1000);
    assert.equal((await send()).statusCode, 200);
  });

  await t.test('reset texts', async (t) => {
    const ctx = await build(t, { settings: { rateLimits: { textsPerNumber: 2 } } });
    const request = (meterid: string) =>
      ctx.app.inject({ method: 'POST', url: `/api/resetPassword/${site}/`, headers: json, payload: { meterid } });
    const known = [
      await request(DEMO_CONSUMER.meterid),
      await request(DEMO_CONSUMER.meterid),
      await request(DEMO_CONSUMER.meterid),
    ];
    const unknown = [await request('99999'), await request('99999'), await request('99999')];
    assert.deepEqual(
      known.map((r) => [r.statusCode, r.json()]),
      unknown.map((r) => [r.statusCode, r.json()]),
    );
    assert.deepEqual(statuses(known), [200, 200, 429]);
    assert.equal(ctx.outbox().length, 2);

    // A second account on the same number: its request is answered alike, but no third text goes out.
    ctx.app.db
      .prepare(
        "INSERT INTO meters (site_id, meterid, metername, shopno, customerid, recorddatetime) VALUES (?, '30001', 'Second Shop', 'B-2', 'C-2', '2026-05-01T00:00:00Z')",
      )
      .run(site);
    ctx.app.db
      .prepare(
        "INSERT INTO consumers (site_id, meterid, email, flat, mobile, password_hash, created_at) VALUES (?, '30001', 'second@example.com', 'B-2', ?, 'x', '2026-05-01')",
      )
      .run(site, DEMO_CONSUMER.mobile);
    const second = await request('30001');
    assert.deepEqual([second.statusCode, second.json()], [200, known[0]!.json()]);
    assert.equal(ctx.outbox().length, 2);
  });
});

test('TRUST_PROXY: forwarded addresses count apart only behind a trusted proxy', async (t) => {
  const cases = [
    { trustProxy: false as const, third: 429 },
    { trustProxy: '127.0.0.1', third: 401 },
  ];
  for (const c of cases) {
    await t.test(String(c.trustProxy), async (t) => {
      const ctx = await build(t, { settings: { trustProxy: c.trustProxy, rateLimits: { login: 2 } } });
      const replies = [];
      for (const forwarded of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        replies.push(
          await ctx.app.inject({
            method: 'POST',
            url: '/api/login/',
            headers: { ...json, 'x-forwarded-for': forwarded },
            payload: { meterid: `9${forwarded.slice(-1)}`, password: 'wrong', site_id: site },
          }),
        );
      }
      assert.deepEqual(statuses(replies), [401, 401, c.third]);
    });
  }
});
