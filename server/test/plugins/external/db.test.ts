/*
 * Checks that opening a database tests whether it can be written: a locked file or folder is
 * refused with an error that names the path and the setting, and a writable one opens with its
 * data intact. Each case works in a temporary folder of its own.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { DatabaseNotWritableError, openDatabase } from '../../../src/plugins/external/db.ts';

/**
 * getuid does not exist on Windows, where this is then false.
 */
const isRoot = process.getuid?.() === 0;

/** Makes a file or folder unwritable, even for root (which ignores the mode bits). */
function lock(target: string): () => void {
  // Root needs the immutable attribute instead. The returned function undoes the lock and has to
  // run before the target can be deleted.
  if (isRoot) {
    execFileSync('chattr', ['+i', target]);
    return () => execFileSync('chattr', ['-i', target]);
  }
  const mode = fs.statSync(target).mode;
  fs.chmodSync(target, fs.statSync(target).isDirectory() ? 0o555 : 0o444);
  return () => fs.chmodSync(target, mode);
}

/**
 * spawnSync sets error when the program cannot be started; its exit status does not matter here.
 */
const canLock = !isRoot || spawnSync('chattr', ['--help']).error === undefined;

test(
  'a database it cannot write is refused at start with a clear message',
  { skip: !canLock && 'chattr is missing' },
  async (t) => {
    const cases = [
      { name: 'read-only file', locked: (dir: string) => path.join(dir, 'mvr.sqlite') },
      { name: 'read-only folder (no room for the journal)', locked: (dir: string) => dir },
    ];
    for (const c of cases) {
      await t.test(c.name, () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-ro-'));
        const file = path.join(dir, 'mvr.sqlite');
        // Creates a complete database first, so that the lock is the only reason for the second
        // open to fail.
        openDatabase(file).close();
        // Without these leftovers the second open starts from the bare database file.
        fs.rmSync(`${file}-wal`, { force: true });
        fs.rmSync(`${file}-shm`, { force: true });
        const unlock = lock(c.locked(dir));
        try {
          assert.throws(
            () => openDatabase(file),
            (err: unknown) => {
              assert.ok(err instanceof DatabaseNotWritableError);
              // The path is escaped because its dots, or backslashes on Windows, would otherwise
              // act as pattern characters.
              assert.match(
                err.message,
                new RegExp(`the database ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be written`),
              );
              assert.match(err.message, /DB_PATH/);
              return true;
            },
          );
        } finally {
          // Unlocked even when an assertion fails, and before the removal, which the lock would
          // block.
          unlock();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  },
);

test('a writable file opens and keeps its data', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mvr-rw-'));
  const file = path.join(dir, 'mvr.sqlite');
  const db = openDatabase(file);
  db.prepare("INSERT INTO sites (id, name) VALUES ('1', 'One')").run();
  db.close();
  const again = openDatabase(file);
  // Exactly the one row, so opening again neither loses data nor adds any.
  assert.deepEqual(again.prepare('SELECT id, name FROM sites').all(), [{ id: '1', name: 'One' }]);
  assert.equal(
    again.prepare("SELECT name FROM sqlite_master WHERE name = 'write_probe'").get(),
    undefined,
    'the probe left nothing',
  );
  again.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
