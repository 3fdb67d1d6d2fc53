import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonicKeyValueStore } from './ionic-kv-store';
import { ORDINARY_STORE, PROTECTED_STORE } from './key-value-backend';
import { NativeSecureStore } from './native-secure-store';
import { IndexedDbKeySource, WebProtectedStore } from './web-protected-store';

/** Wires the session store to the device: Keychain/Keystore natively, sealed IndexedDB on the web. */
export function provideSessionStore(): EnvironmentProviders {
  const ordinary = new IonicKeyValueStore('mvr');
  const secrets = Capacitor.isNativePlatform()
    ? new NativeSecureStore()
    : new WebProtectedStore(new IonicKeyValueStore('mvr-sealed'), new IndexedDbKeySource());
  return makeEnvironmentProviders([
    { provide: ORDINARY_STORE, useValue: ordinary },
    { provide: PROTECTED_STORE, useValue: secrets },
  ]);
}
