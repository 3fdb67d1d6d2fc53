import { KeyValueBackend, StoredValue } from './key-value-backend';

/** Supplies the AES-GCM key that seals secrets; the key itself is never extractable. */
export interface SealingKeySource {
  key(): Promise<CryptoKey>;
}

interface Sealed {
  iv: string;
  data: string;
}

const PREFIX = 'sealed:';

/**
 * Protected storage for the web: each value is sealed with AES-GCM under a
 * non-extractable key before it reaches the underlying store, so neither
 * IndexedDB nor localStorage ever holds a secret in plaintext. The key name is
 * bound as additional data, so a sealed value cannot be moved to another key.
 */
export class WebProtectedStore implements KeyValueBackend {
  constructor(
    private readonly sealedValues: KeyValueBackend,
    private readonly keys: SealingKeySource,
  ) {}

  async get(key: string): Promise<StoredValue> {
    // The key's own database is opened while the sealed value is read.
    const sealingKey = this.keys.key();
    sealingKey.catch(() => undefined);
    const sealed = await this.sealedValues.get(PREFIX + key);
    if (!isSealed(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encode(key) },
        await sealingKey,
        fromBase64(sealed.data),
      );
      return JSON.parse(new TextDecoder().decode(plain)) as StoredValue;
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as if never written.
      return null;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.keys.key(),
      encode(JSON.stringify(value)),
    );
    const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    await this.sealedValues.set(PREFIX + key, sealed);
  }
}

/** Keeps one non-extractable AES-GCM key in its own IndexedDB database. */
export class IndexedDbKeySource implements SealingKeySource {
  private cached?: Promise<CryptoKey>;

  constructor(
    private readonly dbName = 'mvr-keys',
    private readonly storeName = 'keys',
    private readonly keyName = 'session',
  ) {}

  key(): Promise<CryptoKey> {
    this.cached ??= this.loadOrCreate().catch((error: unknown) => {
      this.cached = undefined;
      throw error;
    });
    return this.cached;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await this.openDb();
    try {
      const existing = await this.request<CryptoKey | undefined>(
        db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(this.keyName),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(this.storeName, 'readwrite');
      // add() rather than put(): if another tab won the race, use its key.
      tx.objectStore(this.storeName).add(created, this.keyName);
      try {
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
        return created;
      } catch {
        const winner = await this.request<CryptoKey | undefined>(
          db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(this.keyName),
        );
        if (!winner) throw new Error('sealing key unavailable');
        return winner;
      }
    } finally {
      db.close();
    }
  }

  private openDb(): Promise<IDBDatabase> {
    const open = indexedDB.open(this.dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(this.storeName);
    return this.request(open);
  }

  private request<T>(request: IDBRequest): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  }
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Sealed).iv === 'string' &&
    typeof (value as Sealed).data === 'string'
  );
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
