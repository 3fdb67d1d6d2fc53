import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../backend/api-config';
import { failureKind } from '../../backend/failure-report';
import { LinkService } from '../../backend/link.service';
import { FakeLogger } from '../../testing/fakes';
import { until } from '../../testing/wait';
import { Logger } from '../logger';
import { KeyValueBackend, ORDINARY_STORE, PROTECTED_STORE, StoredValue } from '../store/key-value-backend';
import { SessionStore } from '../store/session-store';
import { EARLY_REPLY_LIFETIME_MS, EARLY_START, EarlyStart, EarlyStartDeps } from './early-start';

/**
 * Ends with a slash because `send` joins base and request path by plain concatenation.
 */
const BASE = 'http://backend:8000/api/';
/**
 * The order of these entries matters, as the first test compares them as a list. `Accept` is sent
 * but is no part of the key that `take` looks up, which is why the tests below ask with the other
 * two headers alone.
 */
const HEADERS = {
  Authorization: 'token tok/1',
  'Content-Type': 'application/json',
  Accept: 'application/json, text/plain, */*',
};
const METER = { meterid: 'M-7', livebalance: 12.5 };

/** A store in memory that records the keys read; `failing` makes every read fail. */
class MemoryStore implements KeyValueBackend {
  readonly reads: string[] = [];
  readonly writes: string[] = [];
  /**
   * Looked up at each read, so a test can still turn it on after `start` has returned, as long as
   * the reads have not run yet.
   */
  failing = false;
  constructor(private readonly values: Record<string, StoredValue> = {}) {}
  /**
   * The key is recorded before the outcome is decided, so failed reads count too. An absent key
   * gives null, while a stored `false` stays `false` because `??` replaces just null and
   * undefined.
   */
  get(key: string): Promise<StoredValue> {
    this.reads.push(key);
    return this.failing ? Promise.reject(new Error('unreadable')) : Promise.resolve(this.values[key] ?? null);
  }
  set(key: string, value: StoredValue): Promise<void> {
    this.writes.push(key);
    this.values[key] = value;
    return Promise.resolve();
  }
}

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Constructing `EarlyStart` already starts the reads, so options must be passed here rather than
 * set later. `sent` and the stores are handed back live; the two counters come back as functions,
 * since a plain number would be frozen at its value when `start` returns.
 */
function start(
  ordinaryValues: Record<string, StoredValue>,
  options: {
    secrets?: Record<string, StoredValue>;
    failing?: boolean;
    reply?: (url: string) => Promise<Response>;
  } & Partial<Pick<EarlyStartDeps, 'mayHoldSession' | 'now'>> = {},
) {
  const ordinary = new MemoryStore(ordinaryValues);
  // Leaving `secrets` out gives a stored token; passing `{}` means that no token is stored, and
  // the read then gives null.
  const secrets = new MemoryStore(options.secrets ?? { tokenMVR: 'tok/1' });
  ordinary.failing = secrets.failing = options.failing ?? false;
  const sent: Sent[] = [];
  let signedInCalls = 0;
  let settingsRead = 0;
  const early = new EarlyStart({
    backends: { ordinary, secrets },
    settings: () => {
      settingsRead++;
      return Promise.resolve({ apiBaseUrl: BASE });
    },
    fetch: (url, init) => {
      sent.push({ url, init });
      // The default reply carries its own URL as its one record, so a test can tell which request
      // a reply belongs to.
      return options.reply ? options.reply(url) : Promise.resolve(new Response(`{"data":{"data":[{"url":"${url}"}]}}`));
    },
    onSignedIn: () => signedInCalls++,
    mayHoldSession: options.mayHoldSession,
    now: options.now,
  });
  return { early, ordinary, secrets, sent, signedInCalls: () => signedInCalls, settingsRead: () => settingsRead };
}

/**
 * The flag has to be the boolean `true`, because `EarlyStart` compares it strictly. The site
 * `'12'` ends up in the request paths, as in `metermaster/12/`.
 */
const SIGNED_IN = { isLoggedInMVR: true, MVRsite: '12', meterDetailsMvr: { data: METER } };

