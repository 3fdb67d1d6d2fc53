import { Injectable, inject } from '@angular/core';
import { SessionStore } from '../shell/store/session-store';
import { JsonApi } from './json-api';
import { Header, authorization } from './request-parts';

/** The header in which a login sends back the device token an earlier login to that meter gave. */
export const DEVICE_HEADER = 'x-mvr-device';

/** Device tokens kept for this many meters at most (the most recent logins). */
const MAX_DEVICE_TOKENS = 20;

type DeviceTokens = Record<string, string>;

/** What a login reply announces beyond the token, when the backend offers it. */
export interface LoginExtras {
  /** A device token to send back on later logins to the same meter. */
  device?: string;
  /** The backend offers `logout/`. */
  logout: boolean;
  /** The backend serves up to this many of a history list's newest records ahead of the list; 0: none. */
  newest: number;
}

/** The most head records this app asks for, whatever a backend announces. */
const NEWEST_CAP = 1000;

/** The extras of a login reply: only values of the announced kinds count. */
export function loginExtras(reply: unknown): LoginExtras {
  const data = (reply as { data?: { device?: unknown; logout?: unknown; newest?: unknown } } | null | undefined)?.data;
  const device = data?.device;
  const newest = data?.newest;
  return {
    ...(typeof device === 'string' && device !== '' && device.length <= 200 ? { device } : {}),
    logout: data?.logout === true,
    newest: typeof newest === 'number' && Number.isInteger(newest) && newest > 0 ? Math.min(newest, NEWEST_CAP) : 0,
  };
}

const meterKey = (site: unknown, meterid: unknown) => JSON.stringify([String(site), String(meterid)]);

/**
 * The backend contract's optional extensions, used only when a backend announces them in a login
 * reply: a device token, kept in the protected store per meter and sent back on later logins to
 * that meter, the `logout/` operation, and the history lists' heads (`?newest=n`). Against a backend that announces nothing this writes
 * nothing and adds no header, so the requests stay those of the plain contract.
 */
@Injectable({ providedIn: 'root' })
export class BackendExtensions {
  private readonly storage = inject(SessionStore);
  private readonly api = inject(JsonApi);
  private devices?: Promise<DeviceTokens>;
  /** What the session's backend announced about the lists' heads, once known in this run. */
  private heads?: Promise<number>;

  /**
   * Reads the device tokens ahead of a login (the login screen asks while its form waits), so the
   * login request need not wait for the protected store. Only a read: nothing is written or sent.
   */
  prepareLogin(): void {
    void this.deviceTokens();
  }

  /** The device header for a login to this meter: none unless a token is held for it. */
  async deviceHeaders(site: unknown, meterid: unknown): Promise<Header[]> {
    const token = (await this.deviceTokens())[meterKey(site, meterid)];
    return token === undefined ? [] : [[DEVICE_HEADER, token]];
  }

  /** Keeps what a successful login reply announced (nothing when it announced nothing). */
  noteLogin(site: unknown, meterid: unknown, reply: unknown): void {
    const extras = loginExtras(reply);
    if (extras.device !== undefined) void this.keepDevice(meterKey(site, meterid), extras.device);
    if (extras.logout) {
      void this.storage.set('logoutMVR', true).catch(() => undefined);
    } else {
      // A session of a backend that does not offer logout/ must not call it.
      void this.storage.get('logoutMVR').then(
        (announced) => (announced === true ? this.storage.set('logoutMVR', false) : undefined),
        () => undefined,
      );
    }
    this.heads = Promise.resolve(extras.newest);
    if (extras.newest > 0) {
      void this.storage.set('newestMVR', extras.newest).catch(() => undefined);
    } else {
      // Nor ask a backend that does not serve the heads for them.
      void this.storage.get('newestMVR').then(
        (announced) => (typeof announced === 'number' ? this.storage.set('newestMVR', false) : undefined),
        () => undefined,
      );
    }
  }

  /**
   * How many of a history list's newest records the session's backend serves ahead of the whole
   * list (`?newest=n` on `mobilehistory` and `cardmaster`); 0 when it announced none, or the
   * store cannot say. Read from the store once a run (a login of this run says it at once), so
   * a list screen's session read does not wait behind it.
   */
  listHeads(): Promise<number> {
    this.heads ??= this.storage.get('newestMVR').then(
      (announced) => (typeof announced === 'number' && Number.isInteger(announced) && announced > 0 ? announced : 0),
      () => 0,
    );
    return this.heads;
  }

  /**
   * Ends the session on the backend too when its backend announced `logout/`: sends the token
   * there and forgets the announcement. Nothing waits on it and its failure is ignored. Call it
   * before the session's keys are cleared: the store answers reads in the order they are asked.
   */
  endSession(): void {
    const announced = this.storage.get('logoutMVR');
    const token = this.storage.get('tokenMVR').catch(() => null);
    void announced.then(
      async (value) => {
        if (value !== true) return;
        void this.storage.set('logoutMVR', false).catch(() => undefined);
        const held = await token;
        if (typeof held !== 'string' || held === '') return;
        this.api.request('POST', 'logout/', [authorization(held)]).subscribe({ error: () => undefined });
      },
      () => undefined,
    );
  }

  private deviceTokens(): Promise<DeviceTokens> {
    this.devices ??= this.storage.get('deviceMVR').then(
      (stored) =>
        (stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {}) as DeviceTokens,
      () => ({}),
    );
    return this.devices;
  }

  private async keepDevice(key: string, token: string): Promise<void> {
    const held = await this.deviceTokens();
    if (held[key] === token) return;
    delete held[key];
    held[key] = token;
    const keys = Object.keys(held);
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_DEVICE_TOKENS))) delete held[old];
    await this.storage.set('deviceMVR', { ...held }).catch(() => undefined);
  }
}
