/*
 * Asks the database for the query plan of SQL the server really ran, and fails where an index does
 * not serve it. `workloadStatements` drives the routes while the observer handed to `openStore`
 * records each statement, and `slowSteps` then explains those with a WHERE clause. The second test
 * fills the history tables with 10,000 rows each and demands that one meter's rows come from an
 * index alone. Plans look different on SQLite and PostgreSQL, so both checks branch on the store's
 * engine. The last test stands apart: it counts expired sessions between logins.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { openStore } from '../../src/db/open.ts';
import type { Store } from '../../src/db/store.ts';
import { DEMO_CONSUMER, DEMO_SIGNUP_METER, OTHER_SITE_CONSUMER } from '../../src/seed/demo-credentials.ts';
import { auth, build, json, query, testDatabase, testEngine } from '../helper.ts';

/**
 * The parameters travel with the text because EXPLAIN is given the same placeholders and needs
 * values to bind to them.
 */
interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * Every statement the server runs for a round of the app's requests (each route, the limits'
 * counters in the store included), as the store's observer saw them, one per distinct text.
 */
async function workloadStatements(t: TestContext): Promise<{ store: Store; statements: Statement[] }> {
  // Keyed by the normalised text, so a statement run many times with other values is explained
  // once.
  const seen = new Map<string, Statement>();
  const store = await openStore(await testDatabase(t), (sql, parameters) => {
    // Collapsing whitespace also matters later: the filter for keyed statements looks for ` where
    // ` between plain spaces, and a line break there would hide the statement from it.
    const text = sql.replace(/\s+/g, ' ').trim();
    // The first run's parameters are kept; later runs of the same text are dropped.
    if (!seen.has(text)) seen.set(text, { sql: text, parameters });
  });
  t.after(() => store.close());
  // With the counters in the store the limits run as SQL, so the observer sees their statements
  // too.
  const ctx = await build(t, { store, settings: { counters: 'store' } });
  const site = DEMO_CONSUMER.siteId;
  const token = await ctx.login();
  const get = (url: string) => ctx.app.inject({ url, headers: auth(token) });
  for (const url of [
    `/api/metermaster/${site}/`,
    `/api/billingstatus/${site}/`,
    `/api/cardmaster/${site}/`,
    `/api/mobilehistory/${site}`,
    `/api/cardmaster/${site}/?newest=20`,
    `/api/mobilehistory/${site}?newest=20`,
    `/api/societymembers/${site}/`,
    `/api/complaints/${site}/?status=closed`,
    '/api/complaint/category/',
  ]) {
    // A request turned away early could skip its SQL and quietly shrink the collected set, so each
    // status is checked.
    assert.equal((await get(url)).statusCode, 200, url);
  }
  // The names come from the server's own lists, so the complaint below does not depend on how the
  // seed spells them.
  const categories = (await get('/api/complaint/category/')).json().data.data as { name: string }[];
  const category = categories[0]!.name;
  // The name becomes one path segment, so spaces and slashes in it have to be escaped.
  const subs = await get(`/api/complaint/category/${encodeURIComponent(category)}/subcategory/`);
  const complaint = await ctx.app.inject({
    method: 'POST',
    url: `/api/registerComplaint/${site}/`,
    headers: auth(token),
    payload: {
      title: 'Flickering lights',
      category,
      subcategory: (subs.json().data.data as { name: string }[])[0]!.name,
      description: 'Since this morning',
      available_from: '2026-05-02T10:00',
      available_to: '2026-05-02T18:00',
    },
  });
  assert.equal(complaint.statusCode, 201, complaint.body);
  // The feedback route needs a closed complaint whose feedback is still empty. The seed has to
  // hold at least one, otherwise `find` gives undefined and the next request cannot be built.
  const closed = (await get(`/api/complaints/${site}/?status=closed`)).json().data.data as {
    id: number;
    feedback: string;
  }[];
  const feedback = await ctx.app.inject({
    method: 'POST',
    url: `/api/complaint/${closed.find((c) => c.feedback === '')!.id}/${site}/feedback/`,
    headers: auth(token),
    payload: { feedback_description: 'Fixed', feedback_rating: 5 },
  });
  assert.equal(feedback.statusCode, 200, feedback.body);
  // Sign-up: a code, a wrong and a right try, the account.
  const signup = DEMO_SIGNUP_METER;
  await ctx.app.inject({ url: `/api/otp/${signup.siteId}/${signup.meterid}` });
  const verify = (otp: string) =>
    ctx.app.inject({
      method: 'POST',
      url: `/api/otp/verify/${signup.siteId}/`,
      headers: json,
      payload: { mobile: signup.mobile, otp },
    });
  // Sent for the statements that a failed check runs; its answer is not asserted.
  await verify('000000');
  assert.equal((await verify(ctx.lastCode())).statusCode, 200);
  const registered = await ctx.app.inject({
    method: 'POST',
    url: '/api/register/',
    headers: json,
    payload: {
      meterid: signup.meterid,
      site_id: signup.siteId,
      email: 'new@example.com',
      password: 'a-new-password',
      flat_number: signup.flat,
      mobile_number: signup.mobile,
    },
  });
  assert.equal(registered.statusCode, 201, registered.body);
  // Password reset: a code, a wrong and the right check, the new password.
  await ctx.app.inject({
    method: 'POST',
    url: `/api/resetPassword/${OTHER_SITE_CONSUMER.siteId}/`,
    headers: json,
    payload: { meterid: OTHER_SITE_CONSUMER.meterid },
  });
  // Read after the reset request, since `lastCode` also served the sign-up above, and kept because
  // both the check and the new password need it.
  const code = ctx.lastCode();
  await ctx.app.inject({ url: '/api/verifyresetPasswordcode/WRONGCODE1/' });
  assert.equal((await ctx.app.inject({ url: `/api/verifyresetPasswordcode/${code}/` })).statusCode, 200);
  const reset = await ctx.app.inject({
    method: 'PUT',
    url: '/api/doResetPassword/',
    headers: json,
    payload: { code, new_password: 'another-password', confirm_password: 'another-password' },
  });
  assert.equal(reset.statusCode, 200, reset.body);
  await ctx.app.inject({
    method: 'POST',
    url: `/api/changePassword/${site}/`,
    headers: auth(token),
    payload: { old_password: DEMO_CONSUMER.password, new_password: 'changed-pass', confirm_password: 'changed-pass' },
  });
  // Logging out comes last because the requests before it carry this token.
  await ctx.app.inject({ method: 'POST', url: '/api/logout/', headers: { authorization: `token ${token}` } });
  return { store, statements: [...seen.values()] };
}

