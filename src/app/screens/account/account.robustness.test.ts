/*
 * Property tests for the account screens: each run draws a reply for every request, scripts it on
 * a fake backend by operation name, and drives the page by filling its form and calling its
 * method. open builds the screen, expectHeld looks at it while a delayed reply is pending,
 * settleAll lets everything finish, and finish checks the indicators and tears down. Keep that
 * order, since the assertions on notices, store and navigation hold only once the screen has
 * settled. A property body runs many times inside one test, so each run makes its own backend and
 * screen. Fixed replies at the end repeat single cases.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { FAILURE } from '../../backend/handle-error';
import { AlertController } from '@ionic/angular/alert-controller';
import { screenFakes } from '../../testing/fakes';
import { FakeBackend } from '../../testing/fake-backend';
import {
  Reply,
  anyBody,
  asReceived,
  bodyWith,
  json,
  record,
  reply,
  stray,
  text,
} from '../../testing/reply-arbitraries';
import { ErrorTraps, render, robustnessRuns } from '../../testing/robustness-harness';
import { until } from '../../testing/wait';
import { FakeAlerts } from '../../testing/overlays';
import { ChangePasswordPage } from './change-password/change-password.page';
import { ForgotPasswordPage } from './forgot-password/forgot-password.page';
import { LoginPage } from './login/login.page';
import { PasswordResetPage } from './password-reset/password-reset.page';
import { SignupStep1Page } from './signup-step1/signup-step1.page';
import { SignupPage } from './signup/signup.page';

/**
 * Replies of every shape to the account screens: nothing throws, every wait
 * indicator is dismissed once, a failure shows the screen's one notice and
 * logs one line, and nothing is stored and no screen opened unless the reply
 * carried what the screen needs (a token, a mobile number).
 */

const RUNS = robustnessRuns(40);
/**
 * Grows with the number of runs but never drops below 30 seconds: 40 runs or fewer get 30,000 ms,
 * 400 runs get 300,000.
 */
const TIMEOUT = 30_000 * Math.max(1, RUNS / 40);
/**
 * The exact log line of a failed request. A reply that arrived but could not be used is held only
 * to one logged line, as its text is not fixed here.
 */
const FAILURE_LINE = 'error: ' + JSON.stringify(FAILURE);
const CODE = 'ab12';

/** A token or mobile number the screen may use: text that is not empty, or a number. */
const usable = (value: unknown): boolean => (typeof value === 'string' && value !== '') || typeof value === 'number';

/**
 * Each drawn body comes with the value it holds and whether that value is usable, so a test can
 * tell the expected outcome without working it out from the body. Empty text is filtered out of
 * the good tokens because usable refuses it.
 */
const tokenBody = bodyWith(
  'token',
  fc.oneof(
    text(40).filter((t) => t !== ''),
    fc.integer(),
  ),
  usable,
);
/**
 * Both text and numbers occur, and one text has a prefix and spaces: the screen has to pass the
 * number on as it came, without reformatting it.
 */
const mobileBody = bodyWith(
  'mobile',
  fc.oneof(fc.constantFrom('9876543210', '+91 98765 43210'), fc.integer({ min: 1, max: 9_999_999_999 })),
  usable,
);

/** The OTP verification's reply: success in either spelling, or not; the meter's data of any shape. */
const otpVerifyBody: fc.Arbitrary<unknown> = fc.oneof(
  fc.record(
    {
      message: fc.oneof(fc.constant('success'), fc.constantFrom('failed', 'Success', ' success'), stray),
      messsage: fc.oneof(fc.constant('success'), fc.constantFrom('failed', ''), stray),
      data: fc.oneof(record({ meterid: asReceived, email: asReceived, shop_no: asReceived }), stray),
    },
    { requiredKeys: [] },
  ),
  json,
);

/**
 * Arrays pass too. That does no harm here, as reading a named key from one gives undefined, which
 * counts as a missing field.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * What one run needs for its checks and its teardown; finish ends the life of the fixture and the
 * traps.
 */