describe('EarlyStart', () => {
  it('signed in: sends metermaster, then billingstatus, with the headers the HTTP client would send', async () => {
    const { early, sent, signedInCalls } = start(SIGNED_IN);
    await early.settled;
    expect(await early.signedIn).toBe(true);
    expect(signedInCalls()).toBe(1);
    expect(sent.map((s) => s.url)).toEqual([`${BASE}metermaster/12/`, `${BASE}billingstatus/12/`]);
    for (const { init } of sent) {
      expect(init.method).toBe('GET');
      // Compared as entries because `toEqual` on two objects ignores the order of their keys, and
      // the order is part of what is checked.
      expect(Object.entries(init.headers as Record<string, string>)).toEqual(Object.entries(HEADERS));
    }
  });

  it('hands each reply over once, only for the same request with the same headers', async () => {
    const { early } = start(SIGNED_IN);
    await early.settled;
    const auth = [
      ['Authorization', 'token tok/1'],
      ['Content-Type', 'application/json'],
    ] as const;
    // A lookup that finds nothing leaves the stored reply in place, so these two misses do not
    // spoil the successful `take` below. The second miss has the right headers in swapped order:
    // the key is the JSON text of method, URL and header list, so order alone makes it differ.
    expect(early.take('GET', `${BASE}metermaster/12/`, [['Authorization', 'token other'], auth[1]])).toBeUndefined();
    expect(early.take('GET', `${BASE}metermaster/12/`, [auth[1], auth[0]])).toBeUndefined();
    const reply = await early.take('GET', `${BASE}metermaster/12/`, auth);
    expect(reply).toEqual({
      reply: expect.objectContaining({ status: 200, body: `{"data":{"data":[{"url":"${BASE}metermaster/12/"}]}}` }),
    });
    expect(early.take('GET', `${BASE}metermaster/12/`, auth)).toBeUndefined();
    expect(early.take('GET', `${BASE}billingstatus/12/`, auth)).toBeDefined();
  });

  it('keeps the cached meter record and the values read, for the app to take', async () => {
    const { early } = start(SIGNED_IN);
    await early.settled;
    // The cached record is cleared by the first call, whereas `readAhead` below leaves its values
    // in place. A key that was not among the start-up reads gives undefined at once instead of a
    // promise.
    expect(early.takeCachedMeter()).toEqual({ data: METER });
    expect(early.takeCachedMeter()).toBeUndefined();
    expect(await early.readAhead('tokenMVR')).toBe('tok/1');
    expect(await early.readAhead('MVRsite')).toBe('12');
    expect(early.readAhead('fpq_code')).toBeUndefined();
  });

  // Each row must end as signed out. Text `'true'` fails the strict comparison with `true`, and a
  // rejected flag read is turned into `false`. `settingsRead` is 1 where the settings fetch
  // started beside the reads, before the flag was known, and 0 where `mayHoldSession` answered no
  // first.
  it.each<{
    name: string;
    values: Record<string, StoredValue>;
    failing?: boolean;
    mayHoldSession?: () => Promise<boolean>;
    settingsRead: number;
  }>([
    { name: 'never signed in', values: {}, settingsRead: 1 },
    { name: 'logged out', values: { isLoggedInMVR: false, MVRsite: false }, settingsRead: 1 },
    { name: 'flag stored as text', values: { isLoggedInMVR: 'true', MVRsite: '12' }, settingsRead: 1 },
    { name: 'store unreadable', values: SIGNED_IN, failing: true, settingsRead: 1 },
    {
      name: 'no session database on the device',
      values: SIGNED_IN,
      mayHoldSession: () => Promise.resolve(false),
      settingsRead: 0,
    },
  ])(
    '$name: sends nothing, hands no settings on and fetches no dashboard code',
    async ({ values, failing, mayHoldSession, settingsRead: settingsReads }) => {
      const { early, sent, signedInCalls, settingsRead } = start(values, { failing, mayHoldSession });
      await early.settled;
      // Where a session database exists, the settings were fetched beside the reads; the app reads them itself.
      expect(settingsRead()).toBe(settingsReads);
      // The property is assigned after the flag check, so it stays unset here even in the rows
      // where the settings were fetched.
      expect(early.settings).toBeUndefined();
      expect(await early.signedIn).toBe(false);
      expect(sent).toEqual([]);
      expect(signedInCalls()).toBe(0);
      // The record may be undefined (its read failed) or null (nothing stored, or no read made);
      // `?? null` accepts both.
      expect(early.takeCachedMeter() ?? null).toBeNull();
      expect(early.landedMeter()).toBeUndefined();
    },
  );

  // A rejected `mayHoldSession` counts as yes, so the four reads and both requests go ahead.
  it('a device that cannot tell whether it holds a session reads it all the same', async () => {
    const { early, ordinary, sent } = start(SIGNED_IN, { mayHoldSession: () => Promise.reject(new Error('no list')) });
    await early.settled;
    expect(ordinary.reads).toContain('isLoggedInMVR');
    expect(sent).toHaveLength(2);
  });

  // Just the protected store fails, so the flag still reads as true and `onSignedIn` runs. The
  // token is awaited after that call, and its rejection ends the start before either request is
  // sent, while `settled` still resolves.
  it('the token unreadable: nothing is sent, though the dashboard code is fetched', async () => {
    const { early, secrets, sent, signedInCalls } = start(SIGNED_IN);
    // Set before the reads run (they wait a turn for `mayHoldSession`).
    secrets.failing = true;
    await early.settled;
    expect(await early.signedIn).toBe(true);
    expect(signedInCalls()).toBe(1);
    expect(sent).toEqual([]);
  });

  it('no token stored: sent unchecked, as the dashboard would send it', async () => {
    const { early, sent } = start(SIGNED_IN, { secrets: {} });
    await early.settled;
    // A missing token is null and is put into the header as the text `null`.
    expect(sent[0].init.headers).toMatchObject({ Authorization: 'token null' });
  });

  // A failed fetch does not reject the promise that `take` returns; it resolves to an outcome with
  // `error` in place of `reply`.
  it('no reply at all: the outcome carries the failure', async () => {
    const refused = new TypeError('Failed to fetch');
    const { early } = start(SIGNED_IN, { reply: () => Promise.reject(refused) });
    await early.settled;
    expect(
      await early.take('GET', `${BASE}metermaster/12/`, [
        ['Authorization', 'token tok/1'],
        ['Content-Type', 'application/json'],
      ]),
    ).toEqual({ error: refused });
  });

  it('replies older than their lifetime are not handed over', async () => {
    let now = 0;
    const { early } = start(SIGNED_IN, { now: () => now });
    await early.settled;
    // The start was stamped at 0, so the age is now 15,001 ms against a limit of 15,000. An age of
    // exactly the limit would still count as fresh.
    now = EARLY_REPLY_LIFETIME_MS + 1;
    const headers = [
      ['Authorization', 'token tok/1'],
      ['Content-Type', 'application/json'],
    ] as const;
    expect(early.take('GET', `${BASE}metermaster/12/`, headers)).toBeUndefined();
    expect(early.takeCachedMeter()).toBeUndefined();
    expect(early.readAhead('tokenMVR')).toBeUndefined();
  });
});

