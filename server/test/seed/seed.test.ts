import assert from 'node:assert/strict';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS, migrate } from '../../src/db/migrations.ts';
import { openDatabase } from '../../src/plugins/external/db.ts';
import { isEmpty, reseed, seedDemoData } from '../../src/seed/seed.ts';

test('migrations run once and record the schema version', () => {
  const db = new Database(':memory:');
  assert.equal(migrate(db), MIGRATIONS.length);
  assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
  assert.doesNotThrow(() => migrate(db), 'a second start finds the schema current');
  db.close();
});

test('the seed is deterministic and reseeding gives the same rows', async () => {
  const dump = (db: Database.Database) =>
    [
      'meters',
      'billing_status',
      'mobile_messages',
      'card_uses',
      'members',
      'categories',
      'subcategories',
      'complaints',
    ].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY ${table === 'meters' ? 'meterid' : 'id'}`).all());
  const first = openDatabase(':memory:');
  const second = openDatabase(':memory:');
  assert.ok(isEmpty(first));
  await seedDemoData(first);
  await seedDemoData(second);
  assert.ok(!isEmpty(first));
  assert.deepEqual(dump(first), dump(second));
  const before = dump(first);
  first.prepare("UPDATE complaints SET feedback = 'changed'").run();
  await reseed(first);
  assert.deepEqual(dump(first), before);
  first.close();
  second.close();
});