interface Screen<T> {
  fixture: ComponentFixture<T>;
  page: T;
  fakes: ReturnType<typeof screenFakes>;
  alerts: FakeAlerts;
  traps: ErrorTraps;
}

/**
 * Builds one screen with its own store, alerts and error traps. The stored values are in place
 * before the component is created, so a page that reads the store early finds them.
 */
async function open<T>(
  component: Type<T>,
  backend: FakeBackend,
  stored: Record<string, unknown> = {},
  inputs: Record<string, unknown> = {},
): Promise<Screen<T>> {
  // Called once per run and not once per test, so the module of the previous run must be dropped
  // before a new one can be configured.
  TestBed.resetTestingModule();
  const fakes = screenFakes(stored as never);
  const alerts = new FakeAlerts();
  // Installed before the component exists, so that errors from its creation are within reach of
  // the traps as well.
  const traps = new ErrorTraps().install();
  // When two providers give the same token, Angular takes the later one, so the order of these
  // spreads decides which fake wins.
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      ...fakes.providers,
      ...traps.providers,
      { provide: AlertController, useValue: alerts },
      ...backend.providers,
    ],
  });
  const fixture = TestBed.createComponent(component);
  // Inputs are set before the first render, so the page starts with them as it would after a
  // navigation with parameters.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await render(fixture);
  return { fixture, page: fixture.componentInstance, fakes, alerts, traps };
}

/** Before a held reply is released its indicator shows and the screen has said nothing. */
function expectHeld(screen: Screen<unknown>, r: Reply<unknown>, noticesBefore = 0): void {
  // A reply of another timing may already have been handled by now, so only a held one has a state
  // in between that can be checked.
  if (r.timing !== 'later') return;
  expect(screen.fakes.loader.showing()).toBe(1);
  expect(screen.fakes.notices.shown).toHaveLength(noticesBefore);
}

/** Releases every held reply, then waits until the store writes and what they lead to have finished. */
async function settleAll(screen: Screen<unknown>, backend: FakeBackend): Promise<void> {
  // The order matters: the replies must reach the page before it starts its store writes, and the
  // last render shows what those writes led to. Waiting for the store first could find it idle
  // before anything was written.
  backend.releaseAll();
  await render(screen.fixture);
  await until(() => screen.fakes.store.idle(), 'the store writes');
  await render(screen.fixture);
}

function finish(screen: Screen<unknown>, indicators: number): void {
  screen.traps.check();
  // Compares the whole list, so one check covers the number of indicators and their dismissals:
  // with 2 expected, [1, 0] means one was left showing, [1, 2] one dismissed twice, and [1] one
  // never shown.
  expect(screen.fakes.loader.indicators.map((i) => i.dismissals)).toEqual(Array(indicators).fill(1));
  screen.fixture.destroy();
  // Ends this run's traps, so that the next call of open can install its own.
  screen.traps.dispose();
}

/**
 * The error notices of these screens share their duration and kind, so a test names only the text.
 */
const error = (text: string) => ({ text, duration: 2000, kind: 'error' });

