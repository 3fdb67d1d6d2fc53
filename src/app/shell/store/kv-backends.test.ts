import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { CarriedOverStore } from './carried-over-store';
import { IdbKeyValueStore } from './idb-kv-store';
import { KeyValueBackend, ORDINARY_STORE, PROTECTED_STORE, StoredValue } from './key-value-backend';
import { PreferencesKeyValueStore, type PreferencesPlugin } from './preferences-kv-store';
import { SessionStore } from './session-store';
import { SealingKeySource, WebProtectedStore } from './web-protected-store';

/** The platform's preferences: text only, each call answered after `delayMs`. */
class FakePreferences implements PreferencesPlugin {
  readonly text = new Map<string, string>();
  /**
   * Looked at when a call's timer fires, not when the call is made, so flipping it also affects
   * calls still waiting.
   */
  failing = false;
  constructor(private readonly delayMs = 0) {}
  get({ key }: { key: string }) {
    return this.after(() => ({ value: this.text.get(key) ?? null }));
  }
  set({ key, value }: { key: string; value: string }) {
    return this.after(() => void this.text.set(key, value));
  }
  /**
   * `op` runs inside the timer, so a write reaches `text` only after the delay, and a failing call
   * leaves the map untouched.
   */
  private after<T>(op: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      setTimeout(() => (this.failing ? reject(new Error('bridge')) : resolve(op())), this.delayMs),
    );
  }
}

/**
 * Each instance generates its own key, so two `WebProtectedStore`s can read each other's records
 * only when they are given the same instance.
 */
class MemoryKey implements SealingKeySource {
  private readonly k = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  key() {
    return this.k;
  }
}

/**
 * Call it right after making the request, with no await between, or the event may fire before the
 * handlers are attached. For an opening request, success comes only after the upgrade has
 * finished.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Writes a database the way the earlier release's localforage did: version 2, object store `_ionickv`, raw values. */
async function writeLegacy(name: string, values: Record<string, StoredValue>): Promise<void> {
  const open = indexedDB.open(name, 2);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('_ionickv');
    // The take-over reads `_ionickv` alone, so this second object store must make no difference to
    // it.
    open.result.createObjectStore('local-forage-detect-blob-support');
  };
  const db = await request(open);
  const tx = db.transaction('_ionickv', 'readwrite');
  // The object store was made without a key path, so the key goes in as the second argument of
  // `put`.
  for (const [k, v] of Object.entries(values)) tx.objectStore('_ionickv').put(v, k);
  // Waits for the whole transaction, not for the single puts, so the values are committed before a
  // test goes on to read them.
  await new Promise((resolve) => (tx.oncomplete = resolve));
  // A connection left open would block the later `deleteDatabase`, and the tests that expect the
  // old name to be gone would still find it listed.
  db.close();
}

/**
 * Sorted, so that expectations don't depend on the order in which the databases are listed.
 */
async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? '').sort();
}

/**
 * Values that a careless conversion would change: '12' becomes the number 12 if it is parsed
 * without its JSON quotes, and `false` and '' are lost where a falsy test replaces the check for
 * null.
 */
const KINDS: [string, StoredValue][] = [
  ['text of digits stays text', '12'],
  ['false stays a boolean', false],
  ['true stays a boolean', true],
  ['an object stays whole', { data: { meterid: 7, metername: 'Asha', livebalance: 10.5, tags: ['a'], none: null } }],
  ['empty text stays text', ''],
];

/** The device's preferences, kept across the app's starts within one test. */
let devicePreferences = new FakePreferences();

/**
 * Factories rather than instances: they run inside the test, after `beforeEach` has put the fresh
 * IndexedDB and preferences in place, and a second call stands for a restart over the same data.
 */
const BACK_ENDS: [string, () => KeyValueBackend][] = [
  ['IndexedDB', () => new IdbKeyValueStore('kinds')],
  ['preferences', () => new PreferencesKeyValueStore(Promise.resolve(devicePreferences))],
];

