/*
 * Drives both services against Angular's HTTP testing backend and checks what goes out and what
 * comes back. The first group compares method, URL, header names and order, and body key order
 * with a table of expected requests; the others mainly answer with failures and check the value
 * the subscriber gets, the kind it carries and the log lines. `beforeEach` builds fresh services
 * for each test, which is why the tables hold functions and not ready observables. A test has to
 * wait for a request before answering it, since the base URL comes through a promise.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LINK_OPS, LOGIN_OPS } from '../testing/fake-backend';
import { FakeLogger, FakeStore } from '../testing/fakes';
import { until } from '../testing/wait';
import { Logger } from '../shell/logger';
import { SessionStore } from '../shell/store/session-store';
import { ApiConfig } from './api-config';
import { FailureKind, failureKind } from './failure-report';
import { FAILURE } from './handle-error';
import { LinkService } from './link.service';
import { LoginSignupService } from './login-signup.service';

const BASE = 'http://backend:8000/api/';
/**
 * The blank and the slash show that a token reaches the header as it is, while path values are
 * percent-encoded.
 */
const T = 'tok en/1';
const AUTH = 'token tok en/1';
const JSON_CT = 'application/json';

let link: LinkService;
let account: LoginSignupService;
let http: HttpTestingController;
let logger: FakeLogger;

beforeEach(() => {
  logger = new FakeLogger();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ApiConfig, useValue: { baseUrl: () => Promise.resolve(BASE) } },
      { provide: Logger, useValue: logger },
      // Where a login looks for a device token: none is held here.
      { provide: SessionStore, useValue: new FakeStore() },
    ],
  });
  link = TestBed.inject(LinkService);
  account = TestBed.inject(LoginSignupService);
  http = TestBed.inject(HttpTestingController);
});

// Fails a test during which a request went out that no expectation matched.
afterEach(() => http.verify());

interface Case {
  name: string;
  /**
   * Called inside the test: `link` and `account` are still unset when this table is built.
   */
  call: () => Observable<unknown>;
  method: string;
  url: string;
  headers: [string, string][];
  /**
   * Key order counts here as well; when this is left out, the request must carry no body.
   */
  body?: Record<string, unknown>;
}

