/*
 * Checks what the list endpoints return for a signed-in meter, and the society member list that
 * needs no token. Each test builds its own app over the demo seed, logs in where a token is needed
 * and reads the rows at data.data of the JSON reply. The expected counts, names and figures come
 * from the seeded records, so a change to the seed can fail these tests without any change to the
 * routes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CONSUMER, OTHER_SITE_CONSUMER } from '../../../src/seed/demo-credentials.ts';
import { DEMO_FIGURES } from '../../../src/seed/demo-data.ts';
import { auth, build } from '../../helper.ts';

const site = DEMO_CONSUMER.siteId;

test("the lists of a meter hold that meter's records only", async (t) => {
  const ctx = await build(t);
  const mine = await ctx.login();
  const theirs = await ctx.login({
    meterid: OTHER_SITE_CONSUMER.meterid,
    password: OTHER_SITE_CONSUMER.password,
    site_id: OTHER_SITE_CONSUMER.siteId,
  });
  // The status is checked before the body is parsed, with the body as the failure text, so a
  // refusal shows the server's own message and not a parse error.
  const get = async (path: string, token: string) => {
    const res = await ctx.app.inject({ url: `/api/${path}`, headers: auth(token) });
    assert.equal(res.statusCode, 200, `${path}: ${res.body}`);
    return res.json().data.data as Record<string, unknown>[];
  };

  const cards = await get(`cardmaster/${site}/`, mine);
  assert.ok(cards.every((c) => c.meterid === DEMO_CONSUMER.meterid));
  assert.deepEqual(
    (await get(`metermaster/${OTHER_SITE_CONSUMER.siteId}/`, theirs)).map((m) => m.meterid),
    [OTHER_SITE_CONSUMER.meterid],
  );
  // This meter has no recharges in the seed, so a single row here would have leaked from another
  // meter. The one message on the next line shows that the session does read data.
  assert.equal((await get(`cardmaster/${OTHER_SITE_CONSUMER.siteId}/`, theirs)).length, 0);
  assert.equal((await get(`mobilehistory/${OTHER_SITE_CONSUMER.siteId}`, theirs)).length, 1);
  assert.equal((await get(`billingstatus/${OTHER_SITE_CONSUMER.siteId}/`, theirs))[0]!.main_consumprtion, 30.5);
});

test('recharges carry every payment mode as number and text, and cheque fields only where set', async (t) => {
  const ctx = await build(t);
  const res = await ctx.app.inject({ url: `/api/cardmaster/${site}/`, headers: auth(await ctx.login()) });
  const cards = res.json().data.data as Record<string, unknown>[];
  assert.ok(cards.length >= 20);
  // As JSON text the two forms stay apart and readable in a failure: the number 0 gives 0, the
  // text '0' gives "0" with its quotes. The loop below therefore looks for eight different
  // entries.
  const modes = new Set(cards.map((c) => JSON.stringify(c.paymentmode)));
  for (const m of [0, 1, 2, 3, '0', '1', '2', '3'])
    assert.ok(modes.has(JSON.stringify(m)), `payment mode ${JSON.stringify(m)}`);
  assert.deepEqual(new Set(cards.map((c) => c.rechargetype)), new Set(['M', 'D', 'C']));
  assert.deepEqual(new Set(cards.map((c) => c.transactiontype)), new Set(['C', 'D']));
  const cheques = cards.filter((c) => 'chequedate' in c);
  assert.ok(cheques.length > 0 && cheques.every((c) => typeof c.chequebank === 'string' && 'chequeno' in c));
  assert.ok(cheques.some((c) => typeof c.chequeno === 'number') && cheques.some((c) => typeof c.chequeno === 'string'));
  // The strict comparison picks the rows with the number 0 only. The cheque keys must be absent
  // from them, since a key holding null would still count for the in operator.
  const cash = cards.filter((c) => c.paymentmode === 0);
  assert.ok(cash.length > 0 && cash.every((c) => !('chequedate' in c) && !('chequebank' in c) && !('chequeno' in c)));
  assert.ok(cards.every((c) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/.test(String(c.cardusedatetime))));
});

test('messages come as stored (not date-sorted) with the newest one among them', async (t) => {
  const ctx = await build(t);
  const res = await ctx.app.inject({ url: `/api/mobilehistory/${site}`, headers: auth(await ctx.login()) });
  const messages = res.json().data.data as { mobilemessage: string; recorddatetime: string }[];
  assert.ok(messages.length >= 20);
  const dates = messages.map((m) => m.recorddatetime);
  // The sort runs on a copy because sort works in place. Sorting dates itself would compare the
  // array with itself, and the assertion would fail whatever the reply held.
  assert.notDeepEqual(dates, [...dates].sort(), 'the app does the sorting');
  assert.deepEqual(
    messages.find((m) => m.recorddatetime === [...dates].sort().at(-1)),
    DEMO_FIGURES.newestMessage,
  );
});

test('society members need no token but a known site; with a trailing slash or without', async (t) => {
  const ctx = await build(t);
  for (const url of [`/api/societymembers/${site}/`, `/api/societymembers/${site}`]) {
    const res = await ctx.app.inject({ url });
    assert.equal(res.statusCode, 200, url);
    assert.equal(res.json().data.data.length, DEMO_FIGURES.memberCount);
  }
  const other = await ctx.app.inject({ url: `/api/societymembers/${OTHER_SITE_CONSUMER.siteId}/` });
  assert.deepEqual(
    other.json().data.data.map((m: { metername: string }) => m.metername),
    ['Vikram Singh', 'Anita Rao'],
  );
  // Decoded, these are 999, "101" with its quotes, 10/1 and 1'01. Either status will do, because a
  // value may fail as malformed or as a site nobody knows, but the reply must carry a text
  // message.
  for (const bad of ['999', '%22101%22', '10%2F1', "1'01"]) {
    const res = await ctx.app.inject({ url: `/api/societymembers/${bad}/` });
    assert.ok([400, 404].includes(res.statusCode), `${bad}: ${res.statusCode}`);
    assert.equal(typeof res.json().message, 'string');
  }
});
