/*
 * Checks the order, routing and failure handling of `SessionStore`, the sealing done by
 * `WebProtectedStore`, and the sequence of reads in `readSession`. In-memory back ends with chosen
 * delays note each finished operation in a shared list, so a test can compare what callers saw
 * complete with what actually reached a back end. A read missing from that list was answered from
 * memory.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { KeyValueBackend, ORDINARY_STORE, PROTECTED_STORE, StoredValue } from './key-value-backend';
import { FakeStore } from '../../testing/fakes';
import { readSession, SessionStore } from './session-store';
import { SealingKeySource, WebProtectedStore } from './web-protected-store';

/** An in-memory back end whose operations take as long as the test says. */
class SlowBackend implements KeyValueBackend {
  readonly data = new Map<string, StoredValue>();
  constructor(
    private readonly name: string,
    private readonly delayMs: number,
    private readonly done: string[],
  ) {}
  /**
   * Logged when the operation finishes, not when it is issued. Cloning on the way in and out keeps
   * a caller's later changes to an object from reaching the stored copy.
   */
  get(key: string): Promise<StoredValue> {
    return this.after(() => (this.done.push(`${this.name}:get:${key}`), structuredClone(this.data.get(key) ?? null)));
  }
  set(key: string, value: StoredValue): Promise<void> {
    return this.after(() => {
      this.done.push(`${this.name}:set:${key}`);
      this.data.set(key, structuredClone(value));
    });
  }
  /**
   * Each operation has its own timer and nothing queues here, so any order across back ends has to
   * come from the store under test.
   */
  private after<T>(op: () => T): Promise<T> {
    return new Promise((resolve) => setTimeout(() => resolve(op()), this.delayMs));
  }
}

class MemoryKey implements SealingKeySource {
  private readonly k = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  key() {
    return this.k;
  }
}

function storeWith(ordinary: KeyValueBackend, protectedStore: KeyValueBackend): SessionStore {
  TestBed.configureTestingModule({
    providers: [
      { provide: ORDINARY_STORE, useValue: ordinary },
      { provide: PROTECTED_STORE, useValue: protectedStore },
    ],
  });
  return TestBed.inject(SessionStore);
}

describe('SessionStore', () => {
  it('completes operations in issue order across a slow protected and a fast ordinary back end', async () => {
    const done: string[] = [];
    const completed: string[] = [];
    // With 1 ms against 20 ms, the site and flag writes would overtake the token write if the
    // store did not hold them back.
    const store = storeWith(new SlowBackend('plain', 1, done), new SlowBackend('secret', 20, done));
    await Promise.all([
      store.set('tokenMVR', 'abc').then(() => completed.push('token')),
      store.set('MVRsite', '12').then(() => completed.push('site')),
      store.set('isLoggedInMVR', true).then(() => completed.push('flag')),
      store.get('tokenMVR').then((v) => completed.push(`read ${String(v)}`)),
    ]);
    expect(completed).toEqual(['token', 'site', 'flag', 'read abc']);
    // The read came after the write of its key: answered with what was written, not read back.
    expect(done).toEqual(['secret:set:tokenMVR', 'plain:set:MVRsite', 'plain:set:isLoggedInMVR']);
  });

  it('answers a read of a plain value written in this run at once, ahead of a slow read of another key', async () => {
    const done: string[] = [];
    // The 30 ms read is issued first, so the site can come out ahead only by not waiting for it.
    const store = storeWith(new SlowBackend('plain', 1, done), new SlowBackend('secret', 30, done));
    await store.set('tokenMVR', 'abc');
    await store.set('MVRsite', '12');
    const completed: string[] = [];
    const others = store.get('metersMVR').then(() => completed.push('meters'));
    const site = store.get('MVRsite').then((v) => completed.push(`site ${String(v)}`));
    await Promise.all([others, site]);
    expect(completed).toEqual(['site 12', 'meters']);
    // `metersMVR` goes to the protected back end, and there is no `plain:get:MVRsite`: the site
    // came from memory.
    expect(done).toEqual(['secret:set:tokenMVR', 'plain:set:MVRsite', 'secret:get:metersMVR']);
  });

  it('keeps a read behind a pending write of its key, and reads objects and failed writes from the back end', async () => {
    const done: string[] = [];
    const plain = new SlowBackend('plain', 5, done);
    let failNext = false;
    // The flag is looked at on each call, and a refused write never reaches `plain`, which
    // therefore keeps its previous value.
    const flaky: KeyValueBackend = {
      get: (key) => plain.get(key),
      set: (key, value) => (failNext ? Promise.reject(new Error('disk')) : plain.set(key, value)),
    };
    const store = storeWith(flaky, new SlowBackend('secret', 0, done));
    await store.set('MVRsite', '1');
    // Issued while the write of '2' is queued: it waits for it and sees '2'.
    const written = store.set('MVRsite', '2');
    expect(await store.get('MVRsite')).toBe('2');
    await written;

    const record = { data: { meterid: 'M1' } };
    await store.set('meterDetailsMvr', record);
    expect(await store.get('meterDetailsMvr')).toEqual(record);
    // The object was written in this run too, yet its read still goes to the back end, unlike that
    // of a plain value.
    expect(done.at(-1)).toBe('plain:get:meterDetailsMvr');

    failNext = true;
    await expect(store.set('MVRsite', '3')).rejects.toThrow('disk');
    // The failed write leaves '2' in the back end, and the read goes there.
    expect(await store.get('MVRsite')).toBe('2');
    // After a failed write the remembered value no longer counts. Answering 3 would report
    // something never stored, so the read has to ask the back end, which still holds 2.
    expect(done.at(-1)).toBe('plain:get:MVRsite');
  });

  it('keeps credentials out of the ordinary store', async () => {
    const plain = new SlowBackend('plain', 0, []);
    const secret = new SlowBackend('secret', 0, []);
    const store = storeWith(plain, secret);
    await store.set('tokenMVR', 't0k3n');
    await store.set('fpq_code', '123456');
    await store.set('meterDetailsMvr', { data: { meterid: 'M1' } });
    // Looks into the back ends directly, since reading through `SessionStore` would not show where
    // a key was kept.
    expect([...plain.data.keys()]).toEqual(['meterDetailsMvr']);
    // Sorted because a map lists its keys in the order they were written, here `tokenMVR` first.
    expect([...secret.data.keys()].sort()).toEqual(['fpq_code', 'tokenMVR']);
  });

  it.each<[string, StoredValue]>([
    ['false stays a boolean', false],
    ['text stays text', '12'],
    ['an object stays whole', { data: { meterid: 7, metername: 'Asha', livebalance: 10.5 } }],
  ])('%s, in both back ends', async (_name, value) => {
    const plain = new SlowBackend('plain', 0, []);
    const sealed = new WebProtectedStore(new SlowBackend('sealed', 0, []), new MemoryKey());
    const store = storeWith(plain, sealed);
    await store.set('MVRsite', value);
    await store.set('tokenMVR', value);
    expect(await store.get('MVRsite')).toEqual(value);
    expect(await store.get('tokenMVR')).toEqual(value);
    // Asks the back ends themselves as well, because the store may answer from memory and hide a
    // kind lost in storage.
    expect(await plain.get('MVRsite')).toEqual(value);
    expect(await sealed.get('tokenMVR')).toEqual(value);
  });

  it('yields null for a key never written and goes on after a failed operation', async () => {
    const failing: KeyValueBackend = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
    };
    // Only the protected back end fails, so the read of a plain key afterwards shows that a
    // rejected operation does not hold up those behind it.
    const store = storeWith(new SlowBackend('plain', 0, []), failing);
    await expect(store.set('tokenMVR', 'x')).rejects.toThrow('disk');
    expect(await store.get('isLoggedInMVR')).toBeNull();
  });
});

