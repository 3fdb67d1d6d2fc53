// `npm run seed:demo`: loads the demo site (the accounts in demo-credentials.ts, their meters and
// histories) into the database the settings name, so that plain processes (several of them, with
// `--workers N` or behind a proxy) can serve it; demo mode itself seeds its own database and stays
// single-process. Running it again changes nothing; it never writes into a database that holds
// other sites.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import { openDatabase } from '../plugins/external/db.ts';
import { loadSettings } from '../settings.ts';
import { DEMO_CONSUMER } from './demo-credentials.ts';
import { seedDemoData } from './seed.ts';

export type SeedOutcome = 'seeded' | 'already there';

export const OTHER_DATA_REFUSED =
  'the database holds other sites; the demo site is loaded into an empty database only (set DB_PATH to a new file)';

/**
 * Loads the demo site unless it is there. The check and the writes hold the write lock together,
 * so that processes seeding one file at once load it once.
 */
export async function seedDemoSite(db: Database): Promise<SeedOutcome> {
  db.exec('BEGIN IMMEDIATE');
  try {
    const sites = db.prepare('SELECT id FROM sites').pluck().all() as string[];
    if (sites.includes(DEMO_CONSUMER.siteId)) {
      db.exec('ROLLBACK');
      return 'already there';
    }
    if (sites.length > 0) throw new Error(OTHER_DATA_REFUSED);
    // Its own transaction runs as a savepoint inside this one.
    await seedDemoData(db);
    db.exec('COMMIT');
    return 'seeded';
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (settings.dbPath === ':memory:') throw new Error('DB_PATH=:memory: would be gone when this ends; name a file');
  const db = openDatabase(settings.dbPath);
  try {
    const outcome = await seedDemoSite(db);
    process.stdout.write(
      outcome === 'seeded'
        ? `Demo site loaded into ${settings.dbPath}: log in with meter id ${DEMO_CONSUMER.meterid}, site ${DEMO_CONSUMER.siteId}.\n`
        : `The demo site is already in ${settings.dbPath}; nothing changed.\n`,
    );
  } finally {
    db.close();
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  main().catch((err: unknown) => {
    process.stderr.write(`seed:demo failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
