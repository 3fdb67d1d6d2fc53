/*
 * Checks how a SQLite database is opened and how its transactions keep readers apart from writers.
 * The first four tests work on files in temporary folders: an unwritable target, reopening,
 * migrating an older schema, and four processes opening one new file together. The last two go
 * through the built app and use `heldWrite` to keep a write transaction open while another read is
 * made. Whoever holds that transaction must call the returned function to end it.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { MIGRATIONS } from '../../src/db/migrations.ts';
import { DatabaseNotWritableError, openDatabase } from '../../src/db/sqlite.ts';
import { DEMO_CONSUMER } from '../../src/seed/demo-credentials.ts';
import { build, sqliteOnly } from '../helper.ts';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined and the result is
 * false.
 */
const isRoot = process.getuid?.() === 0;

/** Makes a file or folder unwritable, even for root (which ignores the mode bits). */
function lock(target: string): () => void {
  if (isRoot) {
    // The immutable flag binds root as well. Until the returned function clears it, the target
    // cannot be deleted either.
    execFileSync('chattr', ['+i', target]);
    return () => execFileSync('chattr', ['-i', target]);
  }
  const mode = fs.statSync(target).mode;
  // A folder keeps its execute bits, so the files in it can still be reached while none can be
  // created. The earlier mode is saved above for the way back.
  fs.chmodSync(target, fs.statSync(target).isDirectory() ? 0o555 : 0o444);
  return () => fs.chmodSync(target, mode);
}

/**
 * Without root, chmod is enough. For root, `spawnSync` sets `error` when the program cannot be
 * started at all; its exit code plays no part.
 */
const canLock = !isRoot || spawnSync('chattr', ['--help']).error === undefined;

