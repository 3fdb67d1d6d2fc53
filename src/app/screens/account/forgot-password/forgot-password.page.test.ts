/*
 * Runs ForgotPasswordPage against the same kind of fakes, with a reset code already in the store
 * under fpq_code. A submit checks the two fields, reads that code, shows the wait indicator and
 * sends the request, and the tests look at the recorded lists between these steps. Success ends at
 * the login screen with the code replaced by false; a failure leaves the code and the fields for
 * another try. Tests wait with until() wherever a store access has to finish first.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { accountFakes } from '../../../testing/fake-backend';
import { messages, typeInto } from '../../../testing/fields';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof accountFakes>;

  // Fills both fields and calls forgotpass() directly. It returns before the request is
  // necessarily sent, because the code is read from the store first.
  async function submit(newpassword: string, confirmpassword: string) {
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    await fixture.whenStable();
    await typeInto(fixture, 'newpassword', newpassword);
    await typeInto(fixture, 'confirmpassword', confirmpassword);
    fixture.componentInstance.forgotpass();
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  beforeEach(() => {
    // This value stands for the code left by an earlier step; the page takes it from the store and
    // the form has no field for it.
    fakes = screenFakes({ fpq_code: '4711' });
    backend = accountFakes();
    TestBed.configureTestingModule({
      imports: [ForgotPasswordPage],
      providers: [...fakes.providers, ...backend.providers],
    });
  });

  it('disables the menu swipe', async () => {
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    // The hook is called by hand, since creating the component does not trigger it. The expected
    // false is the opposite of what the change password screen passes.
    fixture.componentInstance.ionViewWillEnter();
    expect(fakes.menu.swipe).toEqual([[false, 'menu1']]);
  });

  describe('checks before anything is sent', () => {
    // The second row's entries differ, yet no mismatch notice is expected: the length rule ends
    // the checks first. The 16-character row shows that exceeding the maximum gives the same "min
    // length 6" texts as falling short. The last two rows pass the length rule and so reach the
    // comparison, which is exact down to letter case.
    it.each([
      ['both empty', '', '', ['New Password min length 6', 'Confirm Password min length 6'], []],
      [
        'both of 5 characters (not compared)',
        'abcde',
        'vwxyz',
        ['New Password min length 6', 'Confirm Password min length 6'],
        [],
      ],
      [
        '16 characters',
        'a'.repeat(16),
        'a'.repeat(16),
        ['New Password min length 6', 'Confirm Password min length 6'],
        [],
      ],
      ['valid but differing in case', 'Secret1', 'secret1', [], ['New Password and confirm password must be same']],
      ['valid, one character apart', 'secret1', 'secret2', [], ['New Password and confirm password must be same']],
    ])('%s', async (_case, a, b, shownMessages, notices) => {
      const { fixture } = await submit(a, b);
      expect(messages(fixture)).toEqual(shownMessages);
      expect(fakes.notices.shown).toEqual(notices.map((text) => ({ text, duration: 2000, kind: 'error' })));
      expect(backend.link.calls).toEqual([]);
      // Even the code is left unread when the form is rejected, so the store log stays empty.
      expect(fakes.store.log).toEqual([]);
      expect(fakes.loader.indicators).toEqual([]);
    });

    // Unlike the change password screen, a submit here goes on to send its request while the
    // loader reports no connection.
    it('makes no connectivity test', async () => {
      fakes.loader.internetconnected = false;
      await submit('secret1', 'secret1');
      await until(() => backend.link.calls.length > 0, 'the reset request');
      expect(backend.link.ops()).toEqual(['forgotpassword']);
    });
  });

  it('reads the code first, then shows the wait indicator and sends code, new and confirm in that order', async () => {
    await submit('secret1', 'secret1');
    expect(fakes.store.log).toEqual([['get', 'fpq_code']]);
    // The read has been asked for but no indicator exists yet. The change password screen does it
    // the other way round, so the two orders should not be unified without changing these tests.
    expect(fakes.loader.indicators).toEqual([]);
    await until(() => fakes.loader.indicators.length > 0, 'the wait indicator');
    expect(fakes.loader.showing()).toBe(1);
    const call = backend.link.last();
    expect(call.op).toBe('forgotpassword');
    // Checked apart from the values because toEqual does not look at key order.
    expect(Object.keys(call.args[0] as object)).toEqual(['code', 'new_password', 'confirm_password']);
    expect(call.args).toEqual([{ code: '4711', new_password: 'secret1', confirm_password: 'secret1' }]);
  });

  it('on success: notice, the login screen as new root, then fpq_code set to false', async () => {
    await submit('secret1', 'secret1');
    await until(() => backend.link.calls.length > 0, 'the reset request');
    backend.link.last().reply({});
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(fakes.notices.shown).toEqual([
      { text: 'Your password is changed successfully', duration: 2000, kind: 'success' },
    ]);
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-login', params: {} }]);
    // Takes the last log entry because the first one is the read of the code. The entry appears as
    // soon as the write is requested, before the value has changed.
    expect(fakes.store.log.at(-1)).toEqual(['set', 'fpq_code', false]);
    // The stored value can be compared only after the pending write has finished.
    await until(() => fakes.store.idle(), 'the write of fpq_code');
    expect(fakes.store.values.get('fpq_code')).toBe(false);
  });

  it('a failure keeps code and fields, so a second submit sends the same code again', async () => {
    const { page } = await submit('secret1', 'secret1');
    await until(() => backend.link.calls.length > 0, 'the reset request');
    // Everything up to the second submit is checked right after this call without waiting, so the
    // failure has to be handled synchronously once the request fails.
    backend.link.last().fail();
    expect(fakes.notices.shown).toEqual([{ text: 'Some error occured', duration: 2000, kind: 'error' }]);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
    expect(fakes.navigation.calls).toEqual([]);
    expect(page.forgotpassForm.getRawValue()).toEqual({ newpassword: 'secret1', confirmpassword: 'secret1' });
    page.forgotpass();
    await until(() => backend.link.calls.length === 2, 'the second reset request');
    // Both requests carry 4711, which shows that the code is not used up by a failed attempt; only
    // success overwrites it.
    expect(backend.link.calls.map((c) => c.args)).toEqual([
      [{ code: '4711', new_password: 'secret1', confirm_password: 'secret1' }],
      [{ code: '4711', new_password: 'secret1', confirm_password: 'secret1' }],
    ]);
    expect(fakes.store.values.get('fpq_code')).toBe('4711');
  });

  it('a failed read of the code shows "Some error occured" and sends nothing', async () => {
    // Set before submit(), which starts the read of the code.
    fakes.store.failing = true;
    await submit('secret1', 'secret1');
    await until(() => fakes.notices.shown.length > 0, 'the notice');
    expect(fakes.notices.shown).toEqual([{ text: 'Some error occured', duration: 2000, kind: 'error' }]);
    expect(backend.link.calls).toEqual([]);
    // The indicator goes up only after a successful read, so here there is none to dismiss.
    expect(fakes.loader.indicators).toEqual([]);
  });
});
