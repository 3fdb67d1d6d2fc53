/*
 * Drives the sign-up screen that asks for a meter id and site, through the OTP request, the code
 * prompt and the verification that opens registration. Each test gets new fakes, and `open`
 * creates the screen on top of them. `requestOtp` goes on from there by typing, submitting and
 * answering, so the later groups start with the prompt already open. Replies are handed in through
 * `backend.link.last()`, which lets a test look at the screen between sending and answering.
 * Assertions mostly compare whole records of calls, notices and indicators, so an extra one fails
 * a test as surely as a missing one.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { accountFakes } from '../../../testing/fake-backend';
import { messages, typeInto } from '../../../testing/fields';
import { SignupStep1Page } from './signup-step1.page';

/**
 * The mobile is a number on purpose: later tests expect 9876543210 back as a number, so turning it
 * into text on the way would fail them.
 */
const OTP_SENT = { data: { mobile: 9876543210 } };
/**
 * The tests take `data` from here and write the success field themselves, so that each spelling is
 * tried alone. `shop_no` 12 is what comes out as `flat` in the navigation parameters.
 */
const VERIFIED = { messsage: 'success', message: 'success', data: { meterid: 'MTR-7', email: 'a@b.co', shop_no: 12 } };

// The screen's whole course, from the empty form to the hand-over to registration or back to
// login.
describe('SignupStep1Page', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof accountFakes>;

  async function open() {
    const fixture = TestBed.createComponent(SignupStep1Page);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  /** Types meter and site, submits, and answers the OTP request with `reply`. */
  async function requestOtp(reply: unknown = OTP_SENT, meterid = 'M1', site = 'S1') {
    // The parameters are typed into the fields rather than set on the form, so the controls become
    // as they would under a user's hands.
    const screen = await open();
    await typeInto(screen.fixture, 'meterid', meterid);
    await typeInto(screen.fixture, 'sitedata', site);
    screen.page.passreset();
    // `passreset` has already sent the request when it returns, so the fake can be answered
    // without waiting in between.
    backend.link.last().reply(reply);
    await screen.fixture.whenStable();
    return screen;
  }

  // Reads the rendered text rather than the `codeenter` signal, so it also proves that the
  // template follows the signal.
  const linkShown = (el: HTMLElement) => el.textContent?.includes('Click here to enter OTP.') ?? false;

  // The fakes must exist before the testing module is configured, since their providers are what
  // the screen injects.
  beforeEach(() => {
    fakes = screenFakes();
    backend = accountFakes();
    TestBed.configureTestingModule({
      imports: [SignupStep1Page],
      providers: [...fakes.providers, ...backend.providers],
    });
  });

  it('disables the menu swipe when about to be shown', async () => {
    const { page } = await open();
    page.ionViewWillEnter();
    expect(fakes.menu.swipe).toEqual([[false, 'menu1']]);
  });

  describe('the form', () => {
    it('submitted empty shows both messages, sends nothing and shows no wait indicator', async () => {
      const { fixture, page } = await open();
      // Both fields are empty and invalid here, yet silent: being invalid is not enough to show a
      // message before a submit.
      expect(messages(fixture)).toEqual([]);
      page.passreset();
      await fixture.whenStable();
      expect(messages(fixture)).toEqual(['Please enter a valid meter id', 'Please enter your site.']);
      expect(backend.link.calls).toEqual([]);
      // The form is checked before the request starts, so an invalid one does not even flash an
      // indicator.
      expect(fakes.loader.indicators).toEqual([]);
    });

    it('shows a field’s message after typing and clearing it, before any submit', async () => {
      const { fixture } = await open();
      await typeInto(fixture, 'sitedata', 'x');
      await typeInto(fixture, 'sitedata', '');
      // The meter id is just as empty but was not edited, so it stays silent; a message here
      // depends on the field's own history.
      expect(messages(fixture)).toEqual(['Please enter your site.']);
    });

    it('sends spaces-only values as typed, site after meter id, with no connectivity test', async () => {
      // Offline on purpose: this request opts out of the connectivity test, so it must go out all
      // the same. The required validator refuses empty text but accepts spaces, which is why ' '
      // and '  ' reach the backend untrimmed.
      fakes.loader.internetconnected = false;
      const { fixture, page } = await open();
      await typeInto(fixture, 'meterid', ' ');
      await typeInto(fixture, 'sitedata', '  ');
      page.passreset();
      expect(backend.link.calls.map((c) => [c.op, c.args])).toEqual([['meteridverify', [' ', '  ']]]);
      expect(page.meteriddata).toBe(' ');
      // The request is still unanswered, so its indicator must be up.
      expect(fakes.loader.showing()).toBe(1);
    });
  });

  it('an OTP sent: the notice with the mobile number for 5000 ms, the link, and the prompt at once', async () => {
    const { fixture, page } = await open();
    expect(linkShown(fixture.nativeElement)).toBe(false);
    await typeInto(fixture, 'meterid', 'M1');
    await typeInto(fixture, 'sitedata', 'S1');
    page.passreset();
    backend.link.last().reply(OTP_SENT);
    await fixture.whenStable();
    // One indicator, dismissed exactly once: a 0 would leave the screen blocked, a 2 would mean
    // two paths both closed it.
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(fakes.notices.shown).toEqual([
      { text: 'OTP is sent to your mobile number 9876543210', duration: 5000, kind: 'success' },
    ]);
    expect(page.tempdata).toEqual(OTP_SENT);
    expect(linkShown(fixture.nativeElement)).toBe(true);
    // Nobody has used the link yet, so this dialog was opened by the success path itself.
    const [alert] = backend.alerts.opened;
    expect(alert.presented).toBe(true);
    expect(alert.options.header).toBe('Enter OTP here');
    expect(alert.options.inputs).toEqual([
      expect.objectContaining({
        name: 'code',
        type: 'text',
        placeholder: 'OTP',
        value: '',
        attributes: expect.objectContaining({ autocomplete: 'one-time-code', 'aria-label': 'OTP' }),
      }),
    ]);
    expect(alert.options.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Submit']);
  });

  describe('a failed OTP request: "Invalid meterid or site", nothing changes', () => {
    // The two rows reach the same failure path by different ways: the first is a failed call, the
    // second a successful call whose content is refused. The quotes inside the second log line
    // belong to it, because the reason is logged as JSON text.
    it.each([
      ['the request fails', 'fail', `error: ${JSON.stringify(FAILURE)}`],
      ['the reply has no mobile number', { data: {} }, 'error: "OTP reply without a mobile number"'],
    ] as const)('%s', async (_case, answer, logLine) => {
      const { fixture, page } = await open();
      await typeInto(fixture, 'meterid', 'M1');
      await typeInto(fixture, 'sitedata', 'S1');
      page.passreset();
      if (answer === 'fail') backend.link.last().fail();
      else backend.link.last().reply(answer);
      await fixture.whenStable();
      expect(fakes.notices.shown).toEqual([{ text: 'Invalid meterid or site', duration: 2000, kind: 'error' }]);
      expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
      expect(fakes.logger.lines).toEqual([logLine]);
      expect(page.codeenter()).toBe(false);
      expect(page.tempdata).toBeUndefined();
      expect(backend.alerts.opened).toEqual([]);
      // What was typed survives the failure, so the user can correct one field and submit again.
      expect(page.meteridForm.getRawValue()).toEqual({ meterid: 'M1', sitedata: 'S1' });
    });

    // Only a successful request writes `codeenter` and `tempdata`, so a later failure leaves the
    // first OTP usable.
    it('after an earlier success keeps the link and the earlier reply', async () => {
      const { fixture, page } = await requestOtp();
      page.passreset();
      backend.link.last().fail();
      await fixture.whenStable();
      expect(page.codeenter()).toBe(true);
      expect(page.tempdata).toEqual(OTP_SENT);
      expect(linkShown(fixture.nativeElement)).toBe(true);
    });
  });

  describe('the OTP prompt', () => {
    it.each(['1', '-12', ' 12', '12 ', '1 2', ''])(
      'keeps the dialog open on %j with "OTP is required" and sends nothing',
      async (code) => {
        await requestOtp();
        // Drops the "OTP is sent" notice, so that the comparison below sees just what the prompt
        // adds.
        fakes.notices.shown.length = 0;
        // An alert button's handler that returns false keeps the dialog open, so the user can
        // correct the code in place.
        expect(backend.alerts.press('Submit', { code })).toBe(false);
        expect(fakes.notices.shown).toEqual([{ text: 'OTP is required', duration: 2000, kind: 'error' }]);
        expect(backend.link.ops()).toEqual(['meteridverify']);
      },
    );

    it('offline with a valid code: the no-internet notice, the dialog closes, nothing sent', async () => {
      await requestOtp();
      fakes.notices.shown.length = 0;
      // The connection is cut only after the OTP was requested; unlike that request, the
      // verification does test it.
      fakes.loader.internetconnected = false;
      expect(backend.alerts.press('Submit', { code: '1234' })).toBe(true);
      expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
      expect(backend.link.ops()).toEqual(['meteridverify']);
      // The one indicator is the OTP request's, so the verification stopped before showing its
      // own.
      expect(fakes.loader.indicators).toHaveLength(1);
    });

    it('Cancel changes nothing and the link reopens the prompt', async () => {
      const { fixture, page } = await requestOtp();
      expect(backend.alerts.press('Cancel')).toBe(true);
      await fixture.whenStable();
      expect(linkShown(fixture.nativeElement)).toBe(true);
      await page.showcodePrompt();
      // The first dialog came with the sent OTP, the second from the call above.
      expect(backend.alerts.opened).toHaveLength(2);
    });

    it('sends mobile (as received) and otp in that order with the site text, closing without waiting', async () => {
      await requestOtp();
      expect(backend.alerts.press('Submit', { code: '_x9' })).toBe(true);
      const call = backend.link.last();
      expect(call.op).toBe('signupotpverify');
      // Checked apart from the values because `toEqual` ignores the order of keys.
      expect(Object.keys(call.args[0] as object)).toEqual(['mobile', 'otp']);
      expect(call.args).toEqual([{ mobile: 9876543210, otp: '_x9' }, 'S1']);
      expect(fakes.loader.showing()).toBe(1);
    });
  });

  describe('the verification reply', () => {
    // Each reply carries one spelling only, so neither row can pass thanks to the other field.
    it.each([
      ['messsage', { messsage: 'success', data: VERIFIED.data }],
      ['message', { message: 'success', data: VERIFIED.data }],
    ])('"success" in %s pushes registration with the five parameters as received', async (_field, reply) => {
      // The typed id differs from the one in the reply, so 'MTR-7' below shows that the reply's id
      // is handed on.
      const { fixture, page } = await requestOtp(OTP_SENT, 'typed-id', 'S1');
      backend.alerts.press('Submit', { code: '1234' });
      // The site handed on is the field's text when the reply arrives.
      page.meteridForm.controls.sitedata.setValue('S2');
      backend.link.last().reply(reply);
      await fixture.whenStable();
      expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1]);
      expect(page.verifydata).toEqual(reply);
      expect(fakes.navigation.calls).toEqual([
        {
          op: 'push',
          screen: 'page-signup',
          params: { mobile: 9876543210, meterid: 'MTR-7', email: 'a@b.co', flat: 12, site: 'S2' },
        },
      ]);
      expect(fakes.logger.lines).toEqual([]);
    });

    // These calls succeed, but their content does not say exactly "success". The match is strict
    // about case and spaces, and a null reply must count as a refusal instead of throwing.
    it.each([
      ['a different word', { messsage: 'failed', data: VERIFIED.data }],
      ['another case', { messsage: 'Success', data: VERIFIED.data }],
      ['a trailing space', { message: 'success ', data: VERIFIED.data }],
      ['no success field', { data: VERIFIED.data }],
      ['an empty reply', null],
    ])('%s gives "OTP is incorrect" and no navigation', async (_case, reply) => {
      await requestOtp();
      fakes.notices.shown.length = 0;
      backend.alerts.press('Submit', { code: '1234' });
      backend.link.last().reply(reply);
      await until(() => fakes.notices.shown.length > 0, 'the notice');
      expect(fakes.notices.shown).toEqual([{ text: 'OTP is incorrect', duration: 2000, kind: 'error' }]);
      expect(fakes.navigation.calls).toEqual([]);
      // One indicator for the OTP request and one for the verification, each closed once, even
      // though the code was refused.
      expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1]);
    });

    it('a failed verification logs, shows "OTP is incorrect" and the link stays', async () => {
      const { fixture } = await requestOtp();
      fakes.notices.shown.length = 0;
      backend.alerts.press('Submit', { code: '1234' });
      backend.link.last().fail();
      await fixture.whenStable();
      expect(fakes.notices.shown).toEqual([{ text: 'OTP is incorrect', duration: 2000, kind: 'error' }]);
      expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
      // The code is a credential, so it must not end up in the log with the error.
      expect(fakes.logger.lines.join()).not.toContain('1234');
      expect(fakes.navigation.calls).toEqual([]);
      expect(linkShown(fixture.nativeElement)).toBe(true);
    });
  });

  it('"Already registered ? Login here" makes the login screen the new root', async () => {
    const { page } = await open();
    page.movetologin();
    // `setRoot` rather than `push`: sign-up does not stay beneath the login screen.
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-login', params: {} }]);
  });
});
