import { Capacitor } from '@capacitor/core';
import { askDatabases, CarriedOverStore } from './carried-over-store';
import { IdbKeyValueStore } from './idb-kv-store';
import type { KeyValueBackend } from './key-value-backend';
import { NativeSecureStore } from './native-secure-store';
import { PreferencesKeyValueStore } from './preferences-kv-store';
import { IndexedDbKeySource, WebProtectedStore } from './web-protected-store';

/** The two places the session lives on this device. */
export interface SessionBackends {
  ordinary: KeyValueBackend;
  secrets: KeyValueBackend;
}

let made: SessionBackends | undefined;
let listed: Promise<readonly string[] | undefined> | undefined;

/**
 * This origin's IndexedDB databases as listed once in this run (undefined where the browser cannot
 * list them): the start-up reads ask whether a session may be stored, and the stores whether an
 * earlier release's database is there to take over. Asking takes 20–100 ms at 4× CPU each time,
 * and nothing this run does creates or removes a database the listing is asked about before the
 * take-over has read it.
 */
export function listedDatabases(): Promise<readonly string[] | undefined> {
  listed ??= askDatabases();
  return listed;
}

/**
 * The device's session stores, made once: the platform's preferences and
 * Keychain/Keystore natively; IndexedDB, with secrets sealed, on the web.
 * Earlier releases kept the plain keys in the IndexedDB databases `mvr` (and,
 * sealed, `mvr-sealed` on the web); those are taken over on first use. The
 * start-up reads (before the framework runs) and the app's `SessionStore`
 * share these instances, so the databases are opened, and the old ones
 * taken over, once.
 */
export function sessionBackends(): SessionBackends {
  if (made) return made;
  const native = Capacitor.isNativePlatform();
  made = {
    ordinary: new CarriedOverStore(
      native ? new PreferencesKeyValueStore() : new IdbKeyValueStore('mvr-session'),
      'mvr',
      listedDatabases,
    ),
    secrets: native
      ? new NativeSecureStore()
      : new WebProtectedStore(
          new CarriedOverStore(new IdbKeyValueStore('mvr-session-sealed'), 'mvr-sealed', listedDatabases),
          new IndexedDbKeySource(),
        ),
  };
  return made;
}