beforeEach(() => {
  // A fresh, empty IndexedDB and preferences for every test.
  globalThis.indexedDB = new IDBFactory();
  devicePreferences = new FakePreferences();
});

describe.each(BACK_ENDS)('the %s store', (_name, make) => {
  it.each(KINDS)('%s', async (_kind, value) => {
    const store = make();
    await store.set('k', value);
    expect(await store.get('k')).toEqual(value);
    // And as read by the next start of the app.
    expect(await make().get('k')).toEqual(value);
  });

  // Ending on `false` matters: a store that took falsy values for missing ones would answer null
  // here.
  it('yields null for a key never written, and the last value written', async () => {
    const store = make();
    expect(await store.get('isLoggedInMVR')).toBeNull();
    await store.set('isLoggedInMVR', true);
    await store.set('isLoggedInMVR', false);
    expect(await store.get('isLoggedInMVR')).toBe(false);
  });
});

describe('PreferencesKeyValueStore', () => {
  it('keeps JSON text, so digits come back as text and foreign text as no value', async () => {
    const prefs = new FakePreferences();
    const store = new PreferencesKeyValueStore(Promise.resolve(prefs));
    await store.set('MVRsite', '12');
    // `JSON.stringify('12')` keeps the quotes, four characters in all; bare 12 would be parsed
    // back as a number.
    expect(prefs.text.get('MVRsite')).toBe('"12"');
    // Put straight into the map, past the store's own `JSON.stringify`, so that `fromStoredText`
    // meets text it cannot parse.
    prefs.text.set('meterDetailsMvr', '{not json');
    expect(await store.get('meterDetailsMvr')).toBeNull();
  });

  it('rejects while the bridge fails and works again after', async () => {
    const prefs = new FakePreferences();
    const store = new PreferencesKeyValueStore(Promise.resolve(prefs));
    prefs.failing = true;
    await expect(store.set('MVRsite', '1')).rejects.toThrow('bridge');
    await expect(store.get('MVRsite')).rejects.toThrow('bridge');
    // The same store object is used on purpose: it holds on to the loaded plugin only, so a failed
    // call leaves nothing behind that could spoil the next.
    prefs.failing = false;
    await store.set('MVRsite', '1');
    expect(await store.get('MVRsite')).toBe('1');
  });
});

describe('IdbKeyValueStore', () => {
  it('rejects when IndexedDB cannot be opened, and opens it again on the next operation', async () => {
    const real = globalThis.indexedDB;
    // A factory whose `open` hands back a bare object that later reports an error, which is as
    // much of a request as this test needs.
    globalThis.indexedDB = {
      open: () => {
        const r = {} as IDBOpenDBRequest & { error: DOMException };
        // The delay gives the caller time to attach `onerror` to the returned object; fired at
        // once, the error would reach no handler.
        setTimeout(() => {
          Object.defineProperty(r, 'error', { value: new DOMException('quota', 'QuotaExceededError') });
          r.onerror?.(new Event('error'));
        });
        return r;
      },
    } as unknown as IDBFactory;
    const store = new IdbKeyValueStore('flaky');
    await expect(store.set('MVRsite', '1')).rejects.toThrow('quota');
    // The working factory returns while `store` stays the same object, so the next write succeeds
    // only if the failed opening was not remembered.
    globalThis.indexedDB = real;
    await store.set('MVRsite', '1');
    expect(await store.get('MVRsite')).toBe('1');
  });
});

