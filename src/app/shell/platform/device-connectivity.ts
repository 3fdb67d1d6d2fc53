import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/**
 * What the device itself says about its connection, for words on screen
 * only: requests still go by `LoaderService.internetconnected`. In a browser
 * and in the phones' web views this is `navigator.onLine`, which is false
 * only when there is surely no network.
 */
@Injectable({ providedIn: 'root' })
export class DeviceConnectivity {
  private readonly window = inject(DOCUMENT).defaultView;

  /** True when the device reports no network at all. */
  knownOffline(): boolean {
    return this.window?.navigator.onLine === false;
  }
}
