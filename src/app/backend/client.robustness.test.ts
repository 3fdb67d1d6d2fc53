/*
 * Runs randomly chosen operations of the two backend services against random replies and checks
 * how each one ends. The first property uses Angular's testing backend, where status, body and
 * network error are set directly; the second uses the fetch backend with a stubbed global `fetch`,
 * so real `Response` objects are read and parsed. Every run builds its own injector with `setUp`,
 * records the operation with `watch`, waits until it has ended, and then compares values, errors
 * and log lines. The error traps are checked last, for anything thrown outside the observable.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { Observable } from 'rxjs';
import { Logger } from '../shell/logger';
import { SessionStore } from '../shell/store/session-store';
import { FakeLogger, FakeStore } from '../testing/fakes';
import { json } from '../testing/reply-arbitraries';
import { ErrorTraps, robustnessRuns } from '../testing/robustness-harness';
import { until } from '../testing/wait';
import { ApiConfig } from './api-config';
import { FAILURE } from './handle-error';
import { LinkService } from './link.service';
import { LoginSignupService } from './login-signup.service';

/**
 * Whatever the backend answers, every operation completes exactly once:
 * with the parsed body of a 2xx JSON reply, or with the one failure value
 * after exactly one log line. Nothing throws.
 */

const RUNS = robustnessRuns(60);
const BASE = 'http://backend:8000/api/';

/**
 * Gets both services, so that one table can hold the operations of either; each row uses the one
 * it needs.
 */
type Operation = (link: LinkService, account: LoginSignupService) => Observable<unknown>;

/**
 * `path` is the whole rest of the URL after the base, query included, and the first property
 * expects the request at exactly that address. A new row takes part in both properties.
 */
const OPERATIONS: { path: string; call: Operation }[] = [
  { path: 'metermaster/12/', call: (link) => link.metermaster('tok', '12') },
  { path: 'complaints/12/?status=closed', call: (link) => link.getcomplain('tok', '12', 'closed') },
  {
    path: 'doResetPassword/',
    call: (link) => link.forgotpassword({ code: 'c0de', new_password: 'p', confirm_password: 'p' }),
  },
  { path: 'login/', call: (_, account) => account.logincustomer({ meterid: 'M1', password: 'p', site_id: '12' }) },
];

/**
 * Counts and lists rather than flags, so that a second value, error or completion is seen instead
 * of overwriting the first.
 */
interface Completion {
  values: unknown[];
  errors: unknown[];
  completes: number;
}

/**
 * Subscribes at once, which starts the request, and returns the record while it is still empty;
 * the callbacks fill it later, so callers wait on its counts before reading it.
 */
function watch(source: Observable<unknown>): Completion {
  const seen: Completion = { values: [], errors: [], completes: 0 };
  source.subscribe({
    next: (v) => seen.values.push(v),
    error: (e) => seen.errors.push(e),
    complete: () => seen.completes++,
  });
  return seen;
}

/** Exactly one completion: one value then complete, or one error. */
function expectOnce(seen: Completion): void {
  const ended = seen.errors.length + seen.completes;
  // A value then complete gives 1 ended and 1 = 1; an error gives 1 ended and 0 = 0. A value
  // followed by an error also ends once, but 1 value against 0 completes fails the next line.
  expect(ended).toBe(1);
  expect(seen.values.length).toBe(seen.completes);
}

function setUp(extra: unknown[] = []) {
  // A property repeats its body many times inside one test, where no hook resets the module in
  // between; without this the next run could not configure it again once services have been
  // injected.
  TestBed.resetTestingModule();
  const logger = new FakeLogger();
  // Each caller must finish with `check` and then `dispose`, since the traps belong to a single
  // run.
  const traps = new ErrorTraps().install();
  TestBed.configureTestingModule({
    providers: [
      ...(extra as never[]),
      { provide: ApiConfig, useValue: { baseUrl: () => Promise.resolve(BASE) } },
      { provide: Logger, useValue: logger },
      { provide: SessionStore, useValue: new FakeStore() },
      ...traps.providers,
    ],
  });
  return { logger, traps, link: TestBed.inject(LinkService), account: TestBed.inject(LoginSignupService) };
}

type Outcome = { kind: 'status'; status: number; body: unknown } | { kind: 'network' };

/**
 * A 2xx always gets a JSON value here, so success is the only right ending for it; broken text on
 * a 2xx is left to the fetch property below. From 300 up, the body may be any text.
 */
const outcome: fc.Arbitrary<Outcome> = fc.oneof(
  fc.record({ kind: fc.constant('status' as const), status: fc.integer({ min: 200, max: 299 }), body: json }),
  fc.record({
    kind: fc.constant('status' as const),
    status: fc.integer({ min: 300, max: 599 }),
    body: fc.oneof(json, fc.string()),
  }),
  fc.constant({ kind: 'network' as const }),
);

