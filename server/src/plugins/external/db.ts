import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import fp from 'fastify-plugin';
import { migrate } from '../../db/migrations.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database.Database;
  }
}

export class DatabaseNotWritableError extends Error {
  constructor(dbPath: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(
      `the database ${dbPath} cannot be written (${reason}); make the file and its folder writable by this user, or set DB_PATH to another file`,
    );
    this.name = 'DatabaseNotWritableError';
  }
}

/**
 * SQLite opens a file it may not write read-only without a word, and the server would then
 * answer every write with a 500. A write that is rolled back proves the file, its journal and
 * its folder writable before the server starts.
 */
function assertWritable(db: Database.Database, dbPath: string): void {
  const failure = writeProbe(db);
  if (failure) {
    db.close();
    throw new DatabaseNotWritableError(dbPath, failure);
  }
}

/** Takes the write lock and writes a table that is rolled back; the error when that fails, else null. */
export function writeProbe(db: Database.Database): Error | null {
  try {
    db.exec('BEGIN IMMEDIATE; CREATE TABLE write_probe (x); ROLLBACK');
    return null;
  } catch (err) {
    if (db.inTransaction) db.exec('ROLLBACK');
    return err instanceof Error ? err : new Error(String(err));
  }
}

export function openDatabase(dbPath: string): Database.Database {
  let db: Database.Database;
  try {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    db = new Database(dbPath);
  } catch (err) {
    throw new DatabaseNotWritableError(dbPath, err);
  }
  if (dbPath !== ':memory:') {
    assertWritable(db, dbPath);
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Opens the SQLite database, brings its schema up to date and closes it with the server. */
export default fp(
  async (fastify, opts: { dbPath: string }) => {
    const db = openDatabase(opts.dbPath);
    fastify.decorate('db', db);
    fastify.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'db' },
);