const cases: Case[] = [
  {
    name: 'billingstatus',
    call: () => link.billingstatus(T, '12'),
    method: 'GET',
    url: 'billingstatus/12/',
    headers: [
      ['Authorization', AUTH],
      ['Content-Type', JSON_CT],
    ],
  },
  {
    name: 'metermaster',
    call: () => link.metermaster(T, '12'),
    method: 'GET',
    url: 'metermaster/12/',
    headers: [
      ['Authorization', AUTH],
      ['Content-Type', JSON_CT],
    ],
  },
  {
    name: 'cardmaster',
    call: () => link.cardmaster(T, '12'),
    method: 'GET',
    url: 'cardmaster/12/',
    headers: [
      ['Authorization', AUTH],
      ['Content-Type', JSON_CT],
    ],
  },
  {
    name: 'getPaymentHistory has no trailing slash',
    call: () => link.getPaymentHistory(T, '12'),
    method: 'GET',
    url: 'mobilehistory/12',
    headers: [
      ['Content-Type', JSON_CT],
      ['Authorization', AUTH],
    ],
  },
  {
    name: "cardmasterHead: cardmaster's request with the count asked for",
    call: () => link.cardmasterHead(T, '12', 12),
    method: 'GET',
    url: 'cardmaster/12/?newest=12',
    headers: [
      ['Authorization', AUTH],
      ['Content-Type', JSON_CT],
    ],
  },
  {
    name: "getPaymentHistoryHead: getPaymentHistory's request with the count asked for",
    call: () => link.getPaymentHistoryHead(T, '12', 33),
    method: 'GET',
    url: 'mobilehistory/12?newest=33',
    headers: [
      ['Content-Type', JSON_CT],
      ['Authorization', AUTH],
    ],
  },
  {
    name: 'societymembers sends no Authorization',
    // The single expected header is what checks this, because the full list of names is compared.
    call: () => link.societymembers('12'),
    method: 'GET',
    url: 'societymembers/12/',
    headers: [['Content-Type', JSON_CT]],
  },
  {
    name: 'changepassword',
    // Given in the reverse of the expected order, which shows that the service sets the key order
    // itself.
    call: () => link.changepassword({ confirm_password: 'n', new_password: 'n', old_password: 'o' }, T, '12'),
    method: 'POST',
    url: 'changePassword/12/',
    headers: [
      ['Content-Type', JSON_CT],
      ['Authorization', AUTH],
    ],
    body: { old_password: 'o', new_password: 'n', confirm_password: 'n' },
  },
  {
    name: 'meteridverify puts the site first',
    // The slash in `S/1` must become `%2F`, or the site would split into two segments; the blank
    // becomes `%20`.
    call: () => link.meteridverify('MTR 1', 'S/1'),
    method: 'GET',
    url: 'otp/S%2F1/MTR%201',
    headers: [['Content-Type', JSON_CT]],
  },
  {
    name: 'signupotpverify',
    call: () => link.signupotpverify({ otp: '123456', mobile: 9876543210 }, '12'),
    method: 'POST',
    url: 'otp/verify/12/',
    headers: [['Content-Type', JSON_CT]],
    body: { mobile: 9876543210, otp: '123456' },
  },
  {
    name: 'passwordreset',
    call: () => link.passwordreset({ meterid: 'M1' }, '12'),
    method: 'POST',
    url: 'resetPassword/12/',
    headers: [['Content-Type', JSON_CT]],
    body: { meterid: 'M1' },
  },
  {
    name: 'codeverify',
    call: () => link.codeverify('1234'),
    method: 'GET',
    url: 'verifyresetPasswordcode/1234/',
    headers: [['Content-Type', JSON_CT]],
  },
  {
    name: 'forgotpassword',
    call: () => link.forgotpassword({ new_password: 'a', confirm_password: 'a', code: '1234' }),
    method: 'PUT',
    url: 'doResetPassword/',
    headers: [['Content-Type', JSON_CT]],
    body: { code: '1234', new_password: 'a', confirm_password: 'a' },
  },
  {
    name: 'getcategory',
    call: () => link.getcategory(),
    method: 'GET',
    url: 'complaint/category/',
    headers: [['Content-Type', JSON_CT]],
  },
  {
    name: 'getsubcategory encodes a name with a space',
    call: () => link.getsubcategory('Water Supply'),
    method: 'GET',
    url: 'complaint/category/Water%20Supply/subcategory/',
    headers: [['Content-Type', JSON_CT]],
  },
  {
    name: 'complainsubmit',
    // All six keys are reversed against the expected body, so a service that passed the object
    // through would fail.
    call: () =>
      link.complainsubmit(
        {
          description: 'd',
          category: 'Water Supply',
          subcategory: 'Leak',
          available_to: '2026-12-24T11:00',
          available_from: '2026-12-24T10:00',
          title: 't',
        },
        T,
        '12',
      ),
    method: 'POST',
    url: 'registerComplaint/12/',
    headers: [
      ['Content-Type', JSON_CT],
      ['Authorization', AUTH],
    ],
    body: {
      title: 't',
      available_from: '2026-12-24T10:00',
      available_to: '2026-12-24T11:00',
      subcategory: 'Leak',
      category: 'Water Supply',
      description: 'd',
    },
  },
  {
    name: 'getcomplain',
    // The status stands in the URL text itself, not in separate HTTP parameters, and is matched
    // there.
    call: () => link.getcomplain(T, '12', 'closed'),
    method: 'GET',
    url: 'complaints/12/?status=closed',
    headers: [
      ['Authorization', AUTH],
      ['Content-Type', JSON_CT],
    ],
  },
  {
    name: 'givefeedback keeps the rating a number',
    // The complaint is the last argument but comes first in the path: 31, then site 12.
    call: () => link.givefeedback({ feedback_rating: 4, feedback_description: 'ok' }, T, '12', 31),
    method: 'POST',
    url: 'complaint/31/12/feedback/',
    headers: [
      ['Content-Type', JSON_CT],
      ['Authorization', AUTH],
    ],
    body: { feedback_description: 'ok', feedback_rating: 4 },
  },
  {
    name: 'registercustomer',
    // Registration has no token or site argument; the site travels in the body as `site_id`.
    call: () =>
      account.registercustomer({
        meterid: 'M1',
        mobile_number: '98',
        flat_number: 'A-1',
        site_id: '12',
        password: 'p',
        email: 'a@b.co',
      }),
    method: 'POST',
    url: 'register/',
    headers: [['Content-Type', JSON_CT]],
    body: { email: 'a@b.co', password: 'p', site_id: '12', flat_number: 'A-1', mobile_number: '98', meterid: 'M1' },
  },
  {
    name: 'logincustomer names content-type in lower case',
    // The expected list has this one header, so it also shows that no device header is added when
    // the store holds none.
    call: () => account.logincustomer({ site_id: '7', password: 'p', meterid: 'M1' }),
    method: 'POST',
    url: 'login/',
    headers: [['content-type', JSON_CT]],
    body: { meterid: 'M1', password: 'p', site_id: '7' },
  },
  {
    name: 'logincustomer after registration sends the six registration fields',
    // The `email` key is what makes the service send all six fields instead of three.
    call: () =>
      account.logincustomer({
        meterid: 'M1',
        mobile_number: '98',
        flat_number: 'A-1',
        site_id: '12',
        password: 'p',
        email: 'a@b.co',
      }),
    method: 'POST',
    url: 'login/',
    headers: [['content-type', JSON_CT]],
    body: { email: 'a@b.co', password: 'p', site_id: '12', flat_number: 'A-1', mobile_number: '98', meterid: 'M1' },
  },
];