describe('SessionStore over the real back ends', () => {
  // Resetting the module first gives each call a new `SessionStore` over the given back ends, with
  // no queue or remembered values from an earlier one.
  function session(ordinary: KeyValueBackend, secrets: KeyValueBackend): SessionStore {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ORDINARY_STORE, useValue: ordinary },
        { provide: PROTECTED_STORE, useValue: secrets },
      ],
    });
    return TestBed.inject(SessionStore);
  }

  it.each<[string, () => KeyValueBackend]>([
    ['IndexedDB', () => new IdbKeyValueStore('mvr-session')],
    ['slow preferences', () => new PreferencesKeyValueStore(Promise.resolve(new FakePreferences(15)))],
  ])('completes login and logout writes in issue order with the ordinary store on %s', async (_name, ordinary) => {
    // Sealing and IndexedDB take their own time, unrelated to the ordinary store's, so completions
    // in issue order cannot come from equal speeds.
    const sealed = new WebProtectedStore(new IdbKeyValueStore('mvr-session-sealed'), new MemoryKey());
    const store = session(ordinary(), sealed);
    const completed: string[] = [];
    // Writes resolve with undefined and are noted by name alone; reads add their value as JSON, so
    // "abc" and false can be told apart in the list.
    const note = (what: string) => (value: StoredValue | void) =>
      void completed.push(value === undefined ? what : `${what}=${JSON.stringify(value)}`);
    // All nine operations are issued before any is awaited. The token is read once between its two
    // writes and once after them, so the list shows both the order and which write each read saw.
    await Promise.all([
      store.set('tokenMVR', 'abc').then(note('token')),
      store.set('MVRsite', '12').then(note('site')),
      store.set('isLoggedInMVR', true).then(note('flag')),
      store.get('tokenMVR').then(note('read token')),
      store.get('MVRsite').then(note('read site')),
      store.set('tokenMVR', false).then(note('token off')),
      store.set('isLoggedInMVR', false).then(note('flag off')),
      store.get('tokenMVR').then(note('read token')),
      store.get('isLoggedInMVR').then(note('read flag')),
    ]);
    expect(completed).toEqual([
      'token',
      'site',
      'flag',
      'read token="abc"',
      'read site="12"',
      'token off',
      'flag off',
      'read token=false',
      'read flag=false',
    ]);
  });
});

