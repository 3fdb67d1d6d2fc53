/*
 * Backs up a SQLite database while the server has it open, then opens the copy and compares it
 * with the original. A login first writes a session, which serves as the row to look for in the
 * copy. The refusals come last and reuse the finished backup as their target.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { backupDatabase } from '../../src/db/backup.ts';
import type { SqliteStore } from '../../src/db/sqlite.ts';
import { build, json, sqliteOnly } from '../helper.ts';
import { DEMO_CONSUMER } from '../../src/seed/demo-credentials.ts';

test(
  'a backup of the live database holds what sits in the write-ahead log, and refuses what makes no sense',
  { skip: sqliteOnly },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-backup-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const live = path.join(dir, 'live.sqlite');
    const ctx = await build(t, { settings: { dbPath: live, databaseUrl: null } });
    const login = await ctx.app.inject({
      method: 'POST',
      url: '/api/login/',
      headers: json,
      payload: { meterid: DEMO_CONSUMER.meterid, password: DEMO_CONSUMER.password, site_id: DEMO_CONSUMER.siteId },
    });
    assert.equal(login.statusCode, 200);
    const count = (db: Database.Database) =>
      (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    const sessions = count((ctx.app.store as SqliteStore).handle);
    assert.ok(sessions > 0);
    // Guards the test's premise: with an empty log, a plain copy of the main file would pass as
    // well.
    assert.ok(fs.statSync(`${live}-wal`).size > 0, 'the writes are still in the log');

    const file = path.join(dir, 'backup.sqlite');
    // The target already exists and is not a database, so the backup has to replace it.
    fs.writeFileSync(file, 'an older backup');
    assert.ok((await backupDatabase(live, file)) > 0);
    const copy = new Database(file, { readonly: true });
    t.after(() => copy.close());
    assert.equal(count(copy), sessions);
    assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    // No temporary file may be left beside the finished backup.
    assert.ok(!fs.existsSync(`${file}.partial`));

    const refusals: [string, string, RegExp][] = [
      [':memory:', file, /:memory:/],
      [live, live, /must not be the database itself/],
      [path.join(dir, 'missing.sqlite'), file, /no database at/],
    ];
    for (const [source, target, message] of refusals) await assert.rejects(backupDatabase(source, target), message);
  },
);
