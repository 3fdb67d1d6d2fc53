/*
 * Covers complaints from listing through logging to feedback, with the seeded demo data as the
 * starting point. The tests read state back through the list route where they can, and from the
 * database where the list leaves a field out. Refusals are run as tables of cases, followed by a
 * check that nothing was written, and then one accepted request shows that the same route does
 * work. Each test has its own app, so the seeded counts hold at its start.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, OTHER_SITE_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { DEMO_FIGURES } from '../../../src/seed/demo-data.ts';
import { auth, build, query, tableCounts, type TestApp } from '../../helper.ts';

const site = DEMO_CONSUMER.siteId;

/**
 * Fails at once on any status but 200, so callers can use the records without checking the reply
 * themselves.
 */
async function list(ctx: TestApp, token: string, status: string) {
  const res = await ctx.app.inject({ url: `/api/complaints/${site}/?status=${status}`, headers: auth(token) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data.data as Record<string, any>[];
}

test('each state lists its complaints; assignees on assigned and closed ones, feedback "" when none', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  for (const [status, count] of Object.entries(DEMO_FIGURES.complaintCounts)) {
    const records = await list(ctx, token, status);
    assert.equal(records.length, count, status);
    for (const r of records) {
      assert.equal(r.status, status);
      for (const key of ['id', 'title', 'category', 'description', 'comment', 'feedback'])
        assert.ok(key in r, `${status}.${key}`);
      if (status === 'assigned' || status === 'closed') {
        // The exact set of keys is compared, so a further field about the assignee would fail the
        // test.
        assert.deepEqual(Object.keys(r.assigned_to).sort(), ['designation', 'email', 'mobileno', 'name']);
      }
    }
  }
  const closed = await list(ctx, token, 'closed');
  // Both sides are sorted because only the set of titles matters here, not the order of the list.
  assert.deepEqual(
    closed
      .filter((c) => c.feedback === '')
      .map((c) => c.title)
      .sort(),
    [...DEMO_FIGURES.closedWithoutFeedback].sort(),
  );
  assert.ok(closed.some((c) => c.feedback.length > 0));
});

test('the status must be one of the four words', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  // Wrong word, wrong case, no query, empty value and the parameter given twice: each must end in
  // 400 and not in an empty list. The loop variable hides the imported query helper inside this
  // loop.
  for (const query of ['?status=open', '?status=Logged', '', '?status=', '?status=logged&status=closed']) {
    const res = await ctx.app.inject({ url: `/api/complaints/${site}/${query}`, headers: auth(token) });
    assert.equal(res.statusCode, 400, `${query}: ${res.body}`);
    assert.equal(typeof res.json().message, 'string');
  }
});

test('categories and their subcategories; an unknown category is a 404', async (t) => {
  const ctx = await build(t);
  const res = await ctx.app.inject({ url: `/api/complaint/category/${encodeURIComponent('Lift')}/subcategory/` });
  assert.deepEqual(
    res.json().data.data.map((s: { name: string }) => s.name),
    ['Not Working', 'Noise'],
  );
  // Names must match exactly: "Water%20supply" decodes to "Water supply", which differs from
  // "Water Supply" by one letter's case. Quotes count as part of the name, so they make it
  // unknown.
  for (const name of ['Gardening', 'Water%20supply', '%22Lift%22', "Lift'"]) {
    const r = await ctx.app.inject({ url: `/api/complaint/category/${name}/subcategory/` });
    assert.equal(r.statusCode, 404, name);
  }
  // An encoded slash inside the name is a bad request, unlike an unknown name, which is 404.
  const slash = await ctx.app.inject({ url: '/api/complaint/category/Water%2FSupply/subcategory/' });
  assert.equal(slash.statusCode, 400);
  assert.equal(typeof slash.json().message, 'string');
});

/**
 * The base that the cases below copy and change in one field. The window runs from 10:00 to 09:00
 * of the same day, and the tests expect it to be accepted.
 */
const complaint = {
  title: 'Meter beeps',
  available_from: '2026-05-03T10:00',
  available_to: '2026-05-03T09:00',
  subcategory: 'Low Pressure',
  category: 'Water Supply',
  description: 'Beeps every hour.',
};

test('a new complaint is logged with the category and subcategory names', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  const res = await ctx.app.inject({
    method: 'POST',
    url: `/api/registerComplaint/${site}/`,
    headers: auth(token),
    payload: complaint,
  });
  assert.equal(res.statusCode, 201, res.body);
  const logged = await list(ctx, token, 'logged');
  assert.equal(logged.length, DEMO_FIGURES.complaintCounts.logged + 1);
  // Found by the id in the reply, which ties that id to the listed record.
  const created = logged.find((c) => c.id === res.json().data.id)!;
  assert.equal(created.title, complaint.title);
  assert.equal(created.category, 'Water Supply');
  assert.equal(created.feedback, '');
  // The list carries neither the subcategory nor the times, so those are read from the table
  // below, where the time must stand exactly as it was sent.
  assert.deepEqual(Object.keys(created).sort(), [
    'assigned_to',
    'category',
    'comment',
    'description',
    'feedback',
    'id',
    'status',
    'title',
  ]);
  const [stored] = await query(ctx.app, 'SELECT subcategory, available_from FROM complaints WHERE id = ?', [
    created.id,
  ]);
  assert.deepEqual(stored, { subcategory: 'Low Pressure', available_from: complaint.available_from });
});