describe('WebProtectedStore', () => {
  it('never hands the underlying store a secret in plaintext', async () => {
    const underlying = new SlowBackend('idb', 0, []);
    const sealed = new WebProtectedStore(underlying, new MemoryKey());
    await sealed.set('tokenMVR', 'f3c1b2a9d8e7secret');
    // Serialises keys and records together, so the secret would be found wherever in an entry it
    // appeared.
    const raw = JSON.stringify([...underlying.data.entries()]);
    expect(raw).not.toContain('f3c1b2a9d8e7secret');
    expect(await sealed.get('tokenMVR')).toBe('f3c1b2a9d8e7secret');
  });

  it('refuses a sealed value moved to another key, and one sealed under a lost key', async () => {
    const underlying = new SlowBackend('idb', 0, []);
    await new WebProtectedStore(underlying, new MemoryKey()).set('fpq_code', '654321');
    underlying.data.set('sealed:tokenMVR', underlying.data.get('sealed:fpq_code')!);
    // A new `MemoryKey` means a different key from the one that sealed the record above, so the
    // value cannot be opened and reads as null instead of throwing.
    const sameKey = new WebProtectedStore(underlying, new MemoryKey());
    expect(await sameKey.get('fpq_code')).toBeNull();

    const keys = new MemoryKey();
    const store = new WebProtectedStore(underlying, keys);
    await store.set('fpq_code', '654321');
    // Now the key is the right one and only the name differs. The copy still reads as null while
    // the original opens, so a sealed record is tied to the name it was stored under.
    underlying.data.set('sealed:tokenMVR', underlying.data.get('sealed:fpq_code')!);
    expect(await store.get('tokenMVR')).toBeNull();
    expect(await store.get('fpq_code')).toBe('654321');
  });
});

describe('readSession', () => {
  it('reads the site only once the token read has completed, and passes both on unchecked', async () => {
    const store = new FakeStore({ tokenMVR: false, MVRsite: '12' });
    const session = readSession(store);
    // Checked before anything is awaited: the token read has been issued and the site read has
    // not.
    expect(store.log).toEqual([['get', 'tokenMVR']]);
    // The `false` token comes through as it is, neither turned into null nor a reason to skip the
    // site.
    expect(await session).toEqual({ token: false, site: '12' });
    expect(store.log).toEqual([
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
  });
});
