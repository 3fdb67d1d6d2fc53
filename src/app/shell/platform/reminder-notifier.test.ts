/*
 * Tests the reminder adapter on both of its routes. The native tests replace the
 * local-notifications plugin with a fake that logs its calls, and compare that log in order. The
 * web tests give the adapter a made-up window and let it write its plan to an in-memory IndexedDB,
 * which the import on this line installs and which `plan()` reads back. `notifier()` builds a new
 * adapter for each case and picks the route.
 */
import 'fake-indexeddb/auto';
import { DOCUMENT } from '@angular/common';
import { Injector, runInInjectionContext } from '@angular/core';
import { createStore, get, set } from 'idb-keyval';
import { PLAN_DB, PLAN_KEY, PLAN_STORE, PlannedNote, ReminderNotifier } from './reminder-notifier';

/** The local-notifications plugin as the device would answer: pending and delivered lists, and every call. */
const plugin = vi.hoisted(() => {
  // Built inside `vi.hoisted` because `vi.mock` is lifted above the imports, and its factory needs
  // `plugin` to exist by then.
  const state = {
    display: 'prompt' as string,
    pending: [] as { id: number; extra?: unknown }[],
    delivered: [] as { id: number; extra?: unknown }[],
    calls: [] as [string, unknown?][],
    listeners: new Map<string, (event: unknown) => void>(),
  };
  const api = {
    // Logs no call, unlike `requestPermissions`, so an empty log proves that reading the
    // permission did not prompt anyone.
    checkPermissions: async () => ({ display: state.display }),
    requestPermissions: async () => {
      state.calls.push(['requestPermissions']);
      state.display = 'granted';
      return { display: state.display };
    },
    getPending: async () => ({ notifications: state.pending }),
    // Only logs: `state.pending` keeps its entries, so a later step in the same test finds the
    // cancelled ones again.
    cancel: async (options: unknown) => void state.calls.push(['cancel', options]),
    schedule: async (options: unknown) => {
      state.calls.push(['schedule', options]);
      return { notifications: [] };
    },
    getDeliveredNotifications: async () => ({ notifications: state.delivered }),
    removeDeliveredNotifications: async (options: unknown) => void state.calls.push(['removeDelivered', options]),
    // Keeps the listener under its event name, so that a test can fire a tap by hand.
    addListener: async (name: string, listener: (event: unknown) => void) => {
      state.listeners.set(name, listener);
      return { remove: async () => undefined };
    },
  };
  return { state, api };
});
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.api }));

/**
 * The two meters share a site and differ in number. In the keys below the site comes first: this
 * one is `101/20145`.
 */
const METER = { meterid: '20145', site: '101' };
const OTHER = { meterid: '20146', site: '101' };
/**
 * `at` is a time in epoch milliseconds, as the `Date.UTC` value passed in below shows.
 */
const note = (id: number, at: number, meter = METER): PlannedNote => ({
  id,
  at,
  title: 'Low balance',
  body: `MAINS: note ${id}`,
  supply: 'MAINS',
  meter,
});

/** The adapter on a given window; `native` as in the phone's web view. */
function notifier(win: unknown, native = false): ReminderNotifier {
  // `DOCUMENT` is the one provider, and its `defaultView` is the window under test, or null for
  // the native tests.
  const injector = Injector.create({ providers: [{ provide: DOCUMENT, useValue: { defaultView: win } }] });
  const made = runInInjectionContext(injector, () => new ReminderNotifier());
  // Overrides the flag on this one instance, since under test the platform itself would not report
  // a native device.
  Object.defineProperty(made, 'isNative', { value: native });
  return made;
}

