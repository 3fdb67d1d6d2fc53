/*
 * Drives the optional backend extensions through the real login and session services, with only
 * the HTTP backend, the store, the logger, the navigation and the base URL replaced. A login reply
 * announces a device token, `logout/` or list heads; the tests then look at what the following
 * requests carry and which keys the store was given. Most cases go through `login` and `logout`,
 * which wait for the store to fall idle, because the extensions write without anyone awaiting
 * them. The last block calls `loginExtras` alone, with replies of the wrong kinds.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Logger } from '../shell/logger';
import { SessionService } from '../shell/session.service';
import { NavigationService } from '../shell/navigation.service';
import { SessionStore } from '../shell/store/session-store';
import { FakeLogger, FakeNavigation, FakeStore } from '../testing/fakes';
import { until } from '../testing/wait';
import { ApiConfig } from './api-config';
import { BackendExtensions, DEVICE_HEADER, loginExtras } from './backend-extensions';
import { LoginSignupService } from './login-signup.service';

const BASE = 'http://backend:8000/api/';
/**
 * 103 characters long (32 + 7 + 64), so it stays under the 200 that `loginExtras` accepts.
 */
const DEVICE = 'a'.repeat(32) + '.mf3k2.' + 'b'.repeat(64);
/**
 * M1 and M2 share the site and differ only in `meterid`, so a token kept per site alone would
 * wrongly show up in M2's login.
 */
const M1 = { meterid: 'M1', password: 'p', site_id: '12' };
const M2 = { meterid: 'M2', password: 'p', site_id: '12' };

let store: FakeStore;
let http: HttpTestingController;
let account: LoginSignupService;
let session: SessionService;
let logger: FakeLogger;

beforeEach(() => {
  // A new store for each test: a device token or announcement left by one test would change the
  // headers of the next.
  store = new FakeStore();
  logger = new FakeLogger();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ApiConfig, useValue: { baseUrl: () => Promise.resolve(BASE) } },
      { provide: Logger, useValue: logger },
      { provide: SessionStore, useValue: store },
      { provide: NavigationService, useValue: new FakeNavigation() },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  account = TestBed.inject(LoginSignupService);
  session = TestBed.inject(SessionService);
});

// Fails a test that leaves a request nobody asked for. `expectOne` and `match` take requests off
// the open list, so what the helpers have returned no longer counts here.
afterEach(() => http.verify());

/** Logs in to `body`'s meter, answers with `reply`, and returns the request that went out. */
async function login(body: typeof M1, reply: object): Promise<TestRequest> {
  // Set only when the reply has come through the service, which is later than the flush of the
  // request.
  let done = false;
  account.logincustomer(body).subscribe({ next: () => (done = true) });
  let req!: TestRequest;
  // The request leaves after asynchronous steps, the base URL and the device tokens among them, so
  // it is looked for repeatedly; `expectOne` throws while there is none.
  await until(() => (req = http.expectOne(BASE + 'login/')), 'the login request');
  req.flush(reply);
  // The login's completion alone is not enough: `noteLogin` starts its store writes and returns,
  // so a test reading the store right away could miss them.
  await until(() => done && store.idle(), 'the login reply and its writes');
  return req;
}

/**
 * Name and value pairs in order, compared whole, so an extra header fails a test just as a missing
 * one does.
 */
const headersOf = (req: TestRequest) => req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]);

/** Ends the session as the menu's logout does; the requests it sent. */
async function logout(): Promise<TestRequest[]> {
  await session.end();
  await until(() => store.idle(), 'the logout writes');
  // Takes whatever is open, to any URL; an empty list therefore proves that the logout sent
  // nothing.
  return http.match(() => true);
}

describe('against a backend that announces nothing, the requests are exactly the contract', () => {
  // Near misses of an announcement: 42 is no string, 'yes' is not `true`, and an empty device
  // token is dropped. Each must count as no announcement.
  const replies = [
    { name: 'a bare token', reply: { data: { token: 't1' } } },
    { name: 'extras of other kinds', reply: { data: { token: 't1', device: 42, logout: 'yes' } } },
    { name: 'an empty device token', reply: { data: { token: 't1', device: '' } } },
  ];
  it.each(replies)('$name', async ({ reply }) => {
    const first = await login(M1, reply);
    await session.start('t1', '12');
    // The first login could not send a token back, since none was held yet; only a second one to
    // the same meter would reveal that something had been kept.
    const again = await login(M1, reply);
    for (const req of [first, again]) {
      expect(headersOf(req)).toEqual([['content-type', 'application/json']]);
      expect(req.request.body).toEqual(M1);
    }
    expect(await logout()).toEqual([]);
    // Not even `false` may be written: `noteLogin` reads the key first and resets it only if an
    // announcement is stored.
    expect(store.writes().filter((k) => k === 'deviceMVR' || k === 'logoutMVR' || k === 'newestMVR')).toEqual([]);
    expect(await TestBed.inject(BackendExtensions).listHeads()).toBe(0);
  });
});

