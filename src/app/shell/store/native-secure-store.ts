import { KeyValueBackend, StoredValue } from './key-value-backend';

/**
 * Protected storage on a device: the Keychain on iOS, the Keystore-backed
 * store on Android. Values are kept as JSON text so their kinds survive.
 */
export class NativeSecureStore implements KeyValueBackend {
  private plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get(key: string): Promise<StoredValue> {
    const text = await (await this.plugin).getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as StoredValue;
    } catch {
      return null;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await (await this.plugin).setItem(key, JSON.stringify(value));
  }
}