describe('request building', () => {
  it.each(cases)('$name', async ({ call, method, url, headers, body }) => {
    let reply: unknown;
    call().subscribe((r) => (reply = r));
    let req!: ReturnType<HttpTestingController['expectOne']>;
    // `expectOne` throws while the request is not out yet, so it is tried repeatedly. A login
    // takes longer than the others, having its device headers to look up first.
    await until(() => (req = http.expectOne(BASE + url)));
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(BASE + url);
    // `keys` gives the names as they were set and in that order, so case, order and any surplus
    // header are all checked in one go.
    expect(req.request.headers.keys()).toEqual(headers.map(([name]) => name));
    for (const [name, value] of headers) expect(req.request.headers.get(name)).toBe(value);
    if (body) {
      // `toEqual` ignores key order, so the keys are compared as a list first.
      expect(Object.keys(req.request.body)).toEqual(Object.keys(body));
      expect(req.request.body).toEqual(body);
    } else {
      // The HTTP client holds `null` for a request given no body.
      expect(req.request.body).toBeNull();
    }
    // The request asked for text, so the testing backend turns this object into JSON, which
    // `JsonApi` parses again; `reply` is set before `flush` returns.
    req.flush({ data: { data: [] } });
    expect(reply).toEqual({ data: { data: [] } });
  });
});

