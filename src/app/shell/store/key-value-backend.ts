import { InjectionToken } from '@angular/core';

/** A stored value: text, a boolean, an object, or `null` for a key never written. */
export type StoredValue = string | boolean | number | object | null;

/** One place values can live: the ordinary key-value store or the protected one. */
export interface KeyValueBackend {
  get(key: string): Promise<StoredValue>;
  set(key: string, value: StoredValue): Promise<void>;
}

/** The ordinary key-value store (IndexedDB on the web, the platform's preferences natively). */
export const ORDINARY_STORE = new InjectionToken<KeyValueBackend>('ORDINARY_STORE');

/** The device's protected storage for secrets. */
export const PROTECTED_STORE = new InjectionToken<KeyValueBackend>('PROTECTED_STORE');
