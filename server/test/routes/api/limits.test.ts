/*
 * Checks the caps on complaints, complaint lists, wrong reset codes and logins through real HTTP
 * requests against an app built afresh for each scenario. Limits are mostly lowered through
 * `settings`, so a few requests reach them, and the replies are judged by their status codes.
 * Complaints are sent with the shared `raise` helper, and the expected counts allow for the open
 * complaints that the seed data already holds. Requests sent in parallel show that a limit holds
 * under a burst and not only in sequence.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_SETTINGS } from '../../../src/settings.ts';
import { DEMO_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { DEMO_FIGURES } from '../../../src/seed/demo-data.ts';
import { auth, build, query, json, tableCounts, type TestApp } from '../../helper.ts';

const site = DEMO_CONSUMER.siteId;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Seeded complaints in these three states already use up part of the open quota, so an `openMax`
 * of `openSeeded + 3` leaves room for exactly three more.
 */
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
  // Without an expected value the header is not looked at, so the check does not claim that it is
  // absent.
  if (retryAfter !== undefined) assert.equal(Number(res.headers['retry-after']), retryAfter);
}

test('complaints: open and daily quotas per consumer; a refusal writes nothing', async (t) => {
  // One limit is tight while the other stays at 100, so it is clear which quota stopped the burst.
  const cases = [
    { name: 'open quota', complaints: { openMax: openSeeded + 3, dailyMax: 100 }, accepted: 3, retryAfter: undefined },
    { name: 'daily quota', complaints: { openMax: 100, dailyMax: 4 }, accepted: 4, retryAfter: DAY_MS / 1000 },
  ];
  for (const c of cases) {
    await t.test(c.name, async (t) => {
      const ctx = await build(t, { settings: { complaints: c.complaints } });
      const token = await ctx.login();
      // Thirty requests start together. If the count were read and the complaint stored as
      // separate steps, several could pass on the same count and exceed the quota.
      const burst = await Promise.all(Array.from({ length: 30 }, () => raise(ctx, token)));
      assert.equal(count(statuses(burst), 201), c.accepted);
      // Taken after the burst, so the only request that could change the counts is the single
      // refused one that follows.
      const before = await tableCounts(ctx.app);
      assertRefusal(await raise(ctx, token), 429, c.retryAfter);
      assert.deepEqual(await tableCounts(ctx.app), before);
    });
  }

  await t.test('the quotas free up as complaints close and days pass', async (t) => {
    const ctx = await build(t, { settings: { complaints: { openMax: openSeeded + 1, dailyMax: 2 } } });
    const token = await ctx.login();
    // The array elements are awaited from left to right, so the first request is finished before
    // the second is sent.
    assert.deepEqual(statuses([await raise(ctx, token), await raise(ctx, token)]), [201, 429]);
    // Closes the seeded logged complaints too. The next one accepted is the second of the day,
    // which fills `dailyMax`, so the fourth request is refused.
    await query(ctx.app, "UPDATE complaints SET status = 'closed' WHERE status = 'logged'");
    assert.deepEqual(
      statuses([await raise(ctx, token), await raise(ctx, token)]),
      [201, 429],
      'closed, but two today already',
    );
    // A full day takes the two accepted complaints out of the daily count. Closing the logged ones
    // again afterwards keeps the open quota from refusing instead.
    ctx.clock.advance(DAY_MS);
    await query(ctx.app, "UPDATE complaints SET status = 'closed' WHERE status = 'logged'");
    assert.equal((await raise(ctx, token)).statusCode, 201);
  });

  await t.test('defaults: a 300-request burst of one consumer gets at most 50 in', async (t) => {
    const ctx = await build(t);
    const token = await ctx.login();
    const burst = statuses(await Promise.all(Array.from({ length: 300 }, () => raise(ctx, token))));
    // Whichever limit has less room left decides how many get in.
    assert.equal(
      count(burst, 201),
      Math.min(DEFAULT_SETTINGS.complaints.openMax - openSeeded, DEFAULT_SETTINGS.complaints.dailyMax),
    );
    // The two counts must add up to all 300, so a server error under load would fail here.
    assert.equal(count(burst, 201) + count(burst, 429), 300);
  });
});

test('complaint lists hold the newest COMPLAINT_LIST_MAX, newest first', async (t) => {
  const ctx = await build(t, { settings: { complaints: { listMax: 4, openMax: 100, dailyMax: 100 } } });
  const token = await ctx.login();
  const ids: number[] = [];
  // Raised one after another so that the ids follow the order of creation. Of six, `slice(-4)`
  // keeps the third to the sixth, and reversing puts the sixth first.
  for (let i = 0; i < 6; i++) ids.push((await raise(ctx, token)).json().data.id);
  const res = await ctx.app.inject({ url: `/api/complaints/${site}/?status=logged`, headers: auth(token) });
  assert.deepEqual(
    res.json().data.data.map((c: { id: number }) => c.id),
    ids.slice(-4).reverse(),
  );
});

test('parallel wrong codes on the new-password step are counted before the slow hash', async (t) => {
  const ctx = await build(t, { settings: { rateLimits: { codeFailures: 5 } } });
  // If a failure were counted only after the hash, all ten requests could pass the check before
  // the first was recorded.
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

test('TRUST_PROXY: forwarded addresses count apart only behind a trusted proxy', async (t) => {
  const cases = [
    { trustProxy: false as const, third: 429 },
    { trustProxy: '127.0.0.1', third: 401 },
  ];
  for (const c of cases) {
    await t.test(String(c.trustProxy), async (t) => {
      const ctx = await build(t, { settings: { trustProxy: c.trustProxy, rateLimits: { login: 2 } } });
      const replies = [];
      // The last digit also picks the meter id (91, 92, 93), so no meter is tried twice and only
      // the address can cause the refusal.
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