describe('failures', () => {
  // Sends one `metermaster` request, lets the caller answer it and returns what the subscriber
  // saw.
  async function fail(flush: (req: ReturnType<HttpTestingController['expectOne']>) => void) {
    let failure: unknown;
    let completions = 0;
    // Values and errors both count, so 1 means that the failure came once and no value came with
    // it.
    link.metermaster(T, '12').subscribe({ next: () => completions++, error: (e) => ((failure = e), completions++) });
    // One turn is enough: the base URL promise is already resolved and its callback was queued
    // before this continuation.
    await Promise.resolve();
    flush(http.expectOne(BASE + 'metermaster/12/'));
    return { failure, completions };
  }

  it('a 500 with a text body logs status and body and yields the one failure value', async () => {
    const { failure, completions } = await fail((req) =>
      req.flush('database down', { status: 500, statusText: 'Server Error' }),
    );
    expect(String(failure)).toBe(FAILURE);
    expect(completions).toBe(1);
    expect(logger.lines).toEqual(['Backend returned code 500, body was: database down']);
  });

  it('a JSON error body is logged as JSON', async () => {
    await fail((req) => req.flush({ message: 'no session' }, { status: 401, statusText: 'Unauthorized' }));
    expect(logger.lines).toEqual(['Backend returned code 401, body was: {"message":"no session"}']);
  });

  it('a request that failed on the device logs "An error occurred:" and its message', async () => {
    const { failure } = await fail((req) =>
      req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
    );
    expect(String(failure)).toBe(FAILURE);
    expect(logger.lines).toHaveLength(1);
    // Just the start is fixed, because a progress event has no message of its own and the rest is
    // the HTTP client's wording.
    expect(logger.lines[0]).toMatch(/^An error occurred: /);
  });

  it('a 2xx whose body does not parse as JSON is a failure that logs the raw text', async () => {
    let failure: unknown;
    link.societymembers('12').subscribe({ error: (e) => (failure = e) });
    await Promise.resolve();
    // The client reads text and sees a plain success; the failure arises in the JSON parse.
    http.expectOne(BASE + 'societymembers/12/').flush('<html>proxy page</html>', { status: 200, statusText: 'OK' });
    expect(String(failure)).toBe(FAILURE);
    expect(logger.lines).toEqual(['Backend returned code 200, body was: <html>proxy page</html>']);
  });

  it('a 2xx with an empty body is a failure too: it does not parse as JSON', async () => {
    let failure: unknown;
    link.getcategory().subscribe({ error: (e) => (failure = e) });
    await Promise.resolve();
    http.expectOne(BASE + 'complaint/category/').flush('', { status: 200, statusText: 'OK' });
    expect(String(failure)).toBe(FAILURE);
    // The line ends right after the blank, as there is no body to append.
    expect(logger.lines).toEqual(['Backend returned code 200, body was: ']);
  });

  it('never logs the token or the password', async () => {
    account
      .logincustomer({ meterid: 'M1', password: 'S3cret!pw', site_id: '12' })
      .subscribe({ error: () => undefined });
    // The empty error handler keeps RxJS from reporting the failure as unhandled.
    link.metermaster('tok-SECRET-123', '12').subscribe({ error: () => undefined });
    // The login is awaited because it goes out later; by then the meter request is out too and can
    // be answered directly.
    await until(() => http.expectOne(BASE + 'login/').flush('nope', { status: 401, statusText: 'Unauthorized' }));
    http.expectOne(BASE + 'metermaster/12/').flush('nope', { status: 500, statusText: 'Error' });
    expect(logger.lines.join('\n')).not.toMatch(/S3cret!pw|tok-SECRET-123/);
  });
});