test(
  'a database it cannot write is refused at start with a clear message',
  { skip: sqliteOnly || (!canLock && 'chattr is missing') },
  async (t) => {
    const cases = [
      { name: 'read-only file', locked: (dir: string) => path.join(dir, 'mvr.sqlite') },
      { name: 'read-only folder (no room for the journal)', locked: (dir: string) => dir },
    ];
    for (const c of cases) {
      await t.test(c.name, () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-ro-'));
        const file = path.join(dir, 'mvr.sqlite');
        // Creates a complete database first, so the later refusal comes from the lock and not from
        // a missing or empty file.
        openDatabase(file).close();
        // Removes leftover side files so that only the main file remains; `force` accepts that
        // they may already be gone.
        fs.rmSync(`${file}-wal`, { force: true });
        fs.rmSync(`${file}-shm`, { force: true });
        const unlock = lock(c.locked(dir));
        try {
          assert.throws(
            () => openDatabase(file),
            (err: unknown) => {
              assert.ok(err instanceof DatabaseNotWritableError);
              // The path is escaped because its dots, and on some systems other characters, would
              // otherwise act as pattern symbols.
              assert.match(
                err.message,
                new RegExp(`the database ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written`),
              );
              assert.match(err.message, /DB_PATH/);
              // `assert.throws` takes the error as expected only if this function returns true.
              return true;
            },
          );
        } finally {
          // Unlocking has to come before the removal, which a locked folder or file would block.
          unlock();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  },
);

test('a writable file opens and keeps its data', { skip: sqliteOnly }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-rw-'));
  const file = path.join(dir, 'mvr.sqlite');
  const db = openDatabase(file);
  db.prepare("INSERT INTO sites (id, name) VALUES ('1', 'One')").run();
  db.close();
  const again = openDatabase(file);
  assert.deepEqual(again.prepare('SELECT id, name FROM sites').all(), [{ id: '1', name: 'One' }]);
  // `sqlite_master` lists every table and index, so after two openings nothing named `write_probe`
  // may be in it.
  assert.equal(
    again.prepare("SELECT name FROM sqlite_master WHERE name = 'write_probe'").get(),
    undefined,
    'the probe left nothing',
  );
  again.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('a file of an older release opens, migrates and keeps its data', { skip: sqliteOnly }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-old-'));
  const file = path.join(dir, 'mvr.sqlite');
  try {
    // The schema as the release before the store's counters left it, with a site in it.
    const old = new Database(file);
    // Applies the first three steps by hand through a plain connection, as `openDatabase` would go
    // straight to the newest schema. `entries()` counts from 0, so `user_version` ends at 3, the
    // number of steps applied, and opening resumes with the step at index 3.
    for (const [version, step] of MIGRATIONS.slice(0, 3).entries()) {
      old.exec(step);
      old.pragma(`user_version = ${version + 1}`);
    }
    old.prepare("INSERT INTO sites (id, name) VALUES ('7', 'Old site')").run();
    old.close();
    const db = openDatabase(file);
    assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
    assert.deepEqual(db.prepare('SELECT id, name FROM sites').all(), [{ id: '7', name: 'Old site' }]);
    assert.ok(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'limit_events'").get(),
      'the new tables are there',
    );
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('processes starting together on an empty file apply each migration once', { skip: sqliteOnly }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-race-'));
  const file = path.join(dir, 'mvr.sqlite');
  // Code given with `-e` has no file of its own to resolve imports against, so the module path is
  // absolute. For the same reason the first extra argument, the database file, is
  // `process.argv[1]`.
  const opener = `import { openDatabase } from ${JSON.stringify(path.resolve(import.meta.dirname, '../../src/db/sqlite.ts'))};
openDatabase(process.argv[1]).close();`;
  try {
    const { spawn } = await import('node:child_process');
    const exits = await Promise.all(
      Array.from({ length: 4 }, () => {
        const child = spawn(process.execPath, ['--input-type=module', '-e', opener, file], {
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr.on('data', (chunk) => (stderr += String(chunk)));
        // Resolves for a failed child as well, so all four results are in before any is judged,
        // each with its stderr as the message.
        return new Promise<{ code: number | null; stderr: string }>((resolve) =>
          child.on('exit', (code) => resolve({ code, stderr })),
        );
      }),
    );
    for (const exit of exits) assert.equal(exit.code, 0, exit.stderr);
    // A plain read-only connection cannot migrate anything itself, so the version read here is
    // what the children left.
    const db = new Database(file, { readonly: true });
    assert.equal(db.pragma('user_version', { simple: true }), MIGRATIONS.length);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Opens a transaction that writes the demo consumer's e-mail and holds it open; the function it
 * resolves with rolls it back and waits for the end.
 */
async function heldWrite(app: Awaited<ReturnType<typeof build>>['app'], email: string): Promise<() => Promise<void>> {
  const { siteId, meterid } = DEMO_CONSUMER;
  // The promise constructors run their callbacks at once, so `inside` and `release` are set before
  // the transaction can use them.
  let inside!: () => void;
  const entered = new Promise<void>((resolve) => (inside = resolve));
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The rollback is forced by throwing this very object. The catch compares by identity, so any
  // other error fails the test.
  const undone = new Error('rolled back');
  const transaction = app.store
    .transaction(async () => {
      // `setEmail` is given no transaction handle; it belongs to the transaction because it is
      // called within its callback.
      await app.repos.meters.setEmail(siteId, meterid, email);
      inside();
      await held;
      throw undone;
    })
    .catch((err: unknown) => assert.equal(err, undone));
  // Returns only once the write has been made, so callers can rely on an uncommitted row being
  // there.
  await entered;
  return () => {
    release();
    return transaction;
  };
}

test(
  "a read never sees the rows of another request's open transaction on the one connection",
  { skip: sqliteOnly },
  async (t) => {
    const ctx = await build(t);
    const { repos } = ctx.app;
    const { siteId, meterid } = DEMO_CONSUMER;
    const before = (await repos.meters.find(siteId, meterid))!.email;
    const rollBack = await heldWrite(ctx.app, 'uncommitted@example.com');
    // Outside the transaction's context, while it is open: the read waits for it to end.
    const read = repos.meters.find(siteId, meterid);
    // The read is still pending here and must not be awaited first: it waits for the transaction,
    // which ends only with this call.
    await rollBack();
    assert.equal((await read)!.email, before);
    // With no transaction open the read runs at once and sees committed rows.
    await repos.meters.setEmail(siteId, meterid, 'committed@example.com');
    assert.equal((await repos.meters.find(siteId, meterid))!.email, 'committed@example.com');
  },
);

test(
  "on a file, a read runs at once beside another request's open write and sees committed rows",
  { skip: sqliteOnly },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-reader-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const ctx = await build(t, { settings: { dbPath: path.join(dir, 'mvr.sqlite') } });
    const { store, repos } = ctx.app;
    const { siteId, meterid } = DEMO_CONSUMER;
    await repos.meters.setEmail(siteId, meterid, 'committed@example.com');
    const rollBack = await heldWrite(ctx.app, 'uncommitted@example.com');
    // Outside the transaction, while it holds the write lock: the read answers before the next
    // turn of the event loop, from the committed rows.
    const waited = new Promise<'waited'>((resolve) => setImmediate(() => resolve('waited')));
    // A read that had to wait for the writer would lose to the `setImmediate` callback and yield
    // `waited`.
    const read = await Promise.race([repos.meters.find(siteId, meterid), waited]);
    assert.notEqual(read, 'waited');
    assert.equal(read === 'waited' ? undefined : read?.email, 'committed@example.com');
    // Here the rollback follows the read, so the answer above cannot have depended on the writer
    // finishing.
    await rollBack();
    // Inside a transaction a read sees that transaction's own rows.
    await store.transaction(async () => {
      await repos.meters.setEmail(siteId, meterid, 'mine@example.com');
      assert.equal((await repos.meters.find(siteId, meterid))!.email, 'mine@example.com');
    });
  },
);