test('a complaint is refused with wrong fields, and nothing is written', async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  const before = await tableCounts(ctx.app);
  // Each case breaks one field of a valid complaint. An undefined category is dropped by
  // JSON.stringify, so the request really lacks the field.
  const cases: { name: string; body: unknown; status: number }[] = [
    { name: 'title of 301 characters', body: { ...complaint, title: 'x'.repeat(301) }, status: 400 },
    { name: 'empty description', body: { ...complaint, description: '' }, status: 400 },
    { name: 'missing category', body: { ...complaint, category: undefined }, status: 400 },
    { name: 'unknown category', body: { ...complaint, category: 'Gardening' }, status: 400 },
    { name: 'subcategory of another category', body: { ...complaint, subcategory: 'Wiring' }, status: 400 },
    { name: 'time not a date-time', body: { ...complaint, available_from: 'tomorrow' }, status: 400 },
    { name: 'title as a number', body: { ...complaint, title: 7 }, status: 400 },
  ];
  for (const c of cases) {
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/api/registerComplaint/${site}/`,
      headers: auth(token),
      payload: JSON.stringify(c.body),
    });
    assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
    assert.equal(typeof res.json().message, 'string');
  }
  // Holds 300 characters, the longest title that passes, next to the 301 refused above.
  const title301 = 'x'.repeat(300);
  const ok = await ctx.app.inject({
    method: 'POST',
    url: `/api/registerComplaint/${site}/`,
    headers: auth(token),
    payload: { ...complaint, title: title301 },
  });
  assert.equal(ok.statusCode, 201, '300 characters pass');
  // Exactly one more row than at the start: the accepted complaint, and none from the refused
  // ones.
  assert.equal((await tableCounts(ctx.app)).complaints, before.complaints! + 1);
});

test("feedback: once, on a closed complaint of one's own, with a rating from 1 to 5", async (t) => {
  const ctx = await build(t);
  const token = await ctx.login();
  const closed = await list(ctx, token, 'closed');
  // A closed complaint still without feedback, the one kind that can take it; the next two are a
  // closed one that already has feedback and one that is not closed.
  const open = closed.find((c) => c.feedback === '')!;
  const rated = closed.find((c) => c.feedback !== '')!;
  const pending = (await list(ctx, token, 'pending'))[0]!;
  // Read from the table, because the consumer's own lists do not show another site's complaints.
  const othersId = (
    await query<{ id: number }>(ctx.app, 'SELECT id FROM complaints WHERE site_id = ?', [OTHER_SITE_CONSUMER.siteId])
  )[0]!.id;
  const send = (id: number | string, body: unknown) =>
    ctx.app.inject({
      method: 'POST',
      url: `/api/complaint/${id}/${site}/feedback/`,
      headers: auth(token),
      payload: JSON.stringify(body),
    });
  const good = { feedback_description: 'Quick and polite.', feedback_rating: 4 };

  // The ratings 0 and 6 lie just outside the range, 3.5 is not whole and "4" is text. A complaint
  // in the wrong state gives 409, while another consumer's gives 404, the same as an id that does
  // not exist.
  const cases = [
    ...[0, 6, 3.5, '4', null, -1].map((rating) => ({
      name: `rating ${JSON.stringify(rating)}`,
      id: open.id,
      body: { ...good, feedback_rating: rating },
      status: 400,
    })),
    { name: 'no description', id: open.id, body: { feedback_rating: 4 }, status: 400 },
    {
      name: 'description of 301 characters',
      id: open.id,
      body: { ...good, feedback_description: 'y'.repeat(301) },
      status: 400,
    },
    { name: 'complaint not closed', id: pending.id, body: good, status: 409 },
    { name: 'feedback already given', id: rated.id, body: good, status: 409 },
    { name: "another consumer's complaint", id: othersId, body: good, status: 404 },
    { name: 'no such complaint', id: 99999, body: good, status: 404 },
    { name: 'id not a number', id: 'abc', body: good, status: 400 },
  ];
  const before = await tableCounts(ctx.app);
  for (const c of cases) {
    const res = await send(c.id, c.body);
    assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
    assert.equal(typeof res.json().message, 'string');
  }
  assert.deepEqual(await tableCounts(ctx.app), before);
  // Row counts cannot reveal a changed row, so the feedback text is read again as well.
  assert.equal((await list(ctx, token, 'closed')).find((c) => c.id === open.id)!.feedback, '', 'no refusal changed it');

  assert.equal((await send(open.id, good)).statusCode, 200);
  assert.equal((await list(ctx, token, 'closed')).find((c) => c.id === open.id)!.feedback, good.feedback_description);
  // The same request that has just succeeded is now a conflict, so the first feedback cannot be
  // overwritten.
  assert.equal((await send(open.id, good)).statusCode, 409, 'only once');
});