describe('how a request failed, carried by the one failure value', () => {
  type Flush = (req: ReturnType<HttpTestingController['expectOne']>) => void;
  // The status decides the kind for error replies; a 2xx that does not parse is `backend` without
  // a look at its status, and a success has none.
  const outcomes: { name: string; flush: Flush; kind: FailureKind | undefined }[] = [
    { name: '401', flush: (r) => r.flush('no', { status: 401, statusText: 'Unauthorized' }), kind: 'refused' },
    { name: '403', flush: (r) => r.flush({ detail: 'x' }, { status: 403, statusText: 'Forbidden' }), kind: 'refused' },
    { name: '500', flush: (r) => r.flush('down', { status: 500, statusText: 'Error' }), kind: 'server' },
    { name: '503', flush: (r) => r.flush('', { status: 503, statusText: 'Unavailable' }), kind: 'server' },
    { name: '404', flush: (r) => r.flush('', { status: 404, statusText: 'Not Found' }), kind: 'backend' },
    {
      name: 'a 2xx that is not JSON',
      flush: (r) => r.flush('<html>', { status: 200, statusText: 'OK' }),
      kind: 'backend',
    },
    {
      name: 'no reply (device)',
      flush: (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }),
      kind: 'network',
    },
    { name: 'a success', flush: (r) => r.flush({ data: { data: [] } }), kind: undefined },
  ];

  it.each(outcomes)('$name', async ({ flush, kind }) => {
    let failure: unknown;
    link.metermaster(T, '12').subscribe({ error: (e) => (failure = e) });
    await Promise.resolve();
    flush(http.expectOne(BASE + 'metermaster/12/'));
    // On success `failure` was never set, and the kind of `undefined` is `undefined`.
    expect(failureKind(failure)).toBe(kind);
    // What the caller receives and what is logged do not change.
    if (kind) {
      expect(String(failure)).toBe(FAILURE);
      // The value is an object with a kind, yet its text and its JSON must equal those of
      // `FAILURE`, so callers that show or store it notice no difference.
      expect(JSON.stringify(failure)).toBe(JSON.stringify(FAILURE));
    } else {
      expect(failure).toBeUndefined();
    }
    expect(logger.lines).toHaveLength(kind ? 1 : 0);
  });

  it('each of two concurrent requests carries its own kind', async () => {
    const told: string[] = [];
    link.metermaster(T, '12').subscribe({ error: (e) => told.push('meter:' + failureKind(e)) });
    link.billingstatus(T, '12').subscribe({ error: (e) => told.push('billing:' + failureKind(e)) });
    await Promise.resolve();
    // Billing was sent second and is answered first, so `told` follows the replies while each kind
    // stays with its own request.
    http.expectOne(BASE + 'billingstatus/12/').flush('', { status: 401, statusText: 'Unauthorized' });
    http.expectOne(BASE + 'metermaster/12/').flush('', { status: 502, statusText: 'Bad Gateway' });
    expect(told).toEqual(['billing:refused', 'meter:server']);
  });

  // The service comes from a function because this list is built before `beforeEach` has set
  // `link` and `account`.
  const operations = [
    ...LINK_OPS.map((op) => ({ op, service: () => link as object })),
    ...LOGIN_OPS.map((op) => ({ op, service: () => account as object })),
  ];

  // Guards the two lists: an operation added to or dropped from them has to be counted here on
  // purpose.
  it('covers all 20 operations', () => expect(operations).toHaveLength(20));

  /** The lists' heads, asked for ahead of their lists: their failures are passed over, unlogged. */
  const UNLOGGED = new Set(['cardmasterHead', 'getPaymentHistoryHead']);

  it.each(operations)('$op reports a 401 as a refused session', async ({ op, service }) => {
    const target = service() as Record<string, (...args: unknown[]) => Observable<unknown>>;
    let failure: unknown;
    // Any arguments do: the request is what matters here, not what it carries.
    target[op]({}, {}, {}, {}).subscribe({ error: (e) => (failure = e) });
    let sent: ReturnType<HttpTestingController['match']> = [];
    // `match` removes what it returns from the open requests, so the result is kept; a second call
    // would not find it again.
    await until(() => (sent = http.match(() => true)).length > 0);
    expect(sent).toHaveLength(1);
    sent[0].flush('expired', { status: 401, statusText: 'Unauthorized' });
    expect(failureKind(failure)).toBe('refused');
    expect(String(failure)).toBe(FAILURE);
    // The list heads give the same failure value as the rest and differ in the missing line alone.
    expect(logger.lines).toEqual(UNLOGGED.has(op) ? [] : ['Backend returned code 401, body was: expired']);
  });
});
