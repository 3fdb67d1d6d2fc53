import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { openDatabase } from '../../src/plugins/external/db.ts';
import { OTHER_DATA_REFUSED, seedDemoSite } from '../../src/seed/seed-demo.ts';

const seedFile = path.join(import.meta.dirname, '..', '..', 'src', 'seed', 'seed-demo.ts');
const COUNTED = ['sites', 'meters', 'consumers', 'categories', 'mobile_messages', 'card_uses', 'complaints'];

function counts(dbPath: string): Record<string, number> {
  const db = openDatabase(dbPath);
  try {
    return Object.fromEntries(COUNTED.map((t) => [t, db.prepare(`SELECT count(*) FROM ${t}`).pluck().get() as number]));
  } finally {
    db.close();
  }
}

function tempFile(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'mvr-seed-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'site.sqlite');
}

test('the demo site is loaded once: a second run changes nothing, a file of other sites is left alone', async (t) => {
  const file = tempFile(t);
  const db = openDatabase(file);
  assert.equal(await seedDemoSite(db), 'seeded');
  db.close();
  const first = counts(file);
  assert.ok(first['consumers']! >= 2 && first['mobile_messages']! > 0, JSON.stringify(first));
  const again = openDatabase(file);
  assert.equal(await seedDemoSite(again), 'already there');
  again.close();
  assert.deepEqual(counts(file), first);

  const other = tempFile(t);
  const site = openDatabase(other);
  site.prepare("INSERT INTO sites (id, name) VALUES ('900', 'A real site')").run();
  await assert.rejects(seedDemoSite(site), { message: OTHER_DATA_REFUSED });
  assert.equal(site.inTransaction, false);
  site.close();
  assert.deepEqual(counts(other), { ...Object.fromEntries(COUNTED.map((n) => [n, 0])), sites: 1 });
});

test('processes seeding one file at once load the demo site once', { timeout: 60_000 }, async (t) => {
  const file = tempFile(t);
  // The schema first: this is about the demo rows, not about migrations racing on a new file.
  openDatabase(file).close();
  const env = { ...process.env, DB_PATH: file };
  const runs = await Promise.all(
    Array.from({ length: 3 }, () => promisify(execFile)(process.execPath, [seedFile], { env })),
  );
  const said = runs.map((r) => r.stdout.trim().split(' ').slice(0, 3).join(' ')).sort();
  assert.deepEqual(said, ['Demo site loaded', 'The demo site', 'The demo site']);
  const single = tempFile(t);
  const db = openDatabase(single);
  await seedDemoSite(db);
  db.close();
  assert.deepEqual(counts(file), counts(single));
});
