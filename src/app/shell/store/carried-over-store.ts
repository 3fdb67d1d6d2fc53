import { KeyValueBackend, StoredValue } from './key-value-backend';

/**
 * A store that first takes over what an earlier release of the app kept in
 * IndexedDB through localforage (database `legacyDb`, object store
 * `_ionickv`), so an update keeps the consumer logged in. Runs once, before
 * the first operation; a value the new store already holds wins. The old
 * database is deleted only after every value was copied; if anything fails it
 * stays, and the next start tries again.
 */
export class CarriedOverStore implements KeyValueBackend {
  private carried?: Promise<void>;

  /**
   * `listDatabases` names this origin's IndexedDB databases (undefined where the browser cannot
   * list them); by default the browser is asked, a caller may share one listing between stores.
   */
  constructor(
    private readonly target: KeyValueBackend,
    private readonly legacyDb: string,
    private readonly listDatabases: () => Promise<readonly string[] | undefined> = askDatabases,
  ) {}

  async get(key: string): Promise<StoredValue> {
    await this.carryOver();
    return this.target.get(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.carryOver();
    return this.target.set(key, value);
  }

  private carryOver(): Promise<void> {
    // A failed take-over must not cost the session: the store works on without it.
    this.carried ??= carryOverLegacyValues(this.legacyDb, this.target, this.listDatabases).catch(() => undefined);
    return this.carried;
  }
}

const LEGACY_STORE = '_ionickv';

/** Copies every value of the old database into `target`, then deletes the old database. */
async function carryOverLegacyValues(
  legacyDb: string,
  target: KeyValueBackend,
  listDatabases: () => Promise<readonly string[] | undefined>,
): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  const entries = await readLegacyValues(legacyDb, listDatabases);
  if (entries === null) return;
  for (const [key, value] of entries) {
    if ((await target.get(key)) === null) await target.set(key, value);
  }
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(legacyDb);
    // Blocked: an open tab of the old release holds it; it goes once that tab closes.
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/**
 * Whether the database may exist: false only where the browser lists its databases and this one
 * is not among them (asking is far cheaper than opening a database that is not there).
 */
async function mayExist(name: string, listDatabases: () => Promise<readonly string[] | undefined>): Promise<boolean> {
  try {
    return (await listDatabases())?.includes(name) ?? true;
  } catch {
    return true;
  }
}

/** The names of this origin's IndexedDB databases, or undefined where the browser cannot list them. */
export async function askDatabases(): Promise<readonly string[] | undefined> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return undefined;
  return (await indexedDB.databases()).flatMap((db) => (db.name === undefined ? [] : [db.name]));
}

/** The old database's entries, or null when there is none (opening it never creates it). */
async function readLegacyValues(
  name: string,
  listDatabases: () => Promise<readonly string[] | undefined>,
): Promise<[string, StoredValue][] | null> {
  if (!(await mayExist(name, listDatabases))) return null;
  return new Promise((resolve, reject) => {
    let absent = false;
    const open = indexedDB.open(name);
    open.onupgradeneeded = (event) => {
      if (event.oldVersion === 0) {
        absent = true;
        open.transaction?.abort();
      }
    };
    open.onerror = () => (absent ? resolve(null) : reject(open.error));
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(LEGACY_STORE)) {
        db.close();
        return resolve([]);
      }
      const store = db.transaction(LEGACY_STORE, 'readonly').objectStore(LEGACY_STORE);
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        db.close();
        const entries: [string, StoredValue][] = [];
        keys.result.forEach((key, i) => {
          if (typeof key === 'string') entries.push([key, (values.result[i] ?? null) as StoredValue]);
        });
        resolve(entries);
      };
      values.onerror = keys.onerror = () => {
        db.close();
        reject(values.error ?? keys.error);
      };
    };
  });
}
