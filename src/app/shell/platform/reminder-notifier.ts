import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { createStore, get, set, type UseStore } from 'idb-keyval';

/** Whether the device lets the app notify: asked and allowed, refused, not asked yet, or no way to notify at all. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The meter a notification is about. */
export interface NotifiedMeter {
  meterid: string;
  site: string;
}

/** One notification as the device schedules it. */
export interface PlannedNote {
  id: number;
  /** Due time (ms). */
  at: number;
  title: string;
  body: string;
  supply: string;
  meter: NotifiedMeter;
}

/** The web's plan, as the service worker reads it: every meter's notes, under the meter's key. */
export type WebPlan = Record<string, PlannedNote[]>;

/** Where the web app leaves its plan for the service worker (see `public/mvr-worker.js`). */
export const PLAN_DB = 'mvr-reminders';
export const PLAN_STORE = 'plan';
export const PLAN_KEY = 'plan';
/** The Periodic Background Sync tag the worker answers. */
export const SYNC_TAG = 'mvr-reminders';
/** How often the browser is asked to wake the worker (it decides; a few times a day at most). */
export const SYNC_INTERVAL_MS = 6 * 3_600_000;
/** How long the app waits for the worker to show what came due before it replaces the plan. */
const WORKER_REPLY_MS = 3000;

/** A meter's key among the planned notes. */
export function meterKey(meter: NotifiedMeter): string {
  return `${meter.site}/${meter.meterid}`;
}

/** The extra a native notification carries: which meter to open. */
interface NativeExtra {
  mvrMeter: string;
  meterid: string;
  site: string;
}

type NativePlugin = typeof import('@capacitor/local-notifications').LocalNotifications;

/**
 * The device's notifications for reminders. Natively, local notifications
 * scheduled with the system (`@capacitor/local-notifications`, loaded on
 * first use): they come at their time with the app closed. On the web, the
 * Notification API through the service worker: the plan goes to IndexedDB,
 * and the worker shows what has come due when the browser wakes it
 * (Periodic Background Sync, where the browser has it and the app is
 * installed) and when the app asks on a visit. The worker never sees the
 * session token. A tap on a notification reaches `onOpen`.
 */
@Injectable({ providedIn: 'root' })
export class ReminderNotifier {
  readonly isNative = Capacitor.isNativePlatform();
  private readonly window = inject(DOCUMENT).defaultView;
  private store?: UseStore;

  async permission(): Promise<NotifyPermission> {
    if (this.isNative) {
      const { display } = await (await this.plugin()).checkPermissions();
      return display === 'granted' || display === 'denied' ? display : 'prompt';
    }
    const web = this.webNotification();
    if (!web) return 'unsupported';
    return web.permission === 'default' ? 'prompt' : web.permission;
  }

