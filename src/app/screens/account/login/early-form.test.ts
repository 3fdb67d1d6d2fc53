/*
 * Checks how the login page takes over from a plain HTML form that was on screen before the app
 * ran. Each test builds that form, marks on it what was done through `data-` attributes, boots the
 * page, and then releases the drawing of Ionic's inputs. The hand-over is over when the plain form
 * has left the document, so the results are read after that. The prototype patch and the form live
 * outside Angular's test bed and are cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { messages } from '../../../testing/fields';
import { until } from '../../../testing/wait';
import { LoginPage } from './login.page';

/** The plain form as index.html adds it on a first visit: the parts the hand-over reads. */
function addPlainForm(): { form: HTMLFormElement; input: (name: string) => HTMLInputElement } {
  // The three input names have to match `EARLY_FIELDS`, since the hand-over finds each input by
  // its name.
  const root = document.createElement('div');
  root.id = 'early-login';
  root.innerHTML = `<form novalidate>
    <input name="meterid" type="text"><input name="password" type="password"><input name="sitedata" type="text">
    <button type="submit">Login</button></form>`;
  document.body.appendChild(root);
  const form = root.querySelector('form')!;
  return { form, input: (name) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)! };
}

/** What the consumer does in the plain form: the input event marks a field as typed into. */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.setAttribute('data-dirty', '');
}

/**
 * `componentOnReady` is optional here because TypeScript allows `delete` just on optional
 * properties, and the cleanup deletes it.
 */
type Drawable = HTMLElement & { componentOnReady?: () => Promise<unknown> };

