/*
 * Checks the ?newest=N form of the message and recharge lists, which returns the first N rows of
 * the app's own order together with the whole list's length. The expected head is worked out here:
 * the whole list is fetched, put in order by appOrder and cut to N, then compared with the
 * server's answer. The login reply tells the app whether heads are offered and how large they may
 * be. Further tests cover refused counts, session rules and the setting that turns heads off.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, OTHER_SITE_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { NEWEST_MAX } from '../../../src/schemas/replies.ts';
import { auth, build, json, testEngine, type TestApp } from '../../helper.ts';

const site = DEMO_CONSUMER.siteId;

type Row = Record<string, unknown>;

/** The lists, each with its date field and its path for the demo consumer. */
const LISTS = [
  { name: 'messages', path: `mobilehistory/${site}`, field: 'recorddatetime' },
  { name: 'recharges', path: `cardmaster/${site}/`, field: 'cardusedatetime' },
] as const;

/** The app's order of a list reply: latest first by instant, equal instants in reply order. */
function appOrder(rows: readonly Row[], field: string): Row[] {
  // The index is carried along to break ties: dates of day 1, day 2, day 2 at indexes 0, 1, 2 come
  // out as 1, 2, 0. An unreadable date makes the difference NaN, which is falsy, so that pair also
  // falls back to reply order. The mapped array is a new one, so the caller's rows keep their
  // order.
  return rows
    .map((row, i) => ({ row, i, at: Date.parse(String(row[field])) }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((e) => e.row);
}

/** Adds records dated alike to the demo consumer's lists, so that ties cross any head's edge. */
async function addTies(ctx: TestApp, at: string, count: number): Promise<void> {
  const base = { site_id: site, meterid: DEMO_CONSUMER.meterid };
  const db = ctx.app.store.db;
  const n = Array.from({ length: count }, (_, i) => i);
  // The numbered text tells the tied rows apart. Without it a head that took the wrong ones of
  // them would still compare equal.
  await db
    .insertInto('mobile_messages')
    .values(n.map((i) => ({ ...base, mobilemessage: `Tied ${i}`, recorddatetime: at })))
    .execute();
  // Here cardno and cardvalue differ from row to row for the same reason. The cheque columns are
  // null, as befits payment mode 0.
  await db
    .insertInto('card_uses')
    .values(
      n.map((i) => ({
        ...base,
        cardno: `T${i}`,
        cardusedatetime: at,
        cardvalue: 100 + i,
        paymentmode: 0,
        chequedate: null,
        chequebank: null,
        chequeno: null,
        transactiontype: 'C',
        rechargetype: 'M',
      })),
    )
    .execute();
}

async function loginReply(ctx: TestApp): Promise<{ token: string; newest?: unknown }> {
  const res = await ctx.app.inject({
    method: 'POST',
    url: '/api/login/',
    headers: json,
    payload: { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site_id: site },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
}

test(`a list's head is the app's first rows of the whole list, ties included, with its length (${testEngine})`, async (t) => {
  const ctx = await build(t);
  const { token, newest } = await loginReply(ctx);
  // Each announced number has to match the limit the route enforces, since the app can know it
  // only from this reply.
  assert.equal(newest, NEWEST_MAX, 'the login reply announces the heads and their limit');
  // The newest date of all, held by five records of each list: a head of 3 cuts through the tie.
  await addTies(ctx, '2030-01-01T00:00:00Z', 5);
  for (const list of LISTS) {
    const whole = await ctx.app.inject({ url: `/api/${list.path}`, headers: auth(token) });
    assert.equal(whole.statusCode, 200);
    const all = whole.json().data as { data: Row[]; total?: unknown };
    // Only a head carries total. The plain list must not gain the key, even though both come from
    // the same path.
    assert.equal(all.total, undefined, `${list.name}: the whole list's reply is the contract's`);
    const sorted = appOrder(all.data, list.field);
    // With five tied rows on top, 1 and 3 cut inside the tie, 5 ends at its edge and 6 takes one
    // row beyond it. The list's own length and ten more check that a count past the end gives
    // every row. Counts above NEWEST_MAX are refused, so the seeded rows plus the five ties plus
    // ten must stay within that limit.
    for (const count of [1, 3, 5, 6, sorted.length, sorted.length + 10, NEWEST_MAX]) {
      const res = await ctx.app.inject({ url: `/api/${list.path}?newest=${count}`, headers: auth(token) });
      assert.equal(res.statusCode, 200, `${list.name} ${count}: ${res.body}`);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const head = res.json().data as { data: Row[]; total: unknown };
      assert.deepEqual(head.data, sorted.slice(0, count), `${list.name}, newest ${count}`);
      assert.equal(head.total, all.data.length, `${list.name}, newest ${count}: the whole list's length`);
    }
  }
});

test(`a head's count is a whole number from 1 to the announced limit; the route's session rules hold (${testEngine})`, async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  const other = await ctx.login({
    meterid: OTHER_SITE_CONSUMER.meterid,
    password: OTHER_SITE_CONSUMER.password,
    site_id: OTHER_SITE_CONSUMER.siteId,
  });
  for (const list of LISTS) {
    // The text itself is judged, not its numeric value: Number() would read '01' as 1 and '1e2' as
    // 100, yet both are refused. NEWEST_MAX + 1 tests the first value over the edge, and the empty
    // text stands for ?newest= with nothing after it.
    for (const bad of ['0', '-1', String(NEWEST_MAX + 1), '1000', '1.5', '01', 'ten', '', '1e2']) {
      const res = await ctx.app.inject({ url: `/api/${list.path}?newest=${bad}`, headers: auth(token) });
      assert.equal(res.statusCode, 400, `${list.name} newest=${bad}: ${res.body}`);
    }
    const head = (headers: Record<string, string>, path: string = list.path) =>
      ctx.app.inject({ url: `/api/${path}?newest=5`, headers });
    assert.equal((await head({ 'content-type': 'application/json' })).statusCode, 401, 'no token');
    assert.equal((await head(auth('not-a-token'))).statusCode, 401, 'an unknown token');
    // Another site's path with this session's token: refused like the whole list.
    const elsewhere = list.path.replace(site, OTHER_SITE_CONSUMER.siteId);
    const whole = await ctx.app.inject({ url: `/api/${elsewhere}`, headers: auth(token) });
    // The head is held to whatever status the whole list gives, so the two cannot drift apart. The
    // next assertion rules out that both were simply allowed.
    assert.equal((await head(auth(token), elsewhere)).statusCode, whole.statusCode);
    assert.notEqual(whole.statusCode, 200);
    // Each session reads its own meter's head only.
    const theirs = (await head(auth(other), elsewhere)).json().data as { data: Row[]; total: number };
    const theirWhole = (await ctx.app.inject({ url: `/api/${elsewhere}`, headers: auth(other) })).json().data.data;
    assert.equal(theirs.total, theirWhole.length);
    assert.deepEqual(theirs.data, appOrder(theirWhole, list.field).slice(0, 5));
  }
});

test(`with the heads off the login announces none and ?newest= gives the whole list (${testEngine})`, async (t) => {
  const ctx = await build(t, { settings: { newestFirst: false } });
  const reply = await loginReply(ctx);
  // The key itself must be missing; a null or zero value would fail here.
  assert.equal('newest' in reply, false);
  for (const list of LISTS) {
    const whole = await ctx.app.inject({ url: `/api/${list.path}`, headers: auth(reply.token) });
    const asked = await ctx.app.inject({ url: `/api/${list.path}?newest=3`, headers: auth(reply.token) });
    assert.equal(asked.statusCode, 200);
    // Comparing the raw body text pins row order, key order and the absence of total at once.
    assert.equal(asked.body, whole.body, list.name);
  }
});