/** The plan steps of one statement that read rows without an index to narrow them, or sort them afterwards. */
async function slowSteps(store: Store, statement: Statement): Promise<string[]> {
  if (store.engine === 'sqlite') {
    // EXPLAIN QUERY PLAN returns the plan as rows and does not run the statement, so updates and
    // deletes change nothing here.
    const steps = await query<{ detail: string }>(store, `EXPLAIN QUERY PLAN ${statement.sql}`, statement.parameters);
    // SQLite writes SEARCH for a lookup narrowed by a key and SCAN for a walk over a whole table
    // or a whole index, so `SCAN meters` is reported and `SEARCH meters USING INDEX ...` is not.
    // `SCAN CONSTANT ROW` reads no table and is let through. A temporary B-tree means rows are
    // sorted or grouped after being read.
    return steps.map((s) => s.detail).filter((detail) => /^SCAN (?!CONSTANT ROW)|USE TEMP B-TREE/.test(detail));
  }
  // PostgreSQL plans a scan of a small table whatever its indexes; with scans and sorts turned
  // off it still picks one where no index serves, so any left in the plan is a missing index.
  return store.transaction(async () => {
    // SET LOCAL lasts until the transaction ends. The two settings and the EXPLAIN must therefore
    // share one transaction, and nothing carries over to later users of the connection.
    await query(store, 'SET LOCAL enable_seqscan = off');
    await query(store, 'SET LOCAL enable_sort = off');
    // EXPLAIN without ANALYZE only plans, so a delete or update passed in here leaves the rows
    // alone.
    const [row] = await query<{ 'QUERY PLAN': unknown }>(
      store,
      `EXPLAIN (FORMAT JSON) ${statement.sql}`,
      statement.parameters,
    );
    const slow: string[] = [];
    // Visits the plan tree depth first. A node's inputs are under `Plans`, which leaves do not
    // have, hence the empty fallback. A Sort node names no relation, so it is reported with an
    // empty name.
    const walk = (node: Record<string, unknown>) => {
      const type = String(node['Node Type']);
      if (type === 'Seq Scan' || type === 'Sort') slow.push(`${type} on ${String(node['Relation Name'] ?? '')}`);
      for (const child of (node['Plans'] as Record<string, unknown>[] | undefined) ?? []) walk(child);
    };
    // The plan column is accepted either as JSON text or as an already parsed value. Both hold an
    // array whose first element carries the root node under `Plan`.
    const plan = row!['QUERY PLAN'];
    walk(((typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: Record<string, unknown> }[])[0]!.Plan);
    return slow;
  });
}

