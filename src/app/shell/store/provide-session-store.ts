import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CarriedOverStore } from './carried-over-store';
import { IdbKeyValueStore } from './idb-kv-store';
import { ORDINARY_STORE, PROTECTED_STORE } from './key-value-backend';
import { NativeSecureStore } from './native-secure-store';
import { PreferencesKeyValueStore } from './preferences-kv-store';
import { IndexedDbKeySource, WebProtectedStore } from './web-protected-store';

/**
 * Wires the session store to the device: the platform's preferences and
 * Keychain/Keystore natively; IndexedDB, with secrets sealed, on the web.
 * Earlier releases kept the plain keys in the IndexedDB databases `mvr` (and,
 * sealed, `mvr-sealed` on the web); those are taken over on first use.
 */
export function provideSessionStore(): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  const ordinary = new CarriedOverStore(
    native ? new PreferencesKeyValueStore() : new IdbKeyValueStore('mvr-session'),
    'mvr',
  );
  const secrets = native
    ? new NativeSecureStore()
    : new WebProtectedStore(
        new CarriedOverStore(new IdbKeyValueStore('mvr-session-sealed'), 'mvr-sealed'),
        new IndexedDbKeySource(),
      );
  return makeEnvironmentProviders([
    { provide: ORDINARY_STORE, useValue: ordinary },
    { provide: PROTECTED_STORE, useValue: secrets },
  ]);
}