describe('backend client under any reply', () => {
  it('through the testing backend: statuses, bodies and network errors', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...OPERATIONS), outcome, async (op, out) => {
        const { logger, traps, link, account } = setUp([provideHttpClient(), provideHttpClientTesting()]);
        const http = TestBed.inject(HttpTestingController);
        const seen = watch(op.call(link, account));
        // The request goes out once the base URL has been read.
        let req!: TestRequest;
        await until(() => (req = http.expectOne(BASE + op.path)), 'the request');
        // A string body is sent bare only from status 300 up. On a 2xx it is quoted as JSON, so
        // abc travels as "abc" and parses back to the same string.
        if (out.kind === 'network') req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
        // What a server sends: JSON text, or any text on an error status.
        else
          req.flush(typeof out.body === 'string' && out.status >= 300 ? out.body : JSON.stringify(out.body), {
            status: out.status,
            statusText: 'Status',
          });
        await until(() => seen.errors.length + seen.completes > 0, 'the completion');
        // No request may be left open, which would show an operation that sent a second one, such
        // as a retry.
        http.verify();

        expectOnce(seen);
        if (out.kind === 'status' && out.status < 300) {
          // The value the JSON text carries (-0 travels as 0).
          expect(seen.values).toEqual([JSON.parse(JSON.stringify(out.body))]);
          expect(logger.lines).toEqual([]);
        } else {
          // The failure is a String object that also carries a kind, so it is turned into plain
          // text before the comparison.
          expect(seen.errors.map(String)).toEqual([FAILURE]);
          expect(logger.lines).toHaveLength(1);
          // The wording tells the two causes apart: a network error has no status to name, any
          // other failure must name the one that was sent.
          expect(logger.lines[0]).toMatch(
            out.kind === 'network'
              ? /^An error occurred: /
              : new RegExp(`^Backend returned code ${out.status}, body was: `),
          );
        }
        traps.check();
        traps.dispose();
      }),
      { numRuns: RUNS },
    );
  });

  /** The statuses a reply with a body may have (204, 205 and 304 carry none). */
  const withBody = fc.integer({ min: 200, max: 599 }).filter((s) => s !== 204 && s !== 205 && s !== 304);

  // Mixes valid JSON, random text and near misses such as a cut-off object, single quotes and
  // `NaN`, which `JSON.parse` rejects.
  const bodyText: fc.Arbitrary<string> = fc.oneof(
    json.map((v) => JSON.stringify(v)),
    fc.string(),
    fc.constantFrom('', '<html><body>Bad gateway</body></html>', '{"data":', 'undefined', 'NaN', "{'data': 1}"),
  );

  it('through the fetch backend the app uses: text that is not JSON fails, JSON parses', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...OPERATIONS),
        fc.option(fc.tuple(withBody, bodyText), { nil: undefined }),
        async (op, answer) => {
          // The reply claims to be JSON whatever its text, so the header cannot tell the client
          // which bodies will parse. An `undefined` answer stands for a request that fails before
          // any reply, which `fetch` reports by rejecting.
          const fetch = vi.fn(() =>
            answer === undefined
              ? Promise.reject(new TypeError('Failed to fetch'))
              : Promise.resolve(
                  new Response(answer[1], { status: answer[0], headers: { 'content-type': 'application/json' } }),
                ),
          );
          // Stubbed before the operation starts, so the request never reaches the real network.
          vi.stubGlobal('fetch', fetch);
          try {
            const { logger, traps, link, account } = setUp([provideHttpClient(withFetch())]);
            const seen = watch(op.call(link, account));
            await until(() => seen.errors.length + seen.completes > 0, 'the completion');
            // One call for one operation: a failed reply is not tried again.
            expect(fetch).toHaveBeenCalledTimes(1);

            expectOnce(seen);
            let parsed: unknown;
            let parses = true;
            try {
              // The test's own verdict on the text, found without the client. With no answer the
              // `null` is only a filler, as the condition below asks for an answer first.
              parsed = answer ? JSON.parse(answer[1]) : null;
            } catch {
              parses = false;
            }
            // All three are needed: 200 with `{"data":` fails because it does not parse, and 404
            // with valid JSON fails because of its status.
            if (answer && answer[0] < 300 && parses) {
              expect(seen.values).toEqual([parsed]);
              expect(logger.lines).toEqual([]);
            } else {
              expect(seen.errors.map(String)).toEqual([FAILURE]);
              expect(logger.lines).toHaveLength(1);
              // The rejection's own message must be in the log line, not a general text.
              if (answer === undefined) expect(logger.lines[0]).toBe('An error occurred: Failed to fetch');
              else expect(logger.lines[0]).toMatch(new RegExp(`^Backend returned code ${answer[0]}, body was: `));
              // The body reaches the log as received, whatever its status.
              if (answer && answer[1].length <= 2000) {
                // The pattern above covers only the start of the line. Up to 2000 characters the
                // whole body must follow it unchanged; for a longer one only the start is checked.
                expect(logger.lines[0]).toBe(`Backend returned code ${answer[0]}, body was: ${answer[1]}`);
              }
            }
            traps.check();
            traps.dispose();
          } finally {
            // Runs even when an expectation throws, so the stub does not outlive a failed run
            // while fast-check goes on to shrink the example.
            vi.unstubAllGlobals();
          }
        },
      ),
      { numRuns: RUNS },
    );
  });
});
