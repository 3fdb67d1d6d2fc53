import { KeyValueBackend, StoredValue, fromStoredText } from './key-value-backend';

/**
 * Protected storage on a device: the Keychain on iOS, the Keystore-backed
 * store on Android. Values are kept as JSON text so their kinds survive.
 */
export class NativeSecureStore implements KeyValueBackend {
  private plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get(key: string): Promise<StoredValue> {
    return fromStoredText(await (await this.plugin).getItem(key));
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await (await this.plugin).setItem(key, JSON.stringify(value));
  }
}