describe('ReminderNotifier, natively', () => {
  // The fake plugin is shared by the whole file, so its permission, lists and log are put back
  // before each test.
  beforeEach(() => {
    plugin.state.display = 'prompt';
    plugin.state.pending = [];
    plugin.state.delivered = [];
    plugin.state.calls = [];
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the permission %s as %s; asking is a call of its own', async (display, seen) => {
    plugin.state.display = display;
    const n = notifier(null, true);
    expect(await n.permission()).toBe(seen);
    // Checked between the two calls: `permission()` must leave the log empty, and only `ask()` may
    // request.
    expect(plugin.state.calls).toEqual([]);
    expect(await n.ask()).toBe('granted');
  });

  it("replaces only the meter's own pending notifications, scheduled inexact with the meter to open", async () => {
    // One notification of this meter, one of another meter and one with no meter at all; only id 1
    // may be cancelled.
    plugin.state.pending = [
      { id: 1, extra: { mvrMeter: '101/20145' } },
      { id: 2, extra: { mvrMeter: '101/20146' } },
      { id: 3 },
    ];
    // Months count from 0 in `Date.UTC`, so this is 3 May 2026, 03:30 UTC.
    await notifier(null, true).replace(METER, [note(7, Date.UTC(2026, 4, 3, 3, 30))]);
    // The order matters: the old notifications are cancelled before the new one is scheduled.
    // `extra` carries both the combined key, used to find a meter's notifications again, and the
    // separate fields, used to open it.
    expect(plugin.state.calls).toEqual([
      ['cancel', { notifications: [{ id: 1 }] }],
      [
        'schedule',
        {
          notifications: [
            {
              id: 7,
              title: 'Low balance',
              body: 'MAINS: note 7',
              schedule: { at: new Date(Date.UTC(2026, 4, 3, 3, 30)), allowWhileIdle: true },
              isExactNotification: false,
              extra: { mvrMeter: '101/20145', meterid: '20145', site: '101' },
            },
          ],
        },
      ],
    ]);
  });

  it('an empty plan only cancels; logout cancels and clears from the tray every meter not kept', async () => {
    plugin.state.pending = [
      { id: 1, extra: { mvrMeter: '101/20145' } },
      { id: 2, extra: { mvrMeter: '101/20146' } },
    ];
    plugin.state.delivered = [
      { id: 5, extra: { mvrMeter: '101/20145' } },
      { id: 6, extra: { mvrMeter: '101/20146' } },
    ];
    const n = notifier(null, true);
    await n.replace(METER, []);
    // There is no `schedule` entry, not even one with an empty list.
    expect(plugin.state.calls).toEqual([['cancel', { notifications: [{ id: 1 }] }]]);
    plugin.state.calls = [];
    // Keeps 20146, so everything of 20145 goes: id 1 from the pending list, where the fake still
    // holds it, and id 5 from the tray. The other meter's ids 2 and 6 are untouched.
    await n.keepOnly([OTHER]);
    expect(plugin.state.calls).toEqual([
      ['cancel', { notifications: [{ id: 1 }] }],
      ['removeDelivered', { notifications: [{ id: 5, extra: { mvrMeter: '101/20145' } }] }],
    ]);
  });

  it('hands a tapped notification’s meter on, and ignores one of no meter', async () => {
    const opened: unknown[] = [];
    notifier(null, true).onOpen((meter, cold) => opened.push([meter, cold]));
    // `onOpen` returns before its listener is registered, so the test waits for it to appear
    // before it taps.
    await vi.waitFor(() => expect(plugin.state.listeners.has('localNotificationActionPerformed')).toBe(true));
    const tap = plugin.state.listeners.get('localNotificationActionPerformed')!;
    tap({ actionId: 'tap', notification: { id: 7, extra: { mvrMeter: '101/20145', meterid: '20145', site: '101' } } });
    // Carries no `extra`, so there is no meter to open and the handler must not run.
    tap({ actionId: 'tap', notification: { id: 8 } });
    expect(opened).toEqual([[METER, false]]);
  });
});

describe('ReminderNotifier, on the web', () => {
  // Opens the store through the exported names, so it reads what was really saved and not the
  // adapter's own view of it.
  const plan = () => get(PLAN_KEY, createStore(PLAN_DB, PLAN_STORE));

  /** A browser window with notifications and a worker that answers the app's "what is due" at once. */
  function browser(permission: NotificationPermission | undefined, search = '') {
    const posted: unknown[] = [];
    const controller = {
      postMessage: (message: unknown, ports: MessagePort[]) => {
        posted.push(message);
        // Answers at once through the port that came with the message, so an adapter waiting for
        // the worker can go on.
        ports[0].postMessage('done');
      },
    };
    const replaced: string[] = [];
    const win = {
      isSecureContext: true,
      Notification:
        permission === undefined
          ? undefined
          : { permission, requestPermission: async () => 'denied' as NotificationPermission },
      navigator: {
        serviceWorker: {
          controller,
          getRegistration: async () => undefined,
          addEventListener: () => undefined,
        },
      },
      location: { search, pathname: '/' },
      history: { state: { mvrScreen: 0 }, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) },
    };
    // `posted` collects the messages sent to the worker, `replaced` the addresses written to the
    // history.
    return { win, posted, replaced };
  }

  // The in-memory database outlives a single test, so each one starts from an empty plan.
  beforeEach(() => set(PLAN_KEY, {}, createStore(PLAN_DB, PLAN_STORE)));

  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
    [undefined, 'unsupported'],
  ] as const)('reads Notification.permission %s as %s', async (permission, seen) => {
    expect(await notifier(browser(permission).win).permission()).toBe(seen);
  });

  it('asks the worker to show what came due before it replaces the meter’s plan, keeping other meters’', async () => {
    const { win, posted } = browser('granted');
    const n = notifier(win);
    // Saved first, so that the next `replace` has another meter's plan it could wrongly overwrite.
    await n.replace(OTHER, [note(1, 1000, OTHER)]);
    await n.replace(METER, [note(2, 2000)]);
    // One message per `replace`, so the worker is asked again before each change of the plan.
    expect(posted).toEqual([{ type: 'mvr-reminders-due' }, { type: 'mvr-reminders-due' }]);
    expect(await plan()).toEqual({ '101/20146': [note(1, 1000, OTHER)], '101/20145': [note(2, 2000)] });

    await n.keepOnly([OTHER]);
    expect(await plan()).toEqual({ '101/20146': [note(1, 1000, OTHER)] });
    // Keeping no meter empties the plan, while the record itself stays as an empty object.
    await n.keepOnly([]);
    expect(await plan()).toEqual({});
  });

  it('writes nothing where the browser cannot notify', async () => {
    await notifier(browser(undefined).win).replace(METER, [note(2, 2000)]);
    // The empty object is the one written before the test, so nothing was added to it.
    expect(await plan()).toEqual({});
  });

  it('a window the worker opened for a tapped reminder names its meter once, and the address is cleaned', () => {
    const { win, replaced } = browser('granted', '?meterid=20145&site=101');
    const opened: unknown[] = [];
    notifier(win).onOpen((meter, cold) => opened.push([meter, cold]));
    // Checked without waiting: the meter in the address is handed over during `onOpen` itself.
    // `cold` is true here, but false for a tap that reaches a running app.
    expect(opened).toEqual([[METER, true]]);
    // The query is dropped and the path kept, so the address no longer names the meter.
    expect(replaced).toEqual(['/']);
  });
});
