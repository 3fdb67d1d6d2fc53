import { Injectable, inject } from '@angular/core';
import { EARLY_START } from '../boot/early-start';
import { KeyValueBackend, ORDINARY_STORE, PROTECTED_STORE, StoredValue } from './key-value-backend';

/** The five session keys the app keeps between runs. */
export type SessionKey =
  | 'tokenMVR'
  | 'MVRsite'
  | 'isLoggedInMVR'
  | 'meterDetailsMvr'
  | 'fpq_code'
  | LowBalanceKey
  | ReminderKey
  | ExtensionKey
  | MeterSessionKey;

/**
 * The meters kept beside the active one: their list, and each parked
 * meter's session (token, site, cached record) under a key of its own. Only
 * written once a second meter is added.
 */
export type MeterSessionKey = 'metersMVR' | `meterMVR_${string}`;

/** The consumer's low-balance thresholds: a preference of the device, not of the session, so logout keeps it. */
export type LowBalanceKey = 'lowBalanceMVR';

/** The consumer's reminder choice (supplies on, hour): a device preference, kept over logout. */
export type ReminderKey = 'remindersMVR';

/**
 * What the backend's own contract extensions leave on the device, written only when a backend
 * announces them: the device tokens its logins gave, per meter (`deviceMVR`), and whether the
 * current session's backend offers `logout/` (`logoutMVR`), and how many of a history list's
 * newest records it serves ahead of the whole list (`newestMVR`).
 */
export type ExtensionKey = 'deviceMVR' | 'logoutMVR' | 'newestMVR';

/** Credentials: kept in the protected store, never in the ordinary one. */
const SECRET_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['tokenMVR', 'fpq_code', 'deviceMVR']);

/**
 * The session store, injected into screens as `storage`.
 *
 * One get/set interface over two back ends. Operations complete in the order
 * they were issued, across both back ends: login writes token, site and flag
 * back to back and navigates when the flag write completes, relying on the
 * first two being stored by then. A read of a plain value this run wrote
 * answers at once (no write of that key pending), ahead of reads of other keys.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly ordinary = inject(ORDINARY_STORE);
  private readonly protectedStore = inject(PROTECTED_STORE);
  private readonly early = inject(EARLY_START);
  private tail: Promise<unknown> = Promise.resolve();
  /** Once this app has written anything, what was read at start-up may be out of date. */
  private written = false;
  /**
   * The plain values (text, number, boolean, null) this run has stored, by key: a read of one of
   * them answers from here at once, without a trip to the back end and without waiting behind
   * reads of other keys (the dashboard's session read right after login, while the screens it
   * opens read their own keys). A write of the key still queued keeps the read in order behind
   * it; a failed write forgets the key, so the back end answers.
   */
  private readonly stored = new Map<SessionKey, StoredValue>();
  /** Writes issued and not yet completed, by key. */
  private readonly writing = new Map<SessionKey, number>();

  get(key: SessionKey): Promise<StoredValue> {
    if (this.stored.has(key) && !this.writing.has(key)) return Promise.resolve(this.stored.get(key) ?? null);
    // Read at start-up and nothing written since: that read's value, still in order behind what was issued before.
    const ahead = this.written ? undefined : this.early?.readAhead(key);
    return this.enqueue(() => {
      if (this.stored.has(key)) return Promise.resolve(this.stored.get(key) ?? null);
      return ahead ? ahead.catch(() => this.backend(key).get(key)) : this.backend(key).get(key);
    });
  }

  set(key: SessionKey, value: StoredValue): Promise<void> {
    this.written = true;
    this.writing.set(key, (this.writing.get(key) ?? 0) + 1);
    const run = this.enqueue(() => {
      this.stored.delete(key);
      return this.backend(key)
        .set(key, value)
        .then(() => {
          if (value === null || typeof value !== 'object') this.stored.set(key, value);
        });
    });
    const settled = () => {
      const left = (this.writing.get(key) ?? 1) - 1;
      if (left > 0) this.writing.set(key, left);
      else this.writing.delete(key);
    };
    run.then(settled, settled);
    return run;
  }

  private backend(key: SessionKey): KeyValueBackend {
    return SECRET_KEYS.has(key) || key === 'metersMVR' || key.startsWith('meterMVR_')
      ? this.protectedStore
      : this.ordinary;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    // A failed operation must not stall the ones queued behind it.
    this.tail = run.catch(() => undefined);
    return run;
  }
}

/** The session a request is sent with, as stored: unchecked, passed on unchanged. */
export interface StoredSession {
  token: StoredValue;
  site: StoredValue;
}

/**
 * The data screens' read pattern: `tokenMVR`, then, once that read has
 * completed, `MVRsite` — nested, never issued together.
 */
export function readSession(storage: Pick<SessionStore, 'get'>): Promise<StoredSession> {
  return storage.get('tokenMVR').then((token) => storage.get('MVRsite').then((site) => ({ token, site })));
}
