/*
 * Sends requests through a host component and checks what each outcome leaves behind: indicators
 * and how often each was dismissed, notices, log lines and the combined status. Before each test
 * `build` makes fresh fakes and a new host; the fakes record what the request code does to them,
 * and a test changes them to bring about an outcome. The host also renders the status line, so the
 * second group can follow a request's outcome through to the words on the page, once
 * `detectChanges` has run.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FailureKind } from '../../backend/failure-report';
import { FAILURE } from '../../backend/handle-error';
import { FakeBackend } from '../../testing/fake-backend';
import { screenFakes } from '../../testing/fakes';
import { RequestStatusComponent } from './request-status.component';
import {
  NO_RECORD_LIST,
  REPLY_TIMEOUT_MS,
  SESSION_UNREADABLE,
  Unusable,
  recordList,
  screenRequests,
} from './screen-requests';

@Component({
  selector: 'test-host',
  template: '<mvr-request-status [state]="requests.status()" />',
  imports: [RequestStatusComponent],
})
class Host {
  readonly requests = screenRequests();
}

// Long enough that no store read on a busy machine runs into it; the test of
// the time-out itself builds its host with a short one.
const TIMEOUT = 60_000;
/**
 * Kept small because the time-out test really waits this long for a reply that never comes.
 */
const SHORT_TIMEOUT = 30;
/**
 * The log line expected when the fixed `FAILURE` value is what gets logged: the level, then the
 * value as JSON.
 */
const LINE = 'error: ' + JSON.stringify(FAILURE);

/** A request that fails as the backend client would: the failure value, and its kind told to the builder. */
function failing(kind: FailureKind): Observable<unknown> {
  const backend = new FakeBackend();
  const request = backend.service(['op'])['op']();
  // The call is failed before the request is returned, so a test only has to send it and needs no
  // later step to bring the failure about.
  backend.last().fail(FAILURE, kind);
  return request;
}

let fakes: ReturnType<typeof screenFakes>;
let fixture: ComponentFixture<Host>;

/**
 * Providers must be set before the first component is created, so a test that wants another
 * time-out has to reset the test module before calling this a second time.
 */
function build(timeout: number): void {
  fakes = screenFakes({ tokenMVR: 'tok', MVRsite: 'site-1' });
  TestBed.configureTestingModule({ providers: [...fakes.providers, { provide: REPLY_TIMEOUT_MS, useValue: timeout }] });
  fixture = TestBed.createComponent(Host);
}

beforeEach(() => build(TIMEOUT));

// Some tests destroy the fixture themselves; destroying it again does nothing.
afterEach(() => fixture.destroy());

/**
 * A function and not a constant, because `fixture` is replaced before each test and inside some of
 * them; a stored value would go on addressing a destroyed host.
 */
const requests = () => fixture.componentInstance.requests;
const statusText = () => (fixture.nativeElement.querySelector('[role="status"]')?.textContent ?? '').trim();