describe('the app takes over what was started early', () => {
  // `EARLY_START` is provided explicitly so that the services see this test's start and not the
  // module-wide one. The session store gets the same two memory stores that the early reads used,
  // which lets a test count reads from both sides together.
  function app(reply: (url: string) => Promise<Response>) {
    const started = start(SIGNED_IN, { reply });
    const logger = new FakeLogger();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: EARLY_START, useValue: started.early },
        { provide: ApiConfig, useValue: { baseUrl: () => Promise.resolve(BASE) } },
        { provide: Logger, useValue: logger },
        { provide: ORDINARY_STORE, useValue: started.ordinary },
        { provide: PROTECTED_STORE, useValue: started.secrets },
      ],
    });
    return {
      ...started,
      logger,
      link: TestBed.inject(LinkService),
      http: TestBed.inject(HttpTestingController),
      storage: TestBed.inject(SessionStore),
    };
  }

  it("the dashboard's requests take the early replies; the next ones go out", async () => {
    const { early, link, http } = app((url) =>
      Promise.resolve(new Response(JSON.stringify({ data: { data: [{ from: url.split('/').at(-3) }] } }))),
    );
    await early.settled;
    expect(await firstValueFrom(link.metermaster('tok/1', '12'))).toEqual({
      data: { data: [{ from: 'metermaster' }] },
    });
    expect(await firstValueFrom(link.billingstatus('tok/1', '12'))).toEqual({
      data: { data: [{ from: 'billingstatus' }] },
    });
    // The predicate matches any request, so this proves that both calls above were answered
    // without reaching the HTTP backend.
    http.expectNone(() => true);
    // A refresh: sent anew.
    const again = firstValueFrom(link.metermaster('tok/1', '12'));
    const pending: TestRequest[] = [];
    // The request goes out some turns after the call, so its arrival is waited for. `match`
    // removes what it returns from the open requests, hence the collecting in `pending`; `push`
    // returns the new length, which becomes 1 once the request is there.
    await until(() => pending.push(...http.match(`${BASE}metermaster/12/`)) === 1);
    pending[0].flush({ data: { data: [] } });
    expect(await again).toEqual({ data: { data: [] } });
    http.verify();
  });

  // Early replies bypass the HTTP client's own error handling, so each kind of failure must still
  // give the same error kind, message and log line. The last row has status 200 and fails on its
  // body alone.
  it.each([
    {
      name: 'refused session',
      reply: () => new Response('{"detail":"no"}', { status: 401 }),
      kind: 'refused',
      line: 'Backend returned code 401, body was: {"detail":"no"}',
    },
    {
      name: 'server error',
      reply: () => new Response('down', { status: 503 }),
      kind: 'server',
      line: 'Backend returned code 503, body was: down',
    },
    {
      name: 'not JSON',
      reply: () => new Response('<html>'),
      kind: 'backend',
      line: 'Backend returned code 200, body was: <html>',
    },
  ])('an early $name fails as the same reply would have', async ({ reply, kind, line }) => {
    // `reply()` runs anew for each request because the body of a `Response` can be read just once,
    // and two requests are sent.
    const { early, link, logger } = app(() => Promise.resolve(reply()));
    await early.settled;
    // The rejection is turned into a value so that the error itself can be examined; had the call
    // succeeded, the check of its kind would fail.
    const failure = await firstValueFrom(link.metermaster('tok/1', '12')).catch((f: unknown) => f);
    expect(failureKind(failure)).toBe(kind);
    expect(String(failure)).toBe('Something bad happened; please try again later.');
    expect(logger.lines).toEqual([line]);
  });

  it('an early request with no reply fails as a network failure, logged as the client logs one', async () => {
    const { early, link, logger } = app(() => Promise.reject(new TypeError('Failed to fetch')));
    await early.settled;
    const failure = await firstValueFrom(link.metermaster('tok/1', '12')).catch((f: unknown) => f);
    expect(failureKind(failure)).toBe('network');
    expect(logger.lines).toEqual(['An error occurred: Failed to fetch']);
  });

  it('the store answers reads from the start-up reads until the app writes', async () => {
    const { early, storage, ordinary, secrets } = app(() => Promise.resolve(new Response('{}')));
    await early.settled;
    // Counted after `settled`, so the start-up reads are already included and any increase would
    // come from the session store.
    const readsBefore = [...ordinary.reads, ...secrets.reads].length;
    expect(await storage.get('isLoggedInMVR')).toBe(true);
    expect(await storage.get('tokenMVR')).toBe('tok/1');
    expect([...ordinary.reads, ...secrets.reads]).toHaveLength(readsBefore);
    // `readAhead` relies on its caller to know that nothing was written since the start. After
    // this write the store must therefore give `'13'`, not the `'12'` read at start-up.
    await storage.set('MVRsite', '13');
    expect(await storage.get('MVRsite')).toBe('13');
  });
});

