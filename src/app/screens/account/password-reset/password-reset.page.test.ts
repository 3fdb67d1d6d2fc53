/*
 * Drives the password reset screen through its real form and template, with fakes in place of the
 * backend, alerts, notices, loader, store, navigation and menu. Fresh fakes are registered before
 * each test, ahead of the component's creation, because the page injects its services as it is
 * built. A test fills the fields, calls `passreset()` and then settles the recorded backend call
 * by hand with `reply` or `fail`, so it decides when the outcome arrives. The nested group starts
 * with a code already sent and presses the prompt's buttons through the fake alerts.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { accountFakes } from '../../../testing/fake-backend';
import { messages, typeInto } from '../../../testing/fields';
import { PasswordResetPage } from './password-reset.page';

describe('PasswordResetPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof accountFakes>;

  async function open() {
    const fixture = TestBed.createComponent(PasswordResetPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  // Runs a whole successful request, so the prompt is already open when this returns. Only the
  // notices are cleared: the first request's entry in `backend.link` and its dismissed indicator
  // remain, and later expectations count them.
  async function requestCode(meterid = 'M1', site = 'S1') {
    const screen = await open();
    await typeInto(screen.fixture, 'meterid', meterid);
    await typeInto(screen.fixture, 'sitedata', site);
    screen.page.passreset();
    // Nothing is awaited after `passreset()`, so the request must have been issued synchronously
    // for `last()` to find it.
    backend.link.last().reply({ message: 'sent' });
    await screen.fixture.whenStable();
    // Drops the "code is sent" notice by emptying the fake's own array in place, so the tests can
    // compare the full list with just what the prompt causes.
    fakes.notices.shown.length = 0;
    return screen;
  }

  const linkShown = (el: HTMLElement) => el.textContent?.includes('Enter code here') ?? false;

  beforeEach(() => {
    // The old code in the store lets a test tell a write that is merely issued (still OLD1) from
    // one that has completed.
    fakes = screenFakes({ fpq_code: 'OLD1' });
    backend = accountFakes();
    TestBed.configureTestingModule({
      imports: [PasswordResetPage],
      providers: [...fakes.providers, ...backend.providers],
    });
  });

  it('disables the menu swipe and shows its title', async () => {
    const { fixture, page } = await open();
    page.ionViewWillEnter();
    expect(fakes.menu.swipe).toEqual([[false, 'menu1']]);
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Password reset');
  });

  it('submitted empty shows both messages and sends nothing', async () => {
    const { fixture, page } = await open();
    page.passreset();
    await fixture.whenStable();
    expect(messages(fixture)).toEqual(['Please enter a valid meter id', 'Please enter your site.']);
    // The invalid form stops the attempt at the `ready` check, so neither a call nor a loading
    // indicator may appear.
    expect(backend.link.calls).toEqual([]);
    expect(fakes.loader.indicators).toEqual([]);
  });

  it('sends { meterid } and the site as typed, spaces included, without a connectivity test', async () => {
    // Being offline must not hold this request back, since the page sends it with `online: false`.
    fakes.loader.internetconnected = false;
    const { fixture, page } = await open();
    await typeInto(fixture, 'meterid', '  ');
    await typeInto(fixture, 'sitedata', ' S ');
    page.passreset();
    const call = backend.link.last();
    expect(call.op).toBe('passwordreset');
    // `toEqual` ignores keys whose value is undefined, so the key list is compared separately to
    // prove that the body carries nothing but `meterid`.
    expect(Object.keys(call.args[0] as object)).toEqual(['meterid']);
    // Two spaces count as a value for `Validators.required`, so the form is valid and both texts
    // leave untrimmed.
    expect(call.args).toEqual([{ meterid: '  ' }, ' S ']);
    // The call has had no reply yet, so its one indicator is still up.
    expect(fakes.loader.showing()).toBe(1);
  });

  it('a sent code: the notice for 3000 ms, the prompt at once, and the link stays', async () => {
    const { fixture, page } = await open();
    await typeInto(fixture, 'meterid', 'M1');
    await typeInto(fixture, 'sitedata', 'S1');
    expect(linkShown(fixture.nativeElement)).toBe(false);
    page.passreset();
    // An empty reply is enough, as the page's `done` reads nothing from it.
    backend.link.last().reply({});
    await fixture.whenStable();
    expect(fakes.notices.shown).toEqual([
      { text: 'Password reset code is sent to your mobile number', duration: 3000, kind: 'success' },
    ]);
    // One indicator was made and dismissed exactly once; a second dismissal would show as 2.
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(backend.alerts.opened.map((a) => [a.options.header, a.presented])).toEqual([['Enter OTP here', true]]);
    // Cancel only closes the dialog. `codeenter` stays true, so the link remains as the way back
    // to the prompt.
    backend.alerts.press('Cancel');
    await fixture.whenStable();
    expect(linkShown(fixture.nativeElement)).toBe(true);
  });

  it('a failed request: "Invalid meter id or site", the log line, the fields and link unchanged', async () => {
    const { fixture, page } = await open();
    await typeInto(fixture, 'meterid', 'M1');
    await typeInto(fixture, 'sitedata', 'S1');
    page.passreset();
    backend.link.last().fail();
    await fixture.whenStable();
    expect(fakes.notices.shown).toEqual([{ text: 'Invalid meter id or site', duration: 2000, kind: 'error' }]);
    // Comparing the whole list also proves that the failure is logged once, not twice.
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(page.codeenter()).toBe(false);
    expect(page.passresetForm.getRawValue()).toEqual({ meterid: 'M1', sitedata: 'S1' });
    expect(backend.alerts.opened).toEqual([]);
  });

  describe('the code prompt', () => {
    // Each sample breaks the code rule in its own way: too short, a leading hyphen, an inner
    // space, a leading tab. `%j` prints the tab as an escape, so it can be seen in the test's
    // title.
    it.each(['7', '-123', '12 34', '\t1234'])('keeps the dialog open on %j with "OTP is required"', async (code) => {
      await requestCode();
      // The handler's `false` is what keeps an Ionic alert open.
      expect(backend.alerts.press('Submit', { code })).toBe(false);
      expect(fakes.notices.shown).toEqual([{ text: 'OTP is required', duration: 2000, kind: 'error' }]);
      expect(backend.link.ops()).toEqual(['passwordreset']);
    });

    it('offline: the no-internet notice, closed, nothing sent', async () => {
      await requestCode();
      fakes.loader.internetconnected = false;
      // The code is well formed, so the dialog closes even offline; the connectivity test belongs
      // to the request that follows, not to the prompt.
      expect(backend.alerts.press('Submit', { code: '123456' })).toBe(true);
      expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
      expect(backend.link.ops()).toEqual(['passwordreset']);
    });

    it('an accepted code is stored as typed, as text, and the new-password screen pushed without waiting', async () => {
      await requestCode();
      // The leading zeros matter: handled as a number, 004711 would be sent and stored as 4711.
      expect(backend.alerts.press('Submit', { code: '004711' })).toBe(true);
      const call = backend.link.last();
      expect([call.op, call.args]).toEqual(['codeverify', ['004711']]);
      call.reply({});
      expect(fakes.store.log).toEqual([['set', 'fpq_code', '004711']]);
      // One entry for the code request made by `requestCode`, one for the verification, each
      // dismissed once.
      expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1]);
      // Pushed before the write completes.
      expect(fakes.store.values.get('fpq_code')).toBe('OLD1');
      expect(fakes.navigation.calls).toEqual([{ op: 'push', screen: 'page-forgotpassword', params: {} }]);
      // The write runs on after the push, so the new value can be checked only once the store has
      // settled.
      await until(() => fakes.store.idle(), 'the write of fpq_code');
      expect(fakes.store.values.get('fpq_code')).toBe('004711');
    });

    it('a rejected code: "OTP is incorrect", nothing stored, the link reopens the prompt', async () => {
      const { fixture, page } = await requestCode();
      backend.alerts.press('Submit', { code: '999999' });
      backend.link.last().fail();
      await fixture.whenStable();
      expect(fakes.notices.shown).toEqual([{ text: 'OTP is incorrect', duration: 2000, kind: 'error' }]);
      expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
      // The log line describes the failure only; the code the consumer typed must not end up in
      // it.
      expect(fakes.logger.lines.join()).not.toContain('999999');
      expect(fakes.store.log).toEqual([]);
      expect(fakes.navigation.calls).toEqual([]);
      expect(linkShown(fixture.nativeElement)).toBe(true);
      await page.showcodePrompt();
      // The first opening came from the sent code, the second from this call.
      expect(backend.alerts.opened).toHaveLength(2);
    });
  });
});
