/*
 * Covers the schema migrations and the larger demo data set: what a fresh store holds, whether two
 * stores get identical rows, and whether reseeding restores changed ones. Full table dumps are
 * compared instead of counts, so a single differing value fails. The last test races several seeds
 * on one database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate } from '../../src/db/migrations.ts';
import { openStore } from '../../src/db/open.ts';
import { isEmpty, reseed, seedDemoData, seedIfEmpty } from '../../src/seed/seed.ts';
import { query, sqliteOnly, testDatabase, testEngine } from '../helper.ts';

test('migrations run once and record the schema version', { skip: sqliteOnly }, () => {
  const db = new Database(':memory:');
  assert.equal(migrate(db), MIGRATIONS.length);
  assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
  assert.doesNotThrow(() => migrate(db), 'a second start finds the schema current');
  db.close();
});

test(`the seed is deterministic and reseeding gives the same rows (${testEngine})`, async (t) => {
  const tables = [
    'meters',
    'billing_status',
    'mobile_messages',
    'card_uses',
    'members',
    'categories',
    'subcategories',
    'complaints',
  ];
  const open = async () => {
    // Each call asks for its own test database, so `first` and `second` share nothing but the seed
    // code.
    const store = await openStore(await testDatabase(t));
    t.after(() => store.close());
    return store;
  };
  const first = await open();
  const second = await open();
  const dump = async (store: typeof first) => {
    const all = [];
    // SQL promises no row order without ORDER BY, and the dumps are compared position by position.
    for (const table of tables)
      all.push(await query(store, `SELECT * FROM ${table} ORDER BY ${table === 'meters' ? 'meterid' : 'id'}`));
    return all;
  };
  assert.ok(await isEmpty(first));
  await seedDemoData(first);
  await seedDemoData(second);
  assert.ok(!(await isEmpty(first)));
  assert.deepEqual(await dump(first), await dump(second));
  const before = await dump(first);
  // The edit proves that reseeding really replaces the rows; if it skipped a filled store, the
  // changed feedback would remain.
  await query(first, "UPDATE complaints SET feedback = 'changed'");
  await reseed(first);
  assert.deepEqual(await dump(first), before);
  // Numbers and texts in the columns that take either come back as they went in.
  const modes = await query<{ paymentmode: unknown }>(first, 'SELECT paymentmode FROM card_uses ORDER BY id LIMIT 8');
  // The strict comparison tells 0 from '0', so a column that turned one into the other would fail
  // here.
  assert.deepEqual(
    modes.map((m) => m.paymentmode),
    [0, 1, 2, 3, '0', '1', '2', '3'],
  );
});

test(`processes starting together on an empty store seed the demo data once (${testEngine})`, async (t) => {
  const where = await testDatabase(t);
  // On SQLite in memory each store is its own database: one store, the seeds racing on it.
  const stores =
    testEngine === 'postgres' ? await Promise.all([1, 2, 3].map(() => openStore(where))) : [await openStore(where)];
  t.after(() => Promise.all(stores.map((s) => s.close())));
  // With three stores each seed has its own; with one, 0, 1 and 2 modulo 1 are all 0, so the three
  // calls race on the same store.
  const seeded = await Promise.all([0, 1, 2].map((i) => seedIfEmpty(stores[i % stores.length]!)));
  assert.deepEqual(seeded.filter(Boolean).length, 1, `seeded: ${seeded.join(', ')}`);
  const [sites] = await query<{ n: number }>(stores[0]!, 'SELECT COUNT(*) AS n FROM sites');
  assert.equal(Number(sites!.n), 2);
});
