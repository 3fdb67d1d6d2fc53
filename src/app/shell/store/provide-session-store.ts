/*
 * Offers the two session stores to Angular's injector under their tokens.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { ORDINARY_STORE, PROTECTED_STORE } from './key-value-backend';
import { sessionBackends } from './session-backends';

/** Wires the session store to the device's stores (`sessionBackends`). */
export function provideSessionStore(): EnvironmentProviders {
  // Both come ready made, and `useValue` hands out these very instances, shared with the start-up
  // reads.
  const { ordinary, secrets } = sessionBackends();
  return makeEnvironmentProviders([
    { provide: ORDINARY_STORE, useValue: ordinary },
    { provide: PROTECTED_STORE, useValue: secrets },
  ]);
}
