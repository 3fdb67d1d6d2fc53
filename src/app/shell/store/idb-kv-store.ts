import { createStore, get, set, type UseStore } from 'idb-keyval';
import { KeyValueBackend, StoredValue } from './key-value-backend';

/**
 * The ordinary store in the browser and the web view's IndexedDB, one database
 * per store. Values go in by structured clone, so text, booleans and objects
 * come back as the kinds they were written as.
 */
export class IdbKeyValueStore implements KeyValueBackend {
  private readonly store: UseStore;

  constructor(dbName: string) {
    this.store = createStore(dbName, 'keyval');
  }

  async get(key: string): Promise<StoredValue> {
    const value = await get<StoredValue>(key, this.store);
    return value ?? null;
  }

  set(key: string, value: StoredValue): Promise<void> {
    return set(key, value, this.store);
  }
}
