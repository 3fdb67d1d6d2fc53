import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { loadSettings } from '../settings.ts';

/**
 * Writes a consistent copy of a live SQLite database to `file` through SQLite's online backup
 * (a copy of the file alone misses what still sits in the write-ahead log). The copy is written
 * beside `file` and renamed into place, so `file` is never half written. Resolves with the
 * number of pages copied.
 */
export async function backupDatabase(dbPath: string, file: string): Promise<number> {
  const target = path.resolve(file);
  if (dbPath === ':memory:') throw new Error('DB_PATH is :memory:; there is no file to back up');
  if (target === path.resolve(dbPath)) throw new Error('the backup file must not be the database itself');
  if (!fs.existsSync(dbPath)) throw new Error(`no database at ${dbPath} (set DB_PATH to the server's file)`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial);
    fs.renameSync(partial, target);
    return totalPages;
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  const file = process.argv[2];
  if (!file) {
    process.stderr.write('Usage: npm run backup -- FILE   (backs up the database at DB_PATH to FILE)\n');
    process.exit(2);
  }
  const { dbPath, databaseUrl } = loadSettings();
  if (databaseUrl) {
    process.stderr.write(
      'npm run backup copies the SQLite file; DATABASE_URL names PostgreSQL, whose data pg_dump backs up: pg_dump --format=custom --file=FILE "$DATABASE_URL"\n',
    );
    process.exit(2);
  }
  backupDatabase(dbPath, file).then(
    (pages) => process.stdout.write(`Backed up ${dbPath} to ${path.resolve(file)} (${pages} pages)\n`),
    (err: unknown) => {
      process.stderr.write(`Backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
