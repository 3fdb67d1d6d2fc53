// `npm run seed:demo`: loads the demo site (the accounts in demo-credentials.ts, their meters and
// histories) into the database the settings name, so that plain processes (several of them, with
// `--workers N` or behind a proxy) can serve it; demo mode itself seeds its own database and stays
// single-process. Running it again changes nothing; it never writes into a database that holds
// other sites.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openStore } from '../db/open.ts';
import type { Store } from '../db/store.ts';
import { loadSettings } from '../settings.ts';
import { DEMO_CONSUMER } from './demo-credentials.ts';
import { seedIfEmpty } from './seed.ts';

export type SeedOutcome = 'seeded' | 'already there';

export const OTHER_DATA_REFUSED =
  'the database holds other sites; the demo site is loaded into an empty database only (set DB_PATH or DATABASE_URL to a new one)';

/**
 * Loads the demo site unless it is there. The check and the writes are one transaction under the
 * seed lock, so that processes seeding one store at once load it once.
 */
export async function seedDemoSite(store: Store): Promise<SeedOutcome> {
  if (await seedIfEmpty(store)) return 'seeded';
  const demo = await store.db
    .selectFrom('sites')
    .select('id')
    .where('id', '=', DEMO_CONSUMER.siteId)
    .executeTakeFirst();
  if (demo) return 'already there';
  throw new Error(OTHER_DATA_REFUSED);
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (!settings.databaseUrl && settings.dbPath === ':memory:') {
    throw new Error('DB_PATH=:memory: would be gone when this ends; name a file (or DATABASE_URL)');
  }
  const store = await openStore(settings);
  try {
    const outcome = await seedDemoSite(store);
    process.stdout.write(
      outcome === 'seeded'
        ? `Demo site loaded into ${store.location}: log in with meter id ${DEMO_CONSUMER.meterid}, site ${DEMO_CONSUMER.siteId}.\n`
        : `The demo site is already in ${store.location}; nothing changed.\n`,
    );
  } finally {
    await store.close();
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  main().catch((err: unknown) => {
    process.stderr.write(`seed:demo failed: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