describe('CarriedOverStore', () => {
  const earlier = {
    isLoggedInMVR: true,
    MVRsite: '12',
    meterDetailsMvr: { data: { meterid: 'M1', livebalance: 3.5 } },
  };

  it('takes over what the earlier release stored, once, and removes its database', async () => {
    await writeLegacy('mvr', earlier);
    const target = new IdbKeyValueStore('mvr-session');
    const store = new CarriedOverStore(target, 'mvr');
    // This first read sets off the whole take-over and waits for it, so the other keys are copied
    // as well by the time it answers.
    expect(await store.get('isLoggedInMVR')).toBe(true);
    expect(await store.get('MVRsite')).toBe('12');
    expect(await store.get('meterDetailsMvr')).toEqual(earlier.meterDetailsMvr);
    expect(await databaseNames()).toEqual(['mvr-session']);

    // The next start finds nothing left to take over and keeps what was written since.
    await store.set('isLoggedInMVR', false);
    // A new instance has no take-over behind it and tries again; `mvr` is no longer listed, so the
    // earlier `true` cannot replace the `false` just written.
    expect(await new CarriedOverStore(new IdbKeyValueStore('mvr-session'), 'mvr').get('isLoggedInMVR')).toBe(false);
  });

  it('lets a value the new store already holds win, and carries sealed records over unchanged', async () => {
    // One key source serves the sealing and the later reading; with a second one the record would
    // come over but could not be opened.
    const keys = new MemoryKey();
    const oldSealed = new IdbKeyValueStore('old-sealed-copy');
    await new WebProtectedStore(oldSealed, keys).set('tokenMVR', 't0k3n');
    // Copies the sealed record as it stands, under the same `sealed:` name, to get an earlier
    // database holding a real sealed value.
    await writeLegacy('mvr-sealed', { 'sealed:tokenMVR': await oldSealed.get('sealed:tokenMVR') });
    await writeLegacy('mvr', { MVRsite: '12', isLoggedInMVR: true });
    const target = new IdbKeyValueStore('mvr-session');
    // Written directly to the target, before any `CarriedOverStore` operation, so the take-over
    // finds 99 in place and skips the earlier 12.
    await target.set('MVRsite', '99');

    const carried = new CarriedOverStore(target, 'mvr');
    expect(await carried.get('MVRsite')).toBe('99');
    // The values beside the one kept come over all the same.
    expect(await carried.get('isLoggedInMVR')).toBe(true);
    // The sealing store goes outside and the take-over inside, so records move in sealed form and
    // are opened only when read.
    const sealed = new WebProtectedStore(
      new CarriedOverStore(new IdbKeyValueStore('mvr-session-sealed'), 'mvr-sealed'),
      keys,
    );
    expect(await sealed.get('tokenMVR')).toBe('t0k3n');
  });

  it('takes the shared listing of the databases: one listing for both stores, asked once each', async () => {
    await writeLegacy('mvr', earlier);
    const listings: string[][] = [];
    let listed: Promise<readonly string[] | undefined> | undefined;
    // `listed` is assigned before anything is awaited, so the second store to ask gets the same
    // pending promise and `listings` grows by one.
    const shared = () => (listed ??= databaseNames().then((names) => (listings.push(names), names)));
    const plain = new CarriedOverStore(new IdbKeyValueStore('mvr-session'), 'mvr', shared);
    const sealed = new CarriedOverStore(new IdbKeyValueStore('mvr-session-sealed'), 'mvr-sealed', shared);
    // Only `mvr` was written, so the sealed store finds no earlier database in the listing and its
    // key reads as null.
    expect(await Promise.all([plain.get('MVRsite'), sealed.get('sealed:tokenMVR')])).toEqual(['12', null]);
    expect(listings).toHaveLength(1);
    // A listing that names no earlier database: nothing is opened (so none is created).
    const unlisted = new CarriedOverStore(new IdbKeyValueStore('mvr-session'), 'mvr-gone', () => Promise.resolve([]));
    // The '12' was copied into `mvr-session` by `plain` above; `unlisted` reads the same target
    // and takes over nothing itself.
    expect(await unlisted.get('MVRsite')).toBe('12');
    expect(await databaseNames()).not.toContain('mvr-gone');
  });

  it('creates no database when there is nothing to take over', async () => {
    // Preferences as the target keep IndexedDB out of the store's own work, so a database in the
    // list could come only from the take-over.
    const store = new CarriedOverStore(new PreferencesKeyValueStore(Promise.resolve(new FakePreferences())), 'mvr');
    expect(await store.get('isLoggedInMVR')).toBeNull();
    expect(await databaseNames()).toEqual([]);
  });

  it('keeps the earlier database when copying fails, serves the operation anyway, and finishes at the next start', async () => {
    await writeLegacy('mvr', earlier);
    const prefs = new FakePreferences();
    prefs.failing = true;
    const first = new CarriedOverStore(new PreferencesKeyValueStore(Promise.resolve(prefs)), 'mvr');
    // The take-over's own failure is swallowed; this rejection comes from the read that follows
    // it, which meets the same broken bridge.
    await expect(first.get('isLoggedInMVR')).rejects.toThrow('bridge');
    // Deletion comes after the copying loop, which stopped at its first call, so the earlier
    // database is still whole.
    expect(await databaseNames()).toEqual(['mvr']);

    prefs.failing = false;
    // It takes a new instance, because the first one keeps its finished attempt and would not try
    // again.
    const next = new CarriedOverStore(new PreferencesKeyValueStore(Promise.resolve(prefs)), 'mvr');
    expect(await next.get('meterDetailsMvr')).toEqual(earlier.meterDetailsMvr);
    // Nobody asked for this key, yet it is there: the take-over copies all entries, not just the
    // one being read.
    expect(JSON.parse(prefs.text.get('isLoggedInMVR')!)).toBe(true);
    expect(await databaseNames()).toEqual([]);
  });
});
