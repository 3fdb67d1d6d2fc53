/*
 * Runs ChangePasswordPage against fakes for the store, loader, notices, menu, logger, navigation
 * and backend, then compares what those fakes recorded. A fresh set is built before each test, so
 * the recorded lists start empty. Tests either open the screen alone or fill and submit the form
 * through a helper. The helper can return while the session is still being read, so tests that
 * need a request wait for it with until() and then settle it themselves with reply() or fail().
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { accountFakes } from '../../../testing/fake-backend';
import { messages, typeInto } from '../../../testing/fields';
import { ChangePasswordPage } from './change-password.page';

describe('ChangePasswordPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof accountFakes>;

  // Creating the component does not run Ionic's view hooks, so a test that needs
  // ionViewWillEnter() has to call it itself.
  async function open() {
    const fixture = TestBed.createComponent(ChangePasswordPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  // Calls changepass() directly instead of clicking the button, so a disabled or missing button
  // would go unnoticed here. The returned screen may still have a session read in progress.
  async function submit(oldpassword: string, newpassword: string, confirmpassword: string) {
    const screen = await open();
    await typeInto(screen.fixture, 'oldpassword', oldpassword);
    await typeInto(screen.fixture, 'newpassword', newpassword);
    await typeInto(screen.fixture, 'confirmpassword', confirmpassword);
    screen.page.changepass();
    await screen.fixture.whenStable();
    return screen;
  }

  beforeEach(() => {
    // These two values are the session that a successful submit reads back; they reappear as the
    // second and third arguments of the request.
    fakes = screenFakes({ tokenMVR: 'tok-1', MVRsite: '12' });
    backend = accountFakes();
    TestBed.configureTestingModule({
      imports: [ChangePasswordPage],
      providers: [...fakes.providers, ...backend.providers],
    });
  });

  it('enables the menu swipe when about to be shown', async () => {
    const { page } = await open();
    page.ionViewWillEnter();
    expect(fakes.menu.swipe).toEqual([[true, 'menu1']]);
  });

  // The form is empty, so if the page's checks ran they would set submitAttempt and show three
  // messages. A false flag and no messages prove that the connectivity test comes before them. Its
  // notice lasts 3000 ms, whereas the page's own notices last 2000 ms.
  it('offline: only the no-internet notice, even with empty fields; no submit flag', async () => {
    fakes.loader.internetconnected = false;
    const { fixture, page } = await open();
    page.changepass();
    await fixture.whenStable();
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(page.submitAttempt()).toBe(false);
    expect(messages(fixture)).toEqual([]);
    expect(fakes.store.log).toEqual([]);
    expect(fakes.loader.indicators).toEqual([]);
  });

  describe('checks before anything is sent, in their order', () => {
    const OLD = 'Old Password is required';
    const NEW = 'New Password min length 6';
    const CONFIRM = 'Confirm Password min length 6';
    // Each row sits just past one limit: 16 characters is one over the old password's maximum of
    // 15, and 5 is one under the new password's minimum of 6. In the fourth row both comparisons
    // would fail (secret1 differs from secret2 and equals the old password), so the single notice
    // fixes their order.
    it.each([
      ['all empty', '', '', '', [OLD, NEW, CONFIRM], []],
      ['an old password of 16 characters', 'o'.repeat(16), 'secret1', 'secret1', [OLD], []],
      ['new and confirm of 5 characters (not compared)', 'old', 'abcde', 'abcdf', [NEW, CONFIRM], []],
      [
        'new and confirm differ and new equals old: only the first comparison',
        'secret1',
        'secret1',
        'secret2',
        [],
        ['New Password and Confirm Password must be same'],
      ],
      ['differ in case only', 'old', 'Secret1', 'secret1', [], ['New Password and Confirm Password must be same']],
      ['new equals old', 'secret1', 'secret1', 'secret1', [], ['New Password and Old password must not be same']],
    ])('%s', async (_case, o, n, c, shownMessages, notices) => {
      const { fixture } = await submit(o, n, c);
      expect(messages(fixture)).toEqual(shownMessages);
      // Rows with an empty notice list expect no notice at all, which shows that a field error
      // ends the checks before the passwords are compared.
      expect(fakes.notices.shown).toEqual(notices.map((text) => ({ text, duration: 2000, kind: 'error' })));
      // No indicator, store access or request may appear for a rejected form, so the checks have
      // to finish before any of that work starts.
      expect(fakes.loader.indicators).toEqual([]);
      expect(fakes.store.log).toEqual([]);
      expect(backend.link.calls).toEqual([]);
    });
  });

  it('accepts an old password of one character; shows the wait indicator before reading token then site', async () => {
    await submit('x', 'secret1', 'secret1');
    expect(fakes.loader.showing()).toBe(1);
    // Only the token has been asked for at this point, while the indicator is already up. The site
    // is read after the token read completes, which is why the full log is compared only once the
    // request exists.
    expect(fakes.store.log).toEqual([['get', 'tokenMVR']]);
    await until(() => backend.link.calls.length > 0, 'the change request');
    expect(fakes.store.log).toEqual([
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
    const call = backend.link.last();
    expect(call.op).toBe('changepassword');
    // toEqual ignores the order of object keys, so the order of the body's fields is checked
    // separately through Object.keys.
    expect(Object.keys(call.args[0] as object)).toEqual(['old_password', 'new_password', 'confirm_password']);
    expect(call.args).toEqual([
      { old_password: 'x', new_password: 'secret1', confirm_password: 'secret1' },
      'tok-1',
      '12',
    ]);
  });

  it('on success: the notice, the screen stays filled, nothing stored; a second submit sends the same body', async () => {
    const { page } = await submit('oldpw', 'secret1', 'secret1');
    await until(() => backend.link.calls.length > 0, 'the change request');
    backend.link.last().reply({});
    // One entry with the value 1 means that a single indicator was created and dismissed exactly
    // once; a second dismissal would give [2].
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(fakes.notices.shown).toEqual([
      { text: 'Your password is updated successfully', duration: 2000, kind: 'success' },
    ]);
    expect(fakes.store.writes()).toEqual([]);
    expect(fakes.navigation.calls).toEqual([]);
    expect(page.changepassForm.getRawValue()).toEqual({
      oldpassword: 'oldpw',
      newpassword: 'secret1',
      confirmpassword: 'secret1',
    });
    // Nothing is retyped before this call, so it succeeds in sending the same body only because
    // the form was not cleared after the first change.
    page.changepass();
    await until(() => backend.link.calls.length === 2, 'the second change request');
    expect(backend.link.calls.map((c) => c.args[0])).toEqual([page.passworddata, page.passworddata]);
  });

  // The flag selects where the failure happens: false lets the session reads succeed and fails the
  // request, true makes the store fail so that no request is needed.
  it.each([
    ['the request fails', false],
    ['the session cannot be read', true],
  ])(
    '%s: "Please enter correct old password", the indicator dismissed, the form as typed',
    async (_case, storeFails) => {
      // Has to be set before submit(), because the session reads start inside it.
      fakes.store.failing = storeFails;
      const { page } = await submit('oldpw', 'secret1', 'secret1');
      // The two session reads complete one after the other: wait for their outcome, not a fixed time.
      if (storeFails) await until(() => fakes.notices.shown.length === 1, 'the notice');
      else await until(() => backend.link.last().fail());
      expect(fakes.notices.shown).toEqual([
        { text: 'Please enter correct old password', duration: 2000, kind: 'error' },
      ]);
      // Holds for the failed session read too, since the indicator goes up before the reads and
      // must come down even when nothing was sent.
      expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
      expect(fakes.logger.lines).toHaveLength(1);
      // The exact text is checked only for the failed request, where FAILURE is what gets logged;
      // for a failed read just the number of lines is fixed.
      if (!storeFails) expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
      // Neither password nor the token may end up in the log, whichever step failed.
      expect(fakes.logger.lines.join()).not.toMatch(/oldpw|secret1|tok-1/);
      expect(page.changepassForm.getRawValue()).toEqual({
        oldpassword: 'oldpw',
        newpassword: 'secret1',
        confirmpassword: 'secret1',
      });
    },
  );
});