describe('EarlyStart: what the first frames take before the app has', () => {
  const AUTH = [
    ['Authorization', 'token tok/1'],
    ['Content-Type', 'application/json'],
  ] as const;

  it("fetches the site's settings beside the store reads, not after the flag, and hands itself on", async () => {
    // The no-op is a placeholder; the promise on the next line puts its `resolve` here at once, so
    // calling `release` lets the flag read go on.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ordinary = new MemoryStore(SIGNED_IN);
    const slowFlag: KeyValueBackend = {
      // Holds back the flag alone; the other reads answer straight away.
      get: (key) => (key === 'isLoggedInMVR' ? held.then(() => ordinary.get(key)) : ordinary.get(key)),
      set: (key, value) => ordinary.set(key, value),
    };
    let settingsRead = 0;
    const handed: EarlyStart[] = [];
    const early = new EarlyStart({
      backends: { ordinary: slowFlag, secrets: new MemoryStore({ tokenMVR: 'tok/1' }) },
      settings: () => {
        settingsRead++;
        return Promise.resolve({ apiBaseUrl: BASE });
      },
      fetch: () => Promise.resolve(new Response('{}')),
      onSignedIn: (started) => handed.push(started),
      mayHoldSession: () => Promise.resolve(true),
    });
    // Reached while the flag is still held, which shows that the settings fetch does not wait for
    // it. If it did, this wait could not end, as `release` is called further down.
    await until(() => settingsRead === 1);
    expect(handed).toEqual([]);
    release();
    await early.settled;
    expect(handed).toEqual([early]);
    // Still 1 after sign-in: the settings fetched ahead are reused, and a second fetch would
    // happen just where the first gave nothing.
    expect(settingsRead).toBe(1);
    expect(await early.settings).toEqual({ apiBaseUrl: BASE });
  });

  it.each<{ name: string; reply: () => Response; record: object | undefined }>([
    { name: 'a record', reply: () => new Response(JSON.stringify({ data: { data: [METER] } })), record: METER },
    { name: 'an empty list', reply: () => new Response('{"data":{"data":[]}}'), record: undefined },
    {
      name: 'a refusal',
      // The body holds a valid record, so it is the status 401 that makes the result undefined.
      reply: () => new Response(JSON.stringify({ data: { data: [METER] } }), { status: 401 }),
      record: undefined,
    },
    { name: 'a body not JSON', reply: () => new Response('<html>'), record: undefined },
  ])('the landed meter reply with $name gives the dashboard its record, once', async ({ reply, record }) => {
    const { early } = start(SIGNED_IN, { reply: () => Promise.resolve(reply()) });
    await early.settled;
    // `settled` resolves once the requests are on their way, not when they are answered. The
    // start's own handler on this promise was attached earlier and so runs first, which means the
    // outcome is stored by the time this line continues.
    await early.meterReply;
    expect(early.landedMeter()).toEqual(record);
    expect(early.landedMeter()).toBeUndefined();
  });

  it('gives nothing before the reply lands, nor once it has been asked, taken or is stale', async () => {
    let answer: (r: Response) => void = () => undefined;
    const late = start(SIGNED_IN, {
      // The meter reply stays pending until `answer` is called, while the other request is
      // answered at once.
      reply: (url) =>
        url.includes('metermaster')
          ? new Promise<Response>((resolve) => (answer = resolve))
          : Promise.resolve(new Response('{}')),
    });
    await late.early.settled;
    // Asking too early also uses up the one chance: it marks the record as asked for, and the
    // reply landing later is then not kept.
    expect(late.early.landedMeter()).toBeUndefined();
    answer(new Response(JSON.stringify({ data: { data: [METER] } })));
    await late.early.meterReply;
    // Asked before it landed: a later dashboard (another meter, a refresh) never sees it.
    expect(late.early.landedMeter()).toBeUndefined();

    const taken = start(SIGNED_IN, {
      reply: () => Promise.resolve(new Response(JSON.stringify({ data: { data: [METER] } }))),
    });
    await taken.early.settled;
    // Taking the reply removes it from the stored ones, and `landedMeter` gives a record just
    // while its reply is still among them.
    await taken.early.take('GET', `${BASE}metermaster/12/`, AUTH);
    expect(taken.early.landedMeter()).toBeUndefined();

    let now = 0;
    const stale = start(SIGNED_IN, {
      now: () => now,
      reply: () => Promise.resolve(new Response(JSON.stringify({ data: { data: [METER] } }))),
    });
    await stale.early.settled;
    await stale.early.meterReply;
    // Moved after the reply has landed, so age is the one condition left that can make the result
    // undefined.
    now = EARLY_REPLY_LIFETIME_MS + 1;
    expect(stale.early.landedMeter()).toBeUndefined();
  });
});