describe('LoginPage taking over the plain form of a first visit', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof accountFakes>;
  let releaseDraw: () => void;

  beforeEach(() => {
    fakes = screenFakes();
    backend = accountFakes();
    TestBed.configureTestingModule({ imports: [LoginPage], providers: [...fakes.providers, ...backend.providers] });
    // Ionic draws each field with its own <input> inside, later than Angular renders the page; here
    // that draw waits until the test releases it.
    const drawnAt = new Promise<void>((resolve) => (releaseDraw = resolve));
    // The patch reaches every HTML element, so the tag check limits the drawing to `ion-input`,
    // and the inner check keeps a second call from adding a second input. It is a `function`
    // because `this` has to be the element it was called on.
    (HTMLElement.prototype as Drawable).componentOnReady = function (this: HTMLElement) {
      return drawnAt.then(() => {
        if (this.tagName === 'ION-INPUT' && !this.querySelector('input'))
          this.appendChild(document.createElement('input'));
      });
    };
  });

  // The prototype is shared by the tests that follow, so the patch has to go. The form is still
  // there if a test stopped before the hand-over.
  afterEach(() => {
    delete (HTMLElement.prototype as Drawable).componentOnReady;
    document.getElementById('early-login')?.remove();
  });

  // Returns with the draw still held back, so a test can act between boot and hand-over. The page
  // is put in the document because focus works just on connected elements. `native` looks the
  // input up at each call, as it does not exist before the draw.
  async function boot() {
    const fixture = TestBed.createComponent(LoginPage);
    document.body.appendChild(fixture.nativeElement as HTMLElement);
    await fixture.whenStable();
    const native = (name: string) =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
        `ion-input[formcontrolname="${name}"] input`,
      );
    return { fixture, page: fixture.componentInstance, native };
  }

  // Waits for the removal because `takeEarlyForm` removes the form right after reading it. The
  // second wait lets Angular render the values taken over.
  async function drawn(fixture: { whenStable(): Promise<unknown> }) {
    releaseDraw();
    await until(() => document.getElementById('early-login') === null, 'the plain form removed');
    await fixture.whenStable();
  }

  it('keeps the plain form up until the fields are drawn, then takes the typed values as changed by the consumer', async () => {
    const plain = addPlainForm();
    type(plain.input('meterid'), 'M1');
    type(plain.input('sitedata'), 'S');
    // Emptying the field leaves `data-dirty` in place, so the empty text counts as typed and is
    // handed over.
    type(plain.input('sitedata'), '');
    const { fixture, page, native } = await boot();
    // Typing goes on while the app boots: nothing typed is lost.
    expect(document.getElementById('early-login')).not.toBeNull();
    // Typed after the page was created, so it would be missing if the page read the plain form at
    // its creation.
    type(plain.input('password'), 'secret1');
    await drawn(fixture);
    expect(page.loginForm.getRawValue()).toEqual({ meterid: 'M1', password: 'secret1', sitedata: '' });
    // The dirty mark explains the one message below: the site is empty and touched, while the
    // other two fields have values.
    expect(page.loginForm.controls.sitedata.dirty).toBe(true);
    expect(native('meterid')?.value).toBe('M1');
    // The emptied field shows its message as it would have here; nothing was submitted.
    expect(messages(fixture)).toEqual(['Please enter your site']);
    expect(backend.loginsignup.calls).toEqual([]);
  });

  it('leaves untouched fields untouched (typed into the app’s own form meanwhile, or never)', async () => {
    addPlainForm();
    const { fixture, page } = await boot();
    // `setValue` does not mark the control as dirty. The plain form's meter id is empty and
    // unmarked; copying it regardless would replace this text with nothing.
    page.loginForm.controls.meterid.setValue('typed here');
    await drawn(fixture);
    expect(page.loginForm.getRawValue()).toEqual({ meterid: 'typed here', password: '', sitedata: '' });
    expect(page.loginForm.dirty).toBe(false);
    expect(messages(fixture)).toEqual([]);
  });

  it('moves the focus and the caret into the same field, and the eye’s state', async () => {
    const plain = addPlainForm();
    type(plain.input('password'), 'secret1');
    // An input of type `text` is how the hand-over recognises a password shown in clear.
    plain.input('password').type = 'text';
    plain.input('password').focus();
    // Selects the "cr" of "secret1", so both ends of the selection are checked and not just a
    // caret.
    plain.input('password').setSelectionRange(2, 4);
    const { fixture, page, native } = await boot();
    await drawn(fixture);
    const password = native('password')!;
    expect(document.activeElement).toBe(password);
    expect([password.selectionStart, password.selectionEnd]).toEqual([2, 4]);
    expect(page.showpwd()).toBe(true);
    expect(page.inputtype()).toBe('text');
  });

  it('a tap on Login before boot logs in once with what was typed', async () => {
    const plain = addPlainForm();
    type(plain.input('meterid'), 'M1');
    type(plain.input('password'), 'secret1');
    type(plain.input('sitedata'), '7');
    // The mark that `takeEarlyForm` reads as `submitted`. No test code calls `login()` here, so
    // the one request must come from the hand-over.
    plain.form.setAttribute('data-submitted', '');
    const { fixture } = await boot();
    await drawn(fixture);
    expect(backend.loginsignup.calls.map((c) => [c.op, c.args[0]])).toEqual([
      ['logincustomer', { meterid: 'M1', password: 'secret1', site_id: '7' }],
    ]);
    expect(fakes.loader.showing()).toBe(1);
    backend.loginsignup.last().reply({ data: { token: 'T1' } });
    await until(() => fakes.navigation.calls.length > 0, 'the new root');
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-home', params: {} }]);
    // A second login screen (after a logout) finds no plain form: no second submission.
    const again = await boot();
    // The draw was released earlier and stays so, which means this wait covers whatever the second
    // page does at its start.
    await again.fixture.whenStable();
    expect(backend.loginsignup.calls).toHaveLength(1);
    expect(again.page.loginForm.getRawValue()).toEqual({ meterid: '', password: '', sitedata: '' });
  });

  // No field is marked as typed into, so the messages come from the submit attempt and not from
  // dirty fields.
  it('a tap on Login with empty fields shows the three messages once booted and sends nothing', async () => {
    addPlainForm().form.setAttribute('data-submitted', '');
    const { fixture, page } = await boot();
    await drawn(fixture);
    expect(page.submitAttempt()).toBe(true);
    expect(messages(fixture)).toEqual(['Please enter your meter id', 'Password is required', 'Please enter your site']);
    expect(backend.loginsignup.calls).toEqual([]);
  });

  it('a tap on Login while offline gives only the no-internet notice once booted', async () => {
    const plain = addPlainForm();
    type(plain.input('meterid'), 'M1');
    plain.form.setAttribute('data-submitted', '');
    fakes.loader.internetconnected = false;
    const { fixture, page } = await boot();
    await drawn(fixture);
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    // The flag stays off although two fields are empty, so being offline ends the login before it
    // counts as an attempt.
    expect(page.submitAttempt()).toBe(false);
    expect(backend.loginsignup.calls).toEqual([]);
  });

  it.each([
    ['forgot', 'page-passwordreset'],
    ['signup', 'page-signupstep1'],
  ])('a tap on the %s link before boot opens %s once booted, what was typed kept below', async (link, screen) => {
    const plain = addPlainForm();
    type(plain.input('meterid'), 'M1');
    // Holds the link tapped last. The page opens that screen after the values are taken over,
    // which is why the meter id is still in the form.
    plain.form.setAttribute('data-link', link);
    const { fixture, page } = await boot();
    await drawn(fixture);
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen, params: {} }]);
    expect(page.loginForm.getRawValue().meterid).toBe('M1');
  });
});
