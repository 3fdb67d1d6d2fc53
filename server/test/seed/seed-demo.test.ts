/*
 * Loads the demo site into databases in different states: new, already loaded, holding another
 * site, and raced for by three processes. Row counts per table, read through a store opened for
 * that purpose, are the evidence compared. The stores that did the seeding are closed before the
 * counts are taken.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import { openStore } from '../../src/db/open.ts';
import { OTHER_DATA_REFUSED, seedDemoSite } from '../../src/seed/seed-demo.ts';
import { query, testDatabase } from '../helper.ts';

const seedFile = path.join(import.meta.dirname, '..', '..', 'src', 'seed', 'seed-demo.ts');
const COUNTED = ['sites', 'meters', 'consumers', 'categories', 'mobile_messages', 'card_uses', 'complaints'];

/** A database of its own on the engine of this run: an SQLite file, or a PostgreSQL schema. */
async function freshDatabase(t: TestContext) {
  const database = await testDatabase(t);
  if (database.databaseUrl) return database;
  // A file rather than an in-memory database, because the tests reopen it and hand its path to
  // other processes.
  const dir = mkdtempSync(path.join(tmpdir(), 'mvr-seed-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return { dbPath: path.join(dir, 'site.sqlite'), databaseUrl: null };
}

async function counts(database: { dbPath: string; databaseUrl: string | null }): Promise<Record<string, number>> {
  const store = await openStore(database);
  try {
    const entries = [];
    for (const table of COUNTED) {
      const [row] = await query<{ n: number | string }>(store, `SELECT count(*) AS n FROM ${table}`);
      // The count can arrive as a number or as text depending on the engine; converting it lets
      // the results compare strictly. A table name cannot be a bound parameter, hence the fixed
      // list.
      entries.push([table, Number(row!.n)]);
    }
    return Object.fromEntries(entries);
  } finally {
    await store.close();
  }
}

test('the demo site is loaded once: a second run changes nothing, a database of other sites is left alone', async (t) => {
  const database = await freshDatabase(t);
  const store = await openStore(database);
  assert.equal(await seedDemoSite(store), 'seeded');
  assert.equal(await seedDemoSite(store), 'already there');
  await store.close();
  const first = await counts(database);
  // Without this, a seed that wrote nothing would pass the comparison of counts below.
  assert.ok(first['consumers']! >= 2 && first['mobile_messages']! > 0, JSON.stringify(first));
  const again = await openStore(database);
  assert.equal(await seedDemoSite(again), 'already there');
  await again.close();
  assert.deepEqual(await counts(database), first);

  const other = await freshDatabase(t);
  const site = await openStore(other);
  await query(site, "INSERT INTO sites (id, name) VALUES ('900', 'A real site')");
  await assert.rejects(seedDemoSite(site), { message: OTHER_DATA_REFUSED });
  await site.close();
  // The later `sites: 1` overrides the zero spread before it, so the refused seed may have left
  // only the row inserted above.
  assert.deepEqual(await counts(other), { ...Object.fromEntries(COUNTED.map((n) => [n, 0])), sites: 1 });
});

test('processes seeding one new database at once load the demo site once', { timeout: 60_000 }, async (t) => {
  const database = await freshDatabase(t);
  const env: NodeJS.ProcessEnv = { ...process.env, DB_PATH: database.dbPath };
  // An inherited DATABASE_URL must not reach the children when the run uses a file.
  if (database.databaseUrl) env['DATABASE_URL'] = database.databaseUrl;
  else delete env['DATABASE_URL'];
  const runs = await Promise.all(
    Array.from({ length: 3 }, () => promisify(execFile)(process.execPath, [seedFile], { env })),
  );
  // Sorting makes the result independent of which process won the race.
  const said = runs.map((r) => r.stdout.trim().split(' ').slice(0, 3).join(' ')).sort();
  assert.deepEqual(said, ['Demo site loaded', 'The demo site', 'The demo site']);
  // A database seeded by a single caller is the yardstick: equal counts mean the race neither
  // doubled nor dropped rows.
  const single = await freshDatabase(t);
  const store = await openStore(single);
  await seedDemoSite(store);
  await store.close();
  assert.deepEqual(await counts(database), await counts(single));
});