  /** The system's permission prompt: call only from the consumer's own tap. */
  async ask(): Promise<NotifyPermission> {
    if (this.isNative) {
      const { display } = await (await this.plugin()).requestPermissions();
      return display === 'granted' || display === 'denied' ? display : 'prompt';
    }
    const web = this.webNotification();
    if (!web) return 'unsupported';
    const answer = await web.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  /** Replaces every planned notification of `meter` by `notes` (none: all of its are cancelled). */
  async replace(meter: NotifiedMeter, notes: readonly PlannedNote[]): Promise<void> {
    const key = meterKey(meter);
    if (this.isNative) {
      const plugin = await this.plugin();
      await this.cancelNative(plugin, (extra) => extra?.mvrMeter === key);
      if (notes.length === 0) return;
      await plugin.schedule({
        notifications: notes.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          // Inexact is fine for a reminder, and asks for no alarm permission.
          schedule: { at: new Date(n.at), allowWhileIdle: true },
          isExactNotification: false,
          extra: { mvrMeter: key, meterid: n.meter.meterid, site: n.meter.site } satisfies NativeExtra,
        })),
      });
      return;
    }
    if (!this.webNotification()) return;
    // What came due since the last visit is shown before its plan gives way to the new one.
    await this.askWorker();
    const plan = await this.readPlan();
    const next: WebPlan = { ...plan, [key]: notes.map((n) => ({ ...n, meter: { ...n.meter } })) };
    if (notes.length === 0) delete next[key];
    await set(PLAN_KEY, next, this.planStore());
    await this.periodicSync(Object.keys(next).length > 0);
  }

  /**
   * Cancels the notifications of every meter but `kept` (logout), shown ones
   * included: a balance must not stay on a shared phone's screen after it.
   */
  async keepOnly(kept: readonly NotifiedMeter[]): Promise<void> {
    const keys = new Set(kept.map(meterKey));
    if (this.isNative) {
      const plugin = await this.plugin();
      await this.cancelNative(plugin, (extra) => !keys.has(extra?.mvrMeter ?? ''));
      const { notifications } = await plugin.getDeliveredNotifications();
      const gone = notifications.filter((n) => !keys.has((n.extra as NativeExtra | undefined)?.mvrMeter ?? ''));
      if (gone.length > 0) await plugin.removeDeliveredNotifications({ notifications: gone });
      return;
    }
    if (!this.webNotification()) return;
    const plan = await this.readPlan();
    const next: WebPlan = {};
    for (const key of Object.keys(plan)) if (keys.has(key)) next[key] = plan[key];
    await set(PLAN_KEY, next, this.planStore());
    await this.periodicSync(Object.keys(next).length > 0);
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications()) ?? []) {
      const meter = (shown.data as { mvrReminder?: NotifiedMeter } | null)?.mvrReminder;
      if (meter && !keys.has(meterKey(meter))) shown.close();
    }
  }

  /**
   * Calls `handler` with the meter of each reminder the consumer taps: while
   * the app runs, and once for the tap that opened the web app (`cold`).
   */
  onOpen(handler: (meter: NotifiedMeter, cold: boolean) => void): void {
    if (this.isNative) {
      void this.plugin().then((plugin) =>
        plugin.addListener('localNotificationActionPerformed', (action) => {
          const extra = action.notification.extra as NativeExtra | undefined;
          if (extra && typeof extra.meterid === 'string')
            handler({ meterid: extra.meterid, site: String(extra.site) }, false);
        }),
      );
      return;
    }
    const win = this.window;
    if (!win) return;
    win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; meter?: NotifiedMeter } | null;
      if (data?.type === 'mvr-reminder-open' && data.meter) handler(data.meter, false);
    });
    // The worker opened this window for a tapped reminder: `?meterid=…&site=…`.
    const query = new URLSearchParams(win.location.search);
    const meterid = query.get('meterid');
    if (meterid !== null) {
      win.history.replaceState(win.history.state, '', win.location.pathname);
      handler({ meterid, site: query.get('site') ?? '' }, true);
    }
  }

  private async cancelNative(plugin: NativePlugin, which: (extra: NativeExtra | undefined) => boolean): Promise<void> {
    const { notifications } = await plugin.getPending();
    const gone = notifications.filter((n) => which(n.extra as NativeExtra | undefined)).map((n) => ({ id: n.id }));
    if (gone.length > 0) await plugin.cancel({ notifications: gone });
  }

  private plugin(): Promise<NativePlugin> {
    return import('@capacitor/local-notifications').then((m) => m.LocalNotifications);
  }

  /** The Notification API, where this browser can show notifications from a service worker. */
  private webNotification(): typeof Notification | undefined {
    const win = this.window as (Window & { Notification?: typeof Notification }) | null;
    if (!win?.Notification || !win.navigator.serviceWorker || !win.isSecureContext) return undefined;
    return win.Notification;
  }

  private planStore(): UseStore {
    this.store ??= createStore(PLAN_DB, PLAN_STORE);
    return this.store;
  }

  private async readPlan(): Promise<WebPlan> {
    const plan = await get<unknown>(PLAN_KEY, this.planStore());
    return typeof plan === 'object' && plan !== null && !Array.isArray(plan) ? (plan as WebPlan) : {};
  }

  /** The worker's registration once one is active; none while the app runs without one (development). */
  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const registration = await this.window?.navigator.serviceWorker.getRegistration();
    return registration?.active ? registration : undefined;
  }

  /** Asks the running worker to show what has come due, and waits (a little) for it to finish. */
  private askWorker(): Promise<void> {
    const worker = this.window?.navigator.serviceWorker.controller;
    if (!worker) return Promise.resolve();
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(resolve, WORKER_REPLY_MS);
      channel.port1.onmessage = () => {
        clearTimeout(timer);
        resolve();
      };
      worker.postMessage({ type: 'mvr-reminders-due' }, [channel.port2]);
    });
  }

  /** Registers (or drops) the periodic wake-up; browsers without it, or an app not installed, refuse quietly. */
  private async periodicSync(wanted: boolean): Promise<void> {
    const registration = await this.registration();
    const sync = (registration as (ServiceWorkerRegistration & { periodicSync?: PeriodicSync }) | undefined)
      ?.periodicSync;
    if (!sync) return;
    try {
      if (wanted) await sync.register(SYNC_TAG, { minInterval: SYNC_INTERVAL_MS });
      else await sync.unregister(SYNC_TAG);
    } catch {
      // Not granted (a tab rather than an installed app): reminders come on each visit instead.
    }
  }
}

/** The part of Periodic Background Sync this uses (not in TypeScript's DOM types). */
interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}
