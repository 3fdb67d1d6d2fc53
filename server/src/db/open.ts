import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { QueryObserver, Store } from './store.ts';

export interface StoreSettings {
  /** SQLite file, or ":memory:"; used when there is no databaseUrl. */
  dbPath: string;
  /** postgres://… selects PostgreSQL. */
  databaseUrl: string | null;
  /** PostgreSQL connections of this process at most. */
  databasePoolSize?: number;
}

/** Opens the configured store and brings its schema up to date: PostgreSQL when a URL is set, else the SQLite file. */
export async function openStore(
  settings: StoreSettings,
  observe?: QueryObserver,
  onIdleError?: (err: Error) => void,
): Promise<Store> {
  return settings.databaseUrl
    ? openPostgresStore(settings.databaseUrl, { poolSize: settings.databasePoolSize, observe, onIdleError })
    : openSqliteStore(settings.dbPath, observe);
}