test(`every keyed read, update and delete the server runs goes through an index (${testEngine})`, async (t) => {
  const { store, statements } = await workloadStatements(t);
  // A statement without WHERE gives an index nothing to narrow, so it is left out. Inserts are
  // dropped even if a WHERE appears inside them.
  const keyed = statements.filter((s) => / where /i.test(s.sql) && !/^insert/i.test(s.sql));
  // Guards against an empty success: if the observer or the workload stopped yielding statements,
  // the loop below would find no failures and pass.
  assert.ok(keyed.length >= 30, `${keyed.length} statements`);
  // Failures are gathered rather than thrown one at a time, so a single run names every statement
  // lacking an index.
  const failures: string[] = [];
  for (const statement of keyed) {
    const slow = await slowSteps(store, statement);
    if (slow.length > 0) failures.push(`${statement.sql}\n  ${slow.join('\n  ')}`);
  }
  assert.deepEqual(failures, []);
});

test(`a meter's history is read from its (site_id, meterid, id) index alone, however many rows other meters have (${testEngine})`, async (t) => {
  // The statements the history routes run, as the store's observer sees them.
  let last: Statement | undefined;
  // `last` is overwritten by every statement, so it has to be read right after the call under
  // test.
  const store = await openStore(await testDatabase(t), (sql, parameters) => (last = { sql, parameters }));
  t.after(() => store.close());
  const ctx = await build(t, { store });
  // 200 more meters with 50 messages, recharges and bills each.
  const meters = Array.from({ length: 200 }, (_, i) => `M${i}`);
  await ctx.app.store.db
    .insertInto('meters')
    .values(
      meters.map((meterid) => ({
        site_id: DEMO_CONSUMER.siteId,
        meterid,
        metername: meterid,
        shopno: meterid,
        customerid: meterid,
        email: '',
        mobile: null,
        kwhmainactual: 0,
        kwhdgactual: 0,
        livebalance: 0,
        camlivebalance: 0,
        livebalancedg: 0,
        recorddatetime: '2026-05-01T00:00:00Z',
      })),
    )
    .execute();
  for (const meterid of meters) {
    // Month and day cycle at different lengths: d = 0 gives 2026-01-10, d = 7 gives 2026-04-17.
    // The 50 rows hold 20 distinct dates, and insertion order is not date order.
    const days = Array.from({ length: 50 }, (_, d) => `2026-0${1 + (d % 4)}-1${d % 10}`);
    const base = { site_id: DEMO_CONSUMER.siteId, meterid };
    await ctx.app.store.db
      .insertInto('mobile_messages')
      .values(days.map((day) => ({ ...base, mobilemessage: `Daily usage ${day}`, recorddatetime: day })))
      .execute();
    // Payment mode alternates between the number 1 for odd k and the text CASH for even k, so the
    // column holds both kinds of value.
    await ctx.app.store.db
      .insertInto('card_uses')
      .values(
        days.map((day, k) => ({
          ...base,
          cardno: String(k),
          cardusedatetime: day,
          cardvalue: 100,
          paymentmode: ctx.app.store.anyValue(k % 2 ? 1 : 'CASH')!,
          chequedate: null,
          chequebank: null,
          chequeno: null,
          transactiontype: 'C',
          rechargetype: 'M',
        })),
      )
      .execute();
    await ctx.app.store.db
      .insertInto('billing_status')
      .values(
        days.map((day) => ({
          ...base,
          main_consumprtion: 1,
          dg_consumption: 1,
          lastbilldate: day,
          lastconsumedmain: 1,
          lastconsumeddg: 1,
          fromdate: day,
          todate: day,
        })),
      )
      .execute();
  }
  // Index-only scans need the visibility map; autovacuum keeps it on a live database.
  if (ctx.app.store.engine === 'postgres') await query(ctx.app, 'VACUUM ANALYZE');
  const { repos } = ctx.app;
  // `sliceForMeter` returns a function bound to the site and meter M7; the loop calls it to run
  // the actual read.
  const reads = [
    { index: 'mobile_messages_history', slice: repos.mobileMessages.sliceForMeter(DEMO_CONSUMER.siteId, 'M7') },
    { index: 'card_uses_history', slice: repos.cardUses.sliceForMeter(DEMO_CONSUMER.siteId, 'M7') },
    { index: 'billing_status_history', slice: repos.billingStatus.sliceForMeter(DEMO_CONSUMER.siteId, 'M7') },
  ];
  for (const r of reads) {
    // Cleared first so that a statement left from the previous round cannot be explained by
    // mistake.
    last = undefined;
    // The limit of 500 is well above the 50 rows of M7, so a result of exactly 50 also shows that
    // no other meter's rows slipped in.
    assert.equal((await r.slice(null, 500)).length, 50, r.index);
    const { sql, parameters } = last!;
    if (ctx.app.store.engine === 'sqlite') {
      const plan = (await query<{ detail: string }>(ctx.app, `EXPLAIN QUERY PLAN ${sql}`, parameters)).map(
        (s) => s.detail,
      );
      // The plan must be this one step and nothing else: an added sort makes the arrays differ in
      // length, and a missing match makes the expected value `[undefined]`. The space after the
      // index name keeps a longer name with the same beginning from matching.
      assert.deepEqual(
        plan,
        [plan.find((d) => d.includes(`USING COVERING INDEX ${r.index} `))],
        `${r.index}: ${plan.join(' / ')}`,
      );
    } else {
      // The planner's own choice on a table of 10,000 rows, nothing turned off.
      const [row] = await query<{ 'QUERY PLAN': { Plan: Record<string, unknown> }[] }>(
        ctx.app,
        `EXPLAIN (FORMAT JSON) ${sql}`,
        parameters,
      );
      // Turned into compact text so that one pattern can look at every level of the plan.
      const text = JSON.stringify(row!['QUERY PLAN']);
      assert.match(
        text,
        new RegExp(`"Node Type":"Index Only Scan"[^}]*"Index Name":"${r.index}"`),
        `${r.index}: ${text}`,
      );
      // An ordinary Index Scan is rejected too, because it goes on to fetch the rows from the
      // table. The quotes in the pattern keep `Index Only Scan` from matching it.
      assert.doesNotMatch(text, /"Node Type":"(Seq Scan|Sort|Index Scan|Bitmap Heap Scan)"/, `${r.index}: ${text}`);
    }
  }
});

test('a login deletes a bounded batch of expired sessions, oldest backlog shrinking login by login', async (t) => {
  const ctx = await build(t);
  const [consumer] = await query<{ id: number }>(ctx.app, 'SELECT id FROM consumers LIMIT 1');
  // Every row expired one tick before the test's clock, so all 250 are due for deletion at the
  // first login.
  await ctx.app.store.db
    .insertInto('sessions')
    .values(
      Array.from({ length: 250 }, (_, i) => ({
        token_hash: `expired-${i}`,
        consumer_id: Number(consumer!.id),
        created_at: 0,
        last_used_at: null,
        expires_at: ctx.clock() - 1,
      })),
    )
    .execute();
  // Converted with Number because PostgreSQL counts in bigint, which can arrive as text.
  const expired = async () =>
    Number(
      (
        await query<{ n: number }>(ctx.app, 'SELECT COUNT(*) AS n FROM sessions WHERE expires_at <= ?', [ctx.clock()])
      )[0]!.n,
    );
  await ctx.login();
  // 250 less 150 shows a batch of 100 per login. The second login leaves 50 and the third clears
  // them.
  assert.equal(await expired(), 150);
  await ctx.login();
  await ctx.login();
  assert.equal(await expired(), 0);
});
