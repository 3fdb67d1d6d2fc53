import { InjectionToken } from '@angular/core';

/** A stored value: text, a boolean, an object, or `null` for a key never written. */
export type StoredValue = string | boolean | number | object | null;

/** One place values can live: the ordinary key-value store or the protected one. */
export interface KeyValueBackend {
  get(key: string): Promise<StoredValue>;
  set(key: string, value: StoredValue): Promise<void>;
}

/**
 * A value as read back from a store that holds only text, where it was kept
 * as JSON (`JSON.stringify`) to keep its kind. Text this app did not write
 * reads as never written.
 */
export function fromStoredText(text: string | null): StoredValue {
  if (text === null) return null;
  try {
    return JSON.parse(text) as StoredValue;
  } catch {
    return null;
  }
}

/** The ordinary key-value store (IndexedDB on the web, the platform's preferences natively). */
export const ORDINARY_STORE = new InjectionToken<KeyValueBackend>('ORDINARY_STORE');

/** The device's protected storage for secrets. */
export const PROTECTED_STORE = new InjectionToken<KeyValueBackend>('PROTECTED_STORE');