describe("the lists' heads", () => {
  it('are served as announced by the last login; a login that announces none forgets them', async () => {
    const extensions = TestBed.inject(BackendExtensions);
    await login(M1, { data: { token: 't1', newest: 500 } });
    expect(await extensions.listHeads()).toBe(500);
    // The new answer replaces the number held in memory at once, while the stored 500 is
    // overwritten with `false`, so a later start of the app does not find it either.
    await login(M1, { data: { token: 't2' } });
    expect(await extensions.listHeads()).toBe(0);
    expect(store.values.get('newestMVR')).toBe(false);
  });
});

describe('against a backend that announces them', () => {
  const announcing = (token: string) => ({ data: { token, device: DEVICE, logout: true } });

  it('a later login to the same meter sends the device token after the contract header; another meter gets none', async () => {
    await login(M1, announcing('t1'));
    // The key is the JSON text of site and meter id, both as strings, which keeps the two apart
    // whatever characters they contain.
    expect(store.values.get('deviceMVR')).toEqual({ '["12","M1"]': DEVICE });
    const cases = [
      {
        body: M1,
        headers: [
          ['content-type', 'application/json'],
          [DEVICE_HEADER, DEVICE],
        ],
      },
      { body: M2, headers: [['content-type', 'application/json']] },
    ];
    // These replies carry no device token, which leaves the held one in place: an announcement is
    // needed to replace it, and its absence does not delete it.
    for (const c of cases) expect(headersOf(await login(c.body, { data: { token: 't2' } }))).toEqual(c.headers);
  });

  it('a read ahead of the login (the form waiting) is the one the login request uses', async () => {
    store.values.set('deviceMVR', { '["12","M1"]': DEVICE });
    TestBed.inject(BackendExtensions).prepareLogin();
    const reads = () => store.log.filter(([op, key]) => op === 'get' && key === 'deviceMVR').length;
    // The read is asked for within the call itself, before anything is awaited.
    expect(reads()).toBe(1);
    await until(() => store.idle(), 'the read ahead');
    const req = await login(M1, { data: { token: 't1' } });
    expect(req.request.headers.get(DEVICE_HEADER)).toBe(DEVICE);
    // Still one: the login awaits the same promise that `prepareLogin` started.
    expect(reads()).toBe(1);
  });

  it('logout sends the token to logout/ without a body, before the keys are cleared, and waits for nothing', async () => {
    await login(M1, announcing('t1'));
    await session.start('t1', '12');
    await until(() => store.idle());
    const ended = session.end();
    // Looked at before `ended` is awaited: the five session keys are already being cleared, while
    // the reset of `logoutMVR` comes later, once its read has answered.
    expect(store.writes().slice(-5)).toEqual(['tokenMVR', 'isLoggedInMVR', 'MVRsite', 'fpq_code', 'meterDetailsMvr']);
    await ended;
    let sent: TestRequest[] = [];
    // `endSession` sends only after its two reads have answered, and the session's end does not
    // wait for them, so the request may appear afterwards.
    await until(() => (sent = http.match(BASE + 'logout/')).length > 0, 'the logout request');
    expect(sent).toHaveLength(1);
    expect(sent[0].request.method).toBe('POST');
    // The token is still t1 although its key is cleared by now, because its read was asked for
    // before the clearing.
    expect(headersOf(sent[0])).toEqual([['Authorization', 'token t1']]);
    expect(sent[0].request.body).toBeNull();
    // A failing `logout/` must pass unnoticed by the user, and whatever gets logged about it must
    // not contain the session's token.
    sent[0].flush('down', { status: 503, statusText: 'Unavailable' });
    expect(logger.lines.join('\n')).not.toContain('t1');

    // The announcement was the ended session's: the next logout, without a new login, sends nothing.
    expect(await logout()).toEqual([]);
  });

  it('a later session on a backend that announces nothing does not call logout/', async () => {
    await login(M1, announcing('t1'));
    // The store holds `logoutMVR` as true from the first login; this reply, which lacks it, sets
    // it back to false before the session ends.
    await login(M1, { data: { token: 't2' } });
    await session.start('t2', '12');
    expect(await logout()).toEqual([]);
  });
});

describe('loginExtras reads only the announced kinds', () => {
  // The edges: 201 characters is one over the device token's limit, 1 is not `true`, and a
  // `newest` that is zero, negative, fractional or no number becomes 0. 10 ** 9 is a valid count
  // and is cut to 1000.
  const cases: { reply: unknown; extras: ReturnType<typeof loginExtras> }[] = [
    { reply: null, extras: { logout: false, newest: 0 } },
    { reply: { data: { token: 't' } }, extras: { logout: false, newest: 0 } },
    {
      reply: { data: { device: DEVICE, logout: true, newest: 500 } },
      extras: { device: DEVICE, logout: true, newest: 500 },
    },
    { reply: { data: { device: 'x'.repeat(201), logout: 1 } }, extras: { logout: false, newest: 0 } },
    { reply: { data: [] }, extras: { logout: false, newest: 0 } },
    ...[0, -3, 2.5, '40', true, null].map((newest) => ({
      reply: { data: { token: 't', newest } },
      extras: { logout: false, newest: 0 },
    })),
    { reply: { data: { token: 't', newest: 10 ** 9 } }, extras: { logout: false, newest: 1000 } },
  ];
  it.each(cases)('%j', ({ reply, extras }) => expect(loginExtras(reply)).toEqual(extras));
});