describe('the request pattern', () => {
  it('offline: only the no-internet notice, no indicator, nothing sent', async () => {
    fakes.loader.internetconnected = false;
    let sent = 0;
    await requests().send({
      // Counts when the request is built, so 0 proves the factory was not even called.
      send: () => (sent++, of({})),
      done: () => undefined,
      notice: () => fakes.notices.error('x', 1),
    });
    expect(sent).toBe(0);
    expect(fakes.loader.indicators).toHaveLength(0);
    expect(fakes.notices.shown.map((n) => n.text)).toEqual(['No internet connection']);
  });

  it("the screen's checks run after the connectivity test and before the indicator", async () => {
    const seen: string[] = [];
    await requests().send({
      // Records the number of indicators at the moment the check runs, then returns false, which
      // ends the request before one is shown.
      ready: () => (seen.push(`ready, ${fakes.loader.indicators.length} indicators`), false),
      send: () => of({}),
      done: () => undefined,
    });
    expect(seen).toEqual(['ready, 0 indicators']);
    expect(fakes.loader.indicators).toHaveLength(0);
  });

  it('reads the token, then the site, with the indicator showing, and hands both to the request', async () => {
    const args: unknown[] = [];
    await requests().send({
      session: true,
      send: ({ token, site }) => {
        // Read inside the factory, so the expected 1 proves the indicator was already up while the
        // request was being built, and not just at some time before the end.
        args.push(token, site, fakes.loader.showing());
        return of({});
      },
      done: () => undefined,
    });
    expect(fakes.store.log).toEqual([
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
    expect(args).toEqual(['tok', 'site-1', 1]);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
  });

  it('what a screen does with the session read escapes nowhere', async () => {
    await requests().session(() => {
      throw new Error('tok');
    });
    await requests().stored('fpq_code', () => {
      throw new Error('4711');
    });
    // One line from `session` and one from `stored`. Both thrown messages carry a stored value,
    // and the fixed text keeps it out of the log.
    expect(fakes.logger.lines).toEqual(Array(2).fill('error: "the session could not be used"'));
  });

  it('a failed session read takes the failure path', async () => {
    fakes.store.failing = true;
    await requests().send({
      session: true,
      send: () => of({}),
      done: () => undefined,
      notice: () => fakes.notices.error('N', 2000),
    });
    expect(fakes.notices.shown.map((n) => n.text)).toEqual(['N']);
    expect(fakes.logger.lines).toEqual(['error: ' + JSON.stringify(SESSION_UNREADABLE)]);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
  });

  it.each(['dismiss-notice-log', 'notice-dismiss-log', 'dismiss-log-notice'] as const)(
    'the failure path in the order %s',
    async (order) => {
      // Each part of the failure path adds its word when it runs, so the joined list must equal
      // the name of the order: dismiss, notice, log gives `dismiss-notice-log`. A part that ran
      // twice would add a fourth word and fail as well.
      const steps: string[] = [];
      // Bound before the method is replaced, so the wrapper still shows a real fake indicator and
      // its dismissals go on being counted.
      const show = fakes.loader.showLoader.bind(fakes.loader);
      fakes.loader.showLoader = () => {
        const shown = show();
        return { dismiss: () => (steps.push('dismiss'), shown.dismiss()) };
      };
      const log = fakes.logger.failure.bind(fakes.logger);
      fakes.logger.failure = (value: unknown) => (steps.push('log'), log(value));
      await requests().send({
        send: () => throwError(() => FAILURE),
        done: () => undefined,
        notice: () => steps.push('notice'),
        failureOrder: order,
      });
      expect(steps.join('-')).toBe(order);
      expect(fakes.logger.lines).toEqual([LINE]);
    },
  );

  it('a reply without what the screen reads takes the failure path and logs why', async () => {
    let done = 0;
    await requests().send({ send: () => of({ data: {} }), take: recordList, done: () => done++, status: 'list' });
    expect(done).toBe(0);
    expect(fakes.logger.lines).toEqual(['error: ' + JSON.stringify(NO_RECORD_LIST)]);
    expect(requests().status()).toBe('failed');
  });

  it('a reply that never comes: the indicator goes after the time-out, the failure is logged, a late reply is ignored', async () => {
    // The host built before the test already has the long time-out, so it is dropped and the test
    // module reset before building again with the short one.
    fixture.destroy();
    TestBed.resetTestingModule();
    build(SHORT_TIMEOUT);
    const reply = new Subject<unknown>();
    let done = 0;
    await requests().send({
      send: () => reply,
      done: () => done++,
      notice: () => fakes.notices.error('N', 2000),
      status: 's',
    });
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(fakes.logger.lines).toEqual([LINE]);
    expect(fakes.notices.shown.map((n) => n.text)).toEqual(['N']);
    // The time-out must also unsubscribe from the reply. The value sent next then reaches nobody,
    // and `done` stays at 0.
    expect(reply.observed).toBe(false);
    reply.next({});
    expect(done).toBe(0);
    expect(requests().status()).toBe('failed');
  });

  it('a screen that ends first takes its indicator away and ignores the late reply', async () => {
    const reply = new Subject<unknown>();
    let done = 0;
    // Not awaited yet, since no reply will come. The indicator must be up as soon as the call
    // returns, and destroying the host must settle this promise, or the await below would hang.
    const finished = requests().send({ send: () => reply, done: () => done++ });
    expect(fakes.loader.showing()).toBe(1);
    fixture.destroy();
    await finished;
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(reply.observed).toBe(false);
    expect(fakes.logger.lines).toEqual([]);
    expect(done).toBe(0);
  });

  it('a handed-over indicator stays up for the next request, which dismisses it once', async () => {
    await requests().send({
      send: () => of('first'),
      handOver: true,
      // The second request gets the first one's indicator and skips the connectivity test. The
      // single entry `[1]` shows both that it put up no indicator of its own and that the shared
      // one was dismissed only once.
      done: (_v, _r, indicator) =>
        void requests().send({ online: false, indicator, send: () => of('second'), done: () => undefined }),
    });
    await fixture.whenStable();
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
  });

  // Each row gives a change made inside the first request's `done`, and additions to the second
  // request's plan. Making the change that late lets the first request succeed, so only the second
  // stops early. It then still has to dismiss the indicator it was handed, as the first request
  // has given it up.
  it.each([
    ['offline', () => (fakes.loader.internetconnected = false), {}],
    ['its checks fail', () => undefined, { ready: () => false }],
    ['the screen has ended', () => fixture.destroy(), {}],
  ])('a handed indicator goes when the next request stops early: %s', async (_case, before, plan) => {
    let sent = 0;
    await requests().send({
      send: () => of('first'),
      handOver: true,
      done: (_v, _r, indicator) => {
        before();
        void requests().send({ indicator, send: () => (sent++, of('second')), done: () => undefined, ...plan });
      },
    });
    expect(sent).toBe(0);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
  });

  it('what a screen callback throws is logged as a fixed line and escapes nowhere', async () => {
    await requests().send({
      send: () => of({ token: 'tok-SECRET' }),
      done: () => {
        // Thrown before the callback could deal with the indicator, which must still be dismissed
        // once. The message repeats a value from the reply, so logging the error itself would put
        // that value in the log.
        throw new Error('tok-SECRET');
      },
    });
    expect(fakes.logger.lines).toEqual(['error: "a reply could not be shown"']);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
  });

  it('an Unusable from `take` logs only its fixed text', async () => {
    await requests().send({
      send: () => of({ data: { token: 'tok-SECRET' } }),
      // Returning an `Unusable` turns a reply that did arrive into a failure. Its text is what
      // gets logged, and nothing from the reply goes with it.
      take: () => new Unusable('no token'),
      done: () => undefined,
    });
    expect(fakes.logger.lines).toEqual(['error: "no token"']);
  });
});

describe('the status line', () => {
  // Only `refused` ends the session; the other two kinds both give `failed`. The Login label
  // counts as part of the text because its button is in the live region, while "Try again" is
  // outside it and does not appear here.
  it.each([
    { kind: 'refused' as const, text: 'Your session has ended.Login', state: 'session-ended' },
    { kind: 'backend' as const, text: 'Could not load. Pull down to try again.', state: 'failed' },
    { kind: 'network' as const, text: 'Could not load. Pull down to try again.', state: 'failed' },
  ])('a failure of kind $kind', async ({ kind, text, state }) => {
    await requests().send({ send: () => failing(kind), done: () => undefined, status: 'main' });
    fixture.detectChanges();
    expect(requests().status()).toBe(state);
    expect(statusText()).toBe(text);
    // The log line is the screen's usual one, whatever the kind.
    expect(fakes.logger.lines).toEqual([LINE]);
  });

  it('offline, then a success clears it', async () => {
    fakes.loader.internetconnected = false;
    await requests().send({ send: () => of({}), done: () => undefined, status: 'main' });
    fixture.detectChanges();
    expect(statusText()).toBe('You are offline.');
    fakes.loader.internetconnected = true;
    await requests().send({ send: () => of({}), done: () => undefined, status: 'main' });
    fixture.detectChanges();
    expect(statusText()).toBe('');
    // The region must stay in the page with no text in it, so that screen readers announce the
    // next change.
    expect(fixture.nativeElement.querySelector('[role="status"]')).not.toBeNull();
  });

  it("two requests of one screen: the refused one wins over the other's success, in either order", async () => {
    for (const first of ['a', 'b']) {
      // A new host for each round, so the statuses left by the first order cannot decide the
      // second.
      fixture.destroy();
      fixture = TestBed.createComponent(Host);
      const plans = {
        a: () => requests().send({ send: () => failing('refused'), done: () => undefined, status: 'a' }),
        b: () => requests().send({ send: () => of({}), done: () => undefined, status: 'b' }),
      };
      await plans[first as 'a' | 'b']();
      await plans[first === 'a' ? 'b' : 'a']();
      // The requests use different status keys, so the success of `b` does not overwrite the
      // refusal of `a`, whichever finishes last.
      expect(requests().status()).toBe('session-ended');
    }
  });

  it('the Login button sets the login screen as the root', async () => {
    await requests().send({ send: () => failing('refused'), done: () => undefined, status: 'main' });
    fixture.detectChanges();
    // An ended session offers no "Try again", so the first `ion-button` found is Login.
    (fixture.nativeElement.querySelector('ion-button') as HTMLElement).click();
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-login', params: {} }]);
  });
});
