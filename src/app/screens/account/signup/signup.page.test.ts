/*
 * Drives the registration screen from its handed-on values to the home screen. `open` sets the
 * inputs and waits for the form, and `register` adds a password and submits, leaving the
 * registration request unanswered. One submit makes two calls in a row, registration and then
 * login, so a test answers `backend.loginsignup.last()` once for each. The remaining checks
 * concern what is stored after login, in which order, and what stays untouched when either call
 * fails.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { accountFakes } from '../../../testing/fake-backend';
import { field, messages, typeInto } from '../../../testing/fields';
import { SignupPage } from './signup.page';

/**
 * The shape in which the previous step hands its values on; flat and mobile are numbers, so the
 * tests can tell that they are not turned into text.
 */
const PARAMS = { mobile: 9876543210, meterid: 'MTR-7', email: 'old@mail.in', flat: 12, site: 'S1' };
const EMAIL_MESSAGE = 'Please enter a valid email.';
const PASSWORD_MESSAGE = 'Password is required. Minimum length 6';

// Covers the form, its messages, the registration and login pair, and the ways out of the screen.
describe('SignupPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof accountFakes>;

  async function open(params: Record<string, unknown> = PARAMS) {
    const fixture = TestBed.createComponent(SignupPage);
    // Inputs are set before the first wait, so they are in place when the screen first renders.
    // With `{}` none is set, as when the screen is opened without parameters.
    for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  async function register(password = 'secret1', params: Record<string, unknown> = PARAMS) {
    const screen = await open(params);
    await typeInto(screen.fixture, 'password', password);
    // The e-mail needs no typing, as it comes prefilled from the parameters; the password is the
    // one value missing for a valid form.
    screen.page.register();
    await screen.fixture.whenStable();
    return screen;
  }

  beforeEach(() => {
    fakes = screenFakes();
    backend = accountFakes();
    TestBed.configureTestingModule({ imports: [SignupPage], providers: [...fakes.providers, ...backend.providers] });
  });

  it('disables the menu swipe when about to be shown', async () => {
    const { page } = await open();
    page.ionViewWillEnter();
    expect(fakes.menu.swipe).toEqual([[false, 'menu1']]);
  });

  it('prefills the e-mail (editable) and shows the other four read-only, as handed on', async () => {
    const { fixture, page } = await open();
    expect(page.signupForm.getRawValue()).toEqual({
      email: 'old@mail.in',
      password: '',
      flat_number: 12,
      mobile_number: 9876543210,
      meterid: 'MTR-7',
      sitedata: 'S1',
    });
    // The strict comparison turns a field without the property into false, so the list below holds
    // plain booleans.
    const readonly = (name: string) => (field(fixture, name) as { readonly?: boolean }).readonly === true;
    expect(['email', 'password', 'flat_number', 'mobile_number', 'meterid', 'sitedata'].map(readonly)).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
    expect((field(fixture, 'email') as { type?: string; autocomplete?: string }).autocomplete).toBe('email');
    expect((field(fixture, 'password') as { autocomplete?: string }).autocomplete).toBe('new-password');
  });

  describe('e-mail and password messages', () => {
    // The second column picks the field, 'e' for e-mail and 'p' for password. The rows sit on both
    // sides of each limit: 30 characters pass and 31 fail for the e-mail, 6 pass and 5 fail for
    // the password.
    it.each([
      ['a well-formed address of 31 characters', 'e', 'abcdefghijklmnopqrstuvw@mail.in', [EMAIL_MESSAGE]],
      ['a well-formed address of 30 characters', 'e', 'abcdefghijklmnopqrstuv@mail.in', []],
      ['an emptied e-mail', 'e', '', [EMAIL_MESSAGE]],
      ['a final label of one letter', 'e', 'a@b.c', [EMAIL_MESSAGE]],
      ['a password of 5 characters', 'p', 'abcde', [PASSWORD_MESSAGE]],
      ['a password of 6 characters', 'p', 'abcdef', []],
      ['a password of 15 characters', 'p', 'a'.repeat(15), []],
    ])('%s', async (_case, which, value, expected) => {
      if (_case.includes(' of 3')) expect(value.length).toBe(Number(/of (\d+)/.exec(_case)![1]));
      const { fixture } = await open();
      await typeInto(fixture, which === 'e' ? 'email' : 'password', value);
      // The field that was not edited must add no message, although the password is empty in the
      // e-mail rows.
      expect(messages(fixture)).toEqual(expected);
    });

    it('stops password entry at 15 characters', async () => {
      const { fixture } = await open();
      // Checks the limit set on the field, which is what stops the typing; 15 characters
      // themselves are valid, as the table above shows.
      expect((field(fixture, 'password') as { maxlength?: number }).maxlength).toBe(15);
    });

    it('shows both after a submit with nothing typed and sends nothing', async () => {
      // Opened without parameters, so the e-mail is empty as well and both messages are due.
      const { fixture, page } = await open({});
      page.register();
      await fixture.whenStable();
      expect(messages(fixture)).toEqual([EMAIL_MESSAGE, PASSWORD_MESSAGE]);
      expect(backend.loginsignup.calls).toEqual([]);
      expect(fakes.loader.indicators).toEqual([]);
    });
  });

  // The connection comes before the form here: offline, the submit ends before the flag is set, so
  // the empty fields stay silent.
  it('offline: only the no-internet notice, even with empty fields; no submit flag', async () => {
    fakes.loader.internetconnected = false;
    const { fixture, page } = await open({});
    page.register();
    await fixture.whenStable();
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(page.submitAttempt()).toBe(false);
    expect(messages(fixture)).toEqual([]);
    expect(backend.loginsignup.calls).toEqual([]);
  });

  it('shows and hides the password; twice returns to masked with "eye-off"', async () => {
    const { fixture, page } = await open();
    // The icon is looked up afresh on each call, so it is read as rendered after the toggle.
    const icon = () =>
      ((fixture.nativeElement as HTMLElement).querySelector('ion-button.eye ion-icon') as { name?: string }).name;
    const type = () => (field(fixture, 'password') as { type?: string }).type;
    await typeInto(fixture, 'password', 'secret1');
    page.showpass();
    await fixture.whenStable();
    expect([type(), icon(), page.showpwd()]).toEqual(['text', 'eye', true]);
    page.showpass();
    await fixture.whenStable();
    expect([type(), icon(), page.showpwd()]).toEqual(['password', 'eye-off', false]);
    // Toggling changes how the field is drawn, not what it holds.
    expect(page.signupForm.controls.password.value).toBe('secret1');
  });

  it('registers with the six members in order, values as handed on, then logs in with the same body', async () => {
    await register();
    const call = backend.loginsignup.last();
    expect(call.op).toBe('registercustomer');
    const body = call.args[0] as Record<string, unknown>;
    // Key order needs its own check, because the `toEqual` that follows would accept any order.
    expect(Object.keys(body)).toEqual(['email', 'password', 'site_id', 'flat_number', 'mobile_number', 'meterid']);
    expect(body).toEqual({
      email: 'old@mail.in',
      password: 'secret1',
      site_id: 'S1',
      flat_number: 12,
      mobile_number: 9876543210,
      meterid: 'MTR-7',
    });
    call.reply({ message: 'registered' });
    // Still one indicator after the registration reply: the wait runs on through the login without
    // a gap.
    expect(fakes.loader.showing()).toBe(1);
    expect(backend.loginsignup.last().op).toBe('logincustomer');
    // The login gets the whole registration body, not just the e-mail and password.
    expect(backend.loginsignup.last().args).toEqual([body]);
  });

  it('sends JSON null for the four values when opened without parameters', async () => {
    const { fixture, page } = await open({});
    await typeInto(fixture, 'email', 'new@mail.in');
    await typeInto(fixture, 'password', 'secret1');
    page.register();
    const body = backend.loginsignup.last().args[0];
    // The round trip through JSON shows what would really be sent. A key holding undefined would
    // vanish from the text, so finding null proves that the key is present.
    expect(JSON.parse(JSON.stringify(body))).toEqual({
      email: 'new@mail.in',
      password: 'secret1',
      site_id: null,
      flat_number: null,
      mobile_number: null,
      meterid: null,
    });
  });

  it('after login: token, site and flag stored in order, home as root only once the flag is written', async () => {
    await register();
    // Answers the registration, which sends the login at once; the next line therefore answers a
    // different request.
    backend.loginsignup.last().reply({});
    backend.loginsignup.last().reply({ data: { token: 'tok-9' } });
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    // The logged-in flag comes last, so it is not set ahead of the token and site that go with it.
    expect(fakes.store.log).toEqual([
      ['set', 'tokenMVR', 'tok-9'],
      ['set', 'MVRsite', 'S1'],
      ['set', 'isLoggedInMVR', true],
    ]);
    // Nothing has been awaited since the login reply, so the writes are under way but the screen
    // has not moved on yet.
    expect(fakes.navigation.calls).toEqual([]);
    await until(() => fakes.navigation.calls.length > 0, 'the new root');
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-home', params: {} }]);
  });

  describe('failures leave the screen as typed and store nothing', () => {
    // The answers are given in turn, one per request: `{}` lets the registration pass, so the
    // second answer meets the login. The notice tells the two stages apart, while a login reply
    // without a token reads like a failed login.
    it.each([
      ['registration fails', ['fail'], 'Email is already registered', `error: ${JSON.stringify(FAILURE)}`],
      ['login after registration fails', [{}, 'fail'], 'Some error occured', `error: ${JSON.stringify(FAILURE)}`],
      ['login reply without a token', [{}, { data: {} }], 'Some error occured', 'error: "login reply without a token"'],
    ] as const)('%s', async (_case, answers, notice, logLine) => {
      const { page } = await register();
      for (const answer of answers) {
        if (answer === 'fail') backend.loginsignup.last().fail();
        else backend.loginsignup.last().reply(answer);
      }
      // Waits for the store to settle, so that the empty log below is final and not merely early.
      await until(() => fakes.store.idle(), 'nothing left in the store queue');
      expect(fakes.notices.shown).toEqual([{ text: notice, duration: 2000, kind: 'error' }]);
      expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
      expect(fakes.logger.lines).toEqual([logLine]);
      expect(fakes.store.log).toEqual([]);
      expect(fakes.navigation.calls).toEqual([]);
      // The password stays in the form, so the user can submit again without retyping it.
      expect(page.signupForm.controls.password.value).toBe('secret1');
    });

    // The screen does not resume at the login: the third call is a registration again, even though
    // the first one succeeded.
    it('a further submit after a failed login runs registration and login again from the start', async () => {
      const { page } = await register();
      backend.loginsignup.last().reply({});
      backend.loginsignup.last().fail();
      page.register();
      expect(backend.loginsignup.ops()).toEqual(['registercustomer', 'logincustomer', 'registercustomer']);
    });
  });

  it('"Already registered ? Login here" makes the login screen the new root', async () => {
    const { page } = await open();
    page.movetologin();
    // Login replaces the root with empty parameters, so nothing typed here is handed on.
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-login', params: {} }]);
  });
});