describe('account screens under replies of any shape', () => {
  it(
    'login: a usable token stores the session and opens the dashboard; anything else is "Wrong credentials."',
    async () => {
      await fc.assert(
        fc.asyncProperty(reply(tokenBody), async (r) => {
          // The drawn reply wraps the body together with its value and verdict; the mapper sends
          // just the body to the page, while the test keeps the rest for its expectations.
          const backend = new FakeBackend().script('logincustomer', r, (b) => b.body);
          const screen = await open(LoginPage, backend);
          // setValue throws when a control is missing or unknown, so this also pins the names of
          // the form's fields.
          screen.page.loginForm.setValue({ meterid: 'M1', password: 'secret1', sitedata: 'S1' });
          screen.page.login();
          expectHeld(screen, r);
          await settleAll(screen, backend);

          if (r.ok && r.body.usable) {
            // The order is part of the check: the logged-in flag is written after the token and
            // the site, so a start that finds the flag also finds the session. A numeric token is
            // stored as text, 42 as "42".
            expect(screen.fakes.store.log).toEqual([
              ['set', 'tokenMVR', String(r.body.value)],
              ['set', 'MVRsite', 'S1'],
              ['set', 'isLoggedInMVR', true],
            ]);
            // The new root follows the stored flag and the picture of the dashboard's figures (none here).
            await until(() => screen.fakes.navigation.calls.length > 0, 'the new root');
            expect(screen.fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-home', params: {} }]);
            expect(screen.fakes.notices.shown).toEqual([]);
            expect(screen.fakes.logger.lines).toEqual([]);
          } else {
            // The log is empty, not merely without a token: a refused login must leave no site and
            // no flag behind either.
            expect(screen.fakes.store.log).toEqual([]);
            expect(screen.fakes.navigation.calls).toEqual([]);
            expect(screen.fakes.notices.shown).toEqual([error('Wrong credentials.')]);
            expect(screen.fakes.logger.lines).toHaveLength(1);
            // A failed request has to log exactly the shared failure; for a refused body only the
            // count and the prefix below are fixed.
            if (!r.ok) expect(screen.fakes.logger.lines).toEqual([FAILURE_LINE]);
            expect(screen.fakes.logger.lines[0]).toMatch(/^error: /);
          }
          finish(screen, 1);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'sign-up step 1: the OTP request, then the prompt and its verification',
    async () => {
      await fc.assert(
        fc.asyncProperty(reply(mobileBody), reply(otpVerifyBody), async (sent, verified) => {
          // Only the first script needs a mapper: the verification reply is drawn as a plain body,
          // without a value and verdict around it.
          const backend = new FakeBackend()
            .script('meteridverify', sent, (b) => b.body)
            .script('signupotpverify', verified);
          const screen = await open(SignupStep1Page, backend);
          screen.page.meteridForm.setValue({ meterid: 'M1', sitedata: 'S1' });
          screen.page.passreset();
          // Checked with no wait in between, so the request has to leave within the call to
          // passreset itself.
          expect(backend.of('meteridverify')[0].args).toEqual(['M1', 'S1']);
          expectHeld(screen, sent);
          await settleAll(screen, backend);

          if (!(sent.ok && sent.body.usable)) {
            expect(screen.fakes.notices.shown).toEqual([error('Invalid meterid or site')]);
            expect(screen.fakes.logger.lines).toHaveLength(1);
            if (!sent.ok) expect(screen.fakes.logger.lines).toEqual([FAILURE_LINE]);
            // A refused number must leave no half-finished step: no code entry, no kept data and
            // no prompt that could send a verification.
            expect(screen.page.codeenter()).toBe(false);
            expect(screen.page.tempdata).toBeUndefined();
            expect(screen.alerts.opened).toEqual([]);
            finish(screen, 1);
            // The run ends here, and the drawn verification reply goes unused because no second
            // request is made.
            return;
          }
          // Kept in the type it came in: the number 98 appears as text in the notice, yet goes
          // into the verification request and the next screen's parameters as a number.
          const mobile = sent.body.value;
          expect(screen.fakes.notices.shown).toEqual([
            { text: 'OTP is sent to your mobile number ' + mobile, duration: 5000, kind: 'success' },
          ]);
          expect(screen.alerts.opened).toHaveLength(1);
          expect(screen.alerts.press('Submit', { code: CODE })).toBe(true);
          expect(backend.of('signupotpverify')[0].args).toEqual([{ mobile, otp: CODE }, 'S1']);
          // One notice is already on the screen, the one about the sent OTP, so the held
          // verification must not have added a second.
          expectHeld(screen, verified, 1);
          await settleAll(screen, backend);

          const body = verified.ok ? verified.body : undefined;
          // Either spelling is enough and the match is exact: messsage 'failed' with message
          // 'success' is accepted, while 'Success' or ' success' alone is not.
          const accepted = isRecord(body) && (body['messsage'] === 'success' || body['message'] === 'success');
          if (accepted) {
            // Acceptance does not depend on the data. If it is no object, the next screen still
            // opens, with the meter, email and flat undefined.
            const data = isRecord(body['data']) ? body['data'] : {};
            expect(screen.fakes.navigation.calls).toEqual([
              {
                op: 'push',
                screen: 'page-signup',
                params: { mobile, meterid: data['meterid'], email: data['email'], flat: data['shop_no'], site: 'S1' },
              },
            ]);
            expect(screen.fakes.notices.shown).toHaveLength(1);
          } else {
            expect(screen.fakes.navigation.calls).toEqual([]);
            // The first notice is that of the sent OTP, so it is cut off and just the answer to
            // the code is compared.
            expect(screen.fakes.notices.shown.slice(1)).toEqual([error('OTP is incorrect')]);
          }
          // A wrong code is an ordinary answer and is not logged; only a failed request is.
          expect(screen.fakes.logger.lines).toEqual(verified.ok ? [] : [FAILURE_LINE]);
          // Two indicators, one for each request.
          finish(screen, 2);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'sign-up: the registration, then the login with the same data',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          reply(anyBody),
          reply(tokenBody),
          asReceived,
          asReceived,
          async (registered, loggedIn, mobile, flat) => {
            const backend = new FakeBackend()
              .script('registercustomer', registered)
              .script('logincustomer', loggedIn, (b) => b.body);
            // The mobile number and the flat may have any shape, since they come from an earlier
            // reply; the page has to send them on unchanged.
            const params = { mobile, meterid: 'M1', email: 'a@b.co', site: 'S1', flat };
            const screen = await open(SignupPage, backend, {}, params);
            // Only the password is typed in. The other fields of the request come from the inputs.
            screen.page.signupForm.controls.password.setValue('secret1');
            screen.page.register();
            expectHeld(screen, registered);
            // Releases the registration alone, so that the login request is sent and its own held
            // state can be checked. Releasing everything at once would skip that moment.
            backend.of('registercustomer')[0].release();
            if (registered.ok) expectHeld(screen, loggedIn);
            await settleAll(screen, backend);

            const sentBody = {
              email: 'a@b.co',
              password: 'secret1',
              site_id: 'S1',
              flat_number: flat,
              mobile_number: mobile,
              meterid: 'M1',
            };
            expect(backend.of('registercustomer').map((c) => c.args)).toEqual([[sentBody]]);
            // The login reuses the registration's body as it is, and a failed registration must
            // not lead to a login at all.
            expect(backend.of('logincustomer').map((c) => c.args)).toEqual(registered.ok ? [[sentBody]] : []);
            const home = registered.ok && loggedIn.ok && loggedIn.body.usable;
            if (home) {
              // Only the keys and their order are compared here: as in the login, the flag comes
              // last.
              expect(screen.fakes.store.writes()).toEqual(['tokenMVR', 'MVRsite', 'isLoggedInMVR']);
              expect(screen.fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-home', params: {} }]);
              expect(screen.fakes.notices.shown).toEqual([]);
              expect(screen.fakes.logger.lines).toEqual([]);
            } else {
              expect(screen.fakes.store.log).toEqual([]);
              expect(screen.fakes.navigation.calls).toEqual([]);
              // The text tells which step went wrong: a failed registration blames the email,
              // while a failed login or an unusable token gives the general message.
              expect(screen.fakes.notices.shown).toEqual([
                error(registered.ok ? 'Some error occured' : 'Email is already registered'),
              ]);
              expect(screen.fakes.logger.lines).toHaveLength(1);
              if (!registered.ok || !loggedIn.ok) expect(screen.fakes.logger.lines).toEqual([FAILURE_LINE]);
            }
            // One indicator spans both requests, unlike sign-up step 1, where the prompt lies
            // between them and each request has its own.
            finish(screen, 1);
          },
        ),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'password reset: the reset request, then the code prompt and its verification',
    async () => {
      await fc.assert(
        fc.asyncProperty(reply(anyBody), reply(anyBody), async (requested, verified) => {
          // Both replies may have any body, as this screen goes only by whether the request
          // succeeded.
          const backend = new FakeBackend().script('passwordreset', requested).script('codeverify', verified);
          const screen = await open(PasswordResetPage, backend);
          screen.page.passresetForm.setValue({ meterid: 'M1', sitedata: 'S1' });
          screen.page.passreset();
          expectHeld(screen, requested);
          await settleAll(screen, backend);

          if (!requested.ok) {
            expect(screen.fakes.notices.shown).toEqual([error('Invalid meter id or site')]);
            expect(screen.fakes.logger.lines).toEqual([FAILURE_LINE]);
            expect(screen.alerts.opened).toEqual([]);
            finish(screen, 1);
            return;
          }
          expect(screen.fakes.notices.shown).toEqual([
            { text: 'Password reset code is sent to your mobile number', duration: 3000, kind: 'success' },
          ]);
          expect(screen.alerts.opened).toHaveLength(1);
          screen.alerts.press('Submit', { code: CODE });
          // The code is the single argument; neither the meter nor the site is sent along with it.
          expect(backend.of('codeverify')[0].args).toEqual([CODE]);
          expectHeld(screen, verified, 1);
          await settleAll(screen, backend);

          if (verified.ok) {
            // The code is stored for the new-password screen, which sends it with its own request;
            // a refused code is not stored.
            expect(screen.fakes.store.log).toEqual([['set', 'fpq_code', CODE]]);
            expect(screen.fakes.navigation.calls).toEqual([{ op: 'push', screen: 'page-forgotpassword', params: {} }]);
            expect(screen.fakes.notices.shown).toHaveLength(1);
            expect(screen.fakes.logger.lines).toEqual([]);
          } else {
            expect(screen.fakes.store.log).toEqual([]);
            expect(screen.fakes.navigation.calls).toEqual([]);
            expect(screen.fakes.notices.shown.slice(1)).toEqual([error('OTP is incorrect')]);
            expect(screen.fakes.logger.lines).toEqual([FAILURE_LINE]);
          }
          finish(screen, 2);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'new password: any success reply returns to the login; a failure keeps the code',
    async () => {
      await fc.assert(
        fc.asyncProperty(reply(anyBody), async (r) => {
          const backend = new FakeBackend().script('forgotpassword', r);
          // Starts from what the password reset leaves in the store, the accepted code.
          const screen = await open(ForgotPasswordPage, backend, { fpq_code: CODE });
          screen.page.forgotpassForm.setValue({ newpassword: 'newpass1', confirmpassword: 'newpass1' });
          screen.page.forgotpass();
          // The code has to come out of the store before the request can be made, so the call is
          // not there yet when forgotpass returns.
          await until(() => backend.of('forgotpassword').length === 1, 'the reset request');
          expect(backend.of('forgotpassword')[0].args).toEqual([
            { code: CODE, new_password: 'newpass1', confirm_password: 'newpass1' },
          ]);
          expectHeld(screen, r);
          await settleAll(screen, backend);

          if (r.ok) {
            expect(screen.fakes.notices.shown).toEqual([
              { text: 'Your password is changed successfully', duration: 2000, kind: 'success' },
            ]);
            expect(screen.fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-login', params: {} }]);
            // A used code is overwritten with false and the key stays, so readers must treat false
            // as no code.
            expect(screen.fakes.store.values.get('fpq_code')).toBe(false);
            expect(screen.fakes.logger.lines).toEqual([]);
          } else {
            expect(screen.fakes.notices.shown).toEqual([error('Some error occured')]);
            expect(screen.fakes.navigation.calls).toEqual([]);
            // After a failure the code is still there, so the consumer can try again without
            // asking for a new one.
            expect(screen.fakes.store.values.get('fpq_code')).toBe(CODE);
            expect(screen.fakes.logger.lines).toEqual([FAILURE_LINE]);
          }
          finish(screen, 1);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );

  it(
    'change password: any success reply is a success; a failure asks for the old password',
    async () => {
      await fc.assert(
        fc.asyncProperty(reply(anyBody), async (r) => {
          const backend = new FakeBackend().script('changepassword', r);
          // The token and the site come from the stored session and not from the form.
          const screen = await open(ChangePasswordPage, backend, { tokenMVR: 'tok', MVRsite: 'S1' });
          screen.page.changepassForm.setValue({
            oldpassword: 'oldpass1',
            newpassword: 'newpass1',
            confirmpassword: 'newpass1',
          });
          screen.page.changepass();
          // As with the new password, the request follows a read of the store, so it has to be
          // waited for.
          await until(() => backend.of('changepassword').length === 1, 'the change request');
          // The order of the arguments counts: the passwords first, then the token, then the site.
          expect(backend.of('changepassword')[0].args).toEqual([
            { old_password: 'oldpass1', new_password: 'newpass1', confirm_password: 'newpass1' },
            'tok',
            'S1',
          ]);
          expectHeld(screen, r);
          await settleAll(screen, backend);

          expect(screen.fakes.notices.shown).toEqual(
            r.ok
              ? [{ text: 'Your password is updated successfully', duration: 2000, kind: 'success' }]
              : [error('Please enter correct old password')],
          );
          expect(screen.fakes.logger.lines).toEqual(r.ok ? [] : [FAILURE_LINE]);
          // Success and failure both stay on this screen; the notice is the only sign of the
          // outcome.
          expect(screen.fakes.navigation.calls).toEqual([]);
          finish(screen, 1);
        }),
        { numRuns: RUNS },
      );
    },
    TIMEOUT,
  );
});

// Fixed replies that run each time, whatever the generators draw. They are written out in full, so
// the scripts need no mapper.
describe('account screens: shrunk counterexamples', () => {
  // A token of another kind was once stored as its text ("" for [], "[object Object]" for {}) and logged in.
  it.each([[[]], [{}], [true]])('login: the token %j is refused with "Wrong credentials."', async (token) => {
    const backend = new FakeBackend().script('logincustomer', { ok: true, body: { data: { token } }, timing: 'now' });
    const screen = await open(LoginPage, backend);
    screen.page.loginForm.setValue({ meterid: 'M1', password: 'secret1', sitedata: 'S1' });
    screen.page.login();
    await settleAll(screen, backend);
    // None of [], {} and true is text or a number, so each is refused, although the request itself
    // succeeded.
    expect(screen.fakes.store.log).toEqual([]);
    expect(screen.fakes.navigation.calls).toEqual([]);
    expect(screen.fakes.notices.shown).toEqual([error('Wrong credentials.')]);
    finish(screen, 1);
  });

  it('sign-up: a login reply with the token [] stores nothing', async () => {
    // An empty body is a good registration, so the run reaches the login, where the token is
    // refused.
    const backend = new FakeBackend()
      .script('registercustomer', { ok: true, body: {}, timing: 'now' })
      .script('logincustomer', { ok: true, body: { data: { token: [] } }, timing: 'now' });
    const screen = await open(
      SignupPage,
      backend,
      {},
      { mobile: 98, meterid: 'M1', email: 'a@b.co', site: 'S1', flat: 'A-1' },
    );
    screen.page.signupForm.controls.password.setValue('secret1');
    screen.page.register();
    await settleAll(screen, backend);
    expect(screen.fakes.store.log).toEqual([]);
    // This text belongs to the login step; a refused registration would have blamed the email.
    expect(screen.fakes.notices.shown).toEqual([error('Some error occured')]);
    finish(screen, 1);
  });

  // "OTP is sent to your mobile number false" once showed, and the prompt opened.
  it.each([[false], [{}]])('sign-up step 1: the mobile number %j is "Invalid meterid or site"', async (mobile) => {
    const backend = new FakeBackend().script('meteridverify', { ok: true, body: { data: { mobile } }, timing: 'now' });
    const screen = await open(SignupStep1Page, backend);
    screen.page.meteridForm.setValue({ meterid: 'M1', sitedata: 'S1' });
    screen.page.passreset();
    await settleAll(screen, backend);
    expect(screen.fakes.notices.shown).toEqual([error('Invalid meterid or site')]);
    // With no prompt open, no code can be sent for a number that was never valid.
    expect(screen.alerts.opened).toEqual([]);
    finish(screen, 1);
  });
});
