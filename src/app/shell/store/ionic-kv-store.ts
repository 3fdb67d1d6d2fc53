/*
 * Keeps values in one Ionic Storage database that the first read or write creates and later ones
 * reuse.
 */
import { Storage } from '@ionic/storage-angular';
import { KeyValueBackend, StoredValue } from './key-value-backend';

/** The ordinary store on Ionic Storage (IndexedDB, falling back to localStorage). */
export class IonicKeyValueStore implements KeyValueBackend {
  private ready?: Promise<Storage>;

  constructor(private readonly name = 'mvr') {}

  async get(key: string): Promise<StoredValue> {
    const value: unknown = await (await this.open()).get(key);
    return (value ?? null) as StoredValue;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await (await this.open()).set(key, value);
  }

  private open(): Promise<Storage> {
    // The promise is kept rather than its result, so operations issued together share one
    // `create()`.
    this.ready ??= new Storage({ name: this.name }).create();
    return this.ready;
  }
}
