/*
 * Checks the login page from its opening to the new root, with fakes for the backend, the store,
 * the loader, the notices and the navigation. A test fills the form, calls `login()`, and then
 * answers the waiting request itself, so it can look at the screen before and after the reply.
 * `FiguresAhead` is replaced by a fake whose picture stays unfinished until the test says it is
 * painted. That makes the order visible: store writes, requests ahead, stored flag, picture,
 * navigation.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FAILURE } from '../../../backend/handle-error';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { accountFakes } from '../../../testing/fake-backend';
import { field, messages, typeInto } from '../../../testing/fields';
import { REPLY_TIMEOUT_MS } from '../../../shell/request/screen-requests';
import { FiguresAhead } from './figures-ahead';
import { LoginPage } from './login.page';

const ALL_MESSAGES = ['Please enter your meter id', 'Password is required', 'Please enter your site'];

describe('LoginPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof accountFakes>;
  /** The dashboard's requests sent ahead and their picture: what the store held when asked, and its end. */
  let ahead: { calls: { args: [string, string]; writes: number }[]; painted: () => void; prepared: number };

  // A page created this way gets no Ionic lifecycle calls, so tests of `ionViewWillEnter` call it
  // themselves.
  async function open() {
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  // Returns with the request sent but unanswered; the test then replies or fails through
  // `backend.loginsignup.last()`.
  async function fillAndLogin(values: { meterid: string; password: string; sitedata: string }) {
    const screen = await open();
    for (const [name, value] of Object.entries(values)) await typeInto(screen.fixture, name, value);
    screen.page.login();
    await screen.fixture.whenStable();
    return screen;
  }

  // The promise's executor runs at once, so `painted` is set before it is used. A test that never
  // calls `ahead.painted()` keeps the page waiting before its navigation.
  beforeEach(() => {
    fakes = screenFakes();
    backend = accountFakes();
    let painted!: () => void;
    const picture = new Promise<void>((resolve) => (painted = resolve));
    ahead = { calls: [], painted: () => painted(), prepared: 0 };
    const figures: Pick<FiguresAhead, 'show' | 'prepare'> = {
      show: (token, site) => {
        // Notes how many store calls had been made at that moment, which lets a test prove that
        // the requests leave after the writes and not before.
        ahead.calls.push({ args: [token, site], writes: fakes.store.log.length });
        return picture;
      },
      // `void` turns the count into undefined, the return type the real method has.
      prepare: () => void ahead.prepared++,
    };
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [...fakes.providers, ...backend.providers, { provide: FiguresAhead, useValue: figures }],
    });
  });

  it('reads what the login request needs from the store while the form waits, once', async () => {
    await open();
    // The wait passes at one call or more, so the exact counts are checked separately below. Both
    // reads may start after the page is rendered, hence the wait.
    await until(() => fakes.extensions.prepared > 0 && ahead.prepared > 0, 'the read ahead of the login');
    expect(fakes.extensions.prepared).toBe(1);
    // The picture of the dashboard's figures is fetched too, so the tap waits for no script.
    expect(ahead.prepared).toBe(1);
  });

  // Two calls give two entries, so the page does not remember that the swipe is already off.
  it('disables the menu swipe each time it is about to be shown', async () => {
    const { page } = await open();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(fakes.menu.swipe).toEqual([
      [false, 'menu1'],
      [false, 'menu1'],
    ]);
  });

  describe('field messages', () => {
    it('shows none on a fresh screen', async () => {
      const { fixture } = await open();
      expect(messages(fixture)).toEqual([]);
    });

    // An empty field alone is not enough for a message: it has to have been changed first. The
    // step with "M1" shows that a filled field gives none.
    it('shows a field’s message once it was typed in and emptied again, before any login', async () => {
      const { fixture } = await open();
      await typeInto(fixture, 'meterid', 'M1');
      expect(messages(fixture)).toEqual([]);
      await typeInto(fixture, 'meterid', '');
      expect(messages(fixture)).toEqual(['Please enter your meter id']);
    });

    it('shows all three after a login with empty fields and sends nothing', async () => {
      const { fixture, page } = await open();
      page.login();
      await fixture.whenStable();
      expect(messages(fixture)).toEqual(ALL_MESSAGES);
      expect(page.submitAttempt()).toBe(true);
      expect(backend.loginsignup.calls).toEqual([]);
      // No indicator was ever made, so the form is checked before the loader is shown.
      expect(fakes.loader.indicators).toEqual([]);
    });
  });

  // The fields are empty here as well, yet no message appears. The connection is checked before
  // the attempt is marked, and the messages depend on that mark.
  it('offline: only the no-internet notice; no submit flag, no message, nothing sent', async () => {
    fakes.loader.internetconnected = false;
    const { fixture, page } = await open();
    page.login();
    await fixture.whenStable();
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(page.submitAttempt()).toBe(false);
    expect(messages(fixture)).toEqual([]);
    expect(backend.loginsignup.calls).toEqual([]);
    expect(fakes.loader.indicators).toEqual([]);
  });

  it('sends meterid, password, site_id in that order, exactly as typed (spaces-only pass)', async () => {
    // Two spaces pass as a meter id, and the spaces around "p w" are kept: nothing is trimmed
    // before the check or the sending.
    await fillAndLogin({ meterid: '  ', password: ' p w ', sitedata: '7' });
    const call = backend.loginsignup.last();
    expect(call.op).toBe('logincustomer');
    const body = call.args[0] as Record<string, unknown>;
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(body)).toEqual(['meterid', 'password', 'site_id']);
    expect(body).toEqual({ meterid: '  ', password: ' p w ', site_id: '7' });
    expect(fakes.loader.showing()).toBe(1);
    // Without the fade, whose frames the reply would wait behind.
    expect(fakes.loader.indicators.map((i) => i.fade)).toEqual(['no-fade']);
  });

  it('stores token, site and flag in that order, as text and true, and sets home as root only after the flag write', async () => {
    await fillAndLogin({ meterid: 'M1', password: 'secret1', sitedata: '7' });
    // The token comes as a number on purpose; the store and the requests ahead must both get it as
    // the text "12345".
    backend.loginsignup.last().reply({ data: { token: 12345 } });
    // Read without any wait after the reply, so the loader has to be dismissed and the writes
    // issued in the same turn. `log` lists writes as they are issued, while `values` shows those
    // that have completed.
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.store.log).toEqual([
      ['set', 'tokenMVR', '12345'],
      ['set', 'MVRsite', '7'],
      ['set', 'isLoggedInMVR', true],
    ]);
    // The dashboard's first requests leave once the three writes are issued, for that session.
    expect(ahead.calls).toEqual([{ args: ['12345', '7'], writes: 3 }]);
    // The writes have not completed yet: no navigation before the flag is stored.
    expect(fakes.navigation.calls).toEqual([]);
    // Nor, once it is stored, before the picture of the figures is painted (or its wait is over).
    await until(() => fakes.store.values.get('isLoggedInMVR') === true, 'the flag stored');
    // Lets the promise callbacks already waiting run first. A navigation that waited for the flag
    // but not for the picture would show up here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.navigation.calls).toEqual([]);
    ahead.painted();
    await until(() => fakes.navigation.calls.length > 0, 'the new root');
    expect(fakes.store.values.get('isLoggedInMVR')).toBe(true);
    expect(fakes.navigation.calls).toEqual([{ op: 'setRoot', screen: 'page-home', params: {} }]);
    expect(fakes.notices.shown).toEqual([]);
  });

  // Each case ends in the same notice; just the log line tells a failed request from a reply
  // without a usable token. An absent token, an empty one and a null reply count as the same
  // failure.
  describe('failures: "Wrong credentials." for 2000 ms, the log line, nothing stored, the form as typed', () => {
    it.each([
      ['the request fails', (call: { fail(): void }) => call.fail(), `error: ${JSON.stringify(FAILURE)}`],
      [
        'the reply has no token',
        (call: { reply(b: unknown): void }) => call.reply({ data: {} }),
        'error: "login reply without a token"',
      ],
      [
        'the reply has an empty token',
        (call: { reply(b: unknown): void }) => call.reply({ data: { token: '' } }),
        'error: "login reply without a token"',
      ],
      [
        'the reply is null',
        (call: { reply(b: unknown): void }) => call.reply(null),
        'error: "login reply without a token"',
      ],
    ])('%s', async (_case, answer, logLine) => {
      // Starts from a fully filled form, so the empty list of messages at the end shows that a
      // failed login does not mark the fields as wrong.
      const { fixture, page } = await fillAndLogin({ meterid: 'M1', password: 'secret1', sitedata: 'S1' });
      answer(backend.loginsignup.last() as never);
      // Waits until the store has nothing left to do, so that a write issued late would be seen by
      // the checks below.
      await until(() => fakes.store.idle(), 'nothing left in the store queue');
      expect(fakes.notices.shown).toEqual([{ text: 'Wrong credentials.', duration: 2000, kind: 'error' }]);
      expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
      expect(fakes.logger.lines).toEqual([logLine]);
      // The password must not reach the log, whichever way the login failed.
      expect(fakes.logger.lines.join()).not.toContain('secret1');
      expect(fakes.store.log).toEqual([]);
      // Nothing is sent ahead of a dashboard that does not come.
      expect(ahead.calls).toEqual([]);
      expect(fakes.navigation.calls).toEqual([]);
      expect(page.loginForm.getRawValue()).toEqual({ meterid: 'M1', password: 'secret1', sitedata: 'S1' });
      expect(messages(fixture)).toEqual([]);
    });
  });

  describe('beside the notice, a line under the form when the server could not be reached', () => {
    // The element has to be in the page even when there is nothing to say, because an empty text
    // is how these tests recognise a cleared line.
    const line = (fixture: { nativeElement: HTMLElement }) =>
      fixture.nativeElement.querySelector('.unreachable')!.textContent!.trim();
    const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';

    // The kind of failure decides: no answer and a server error show the line, while the two cases
    // where the server turned the login down leave it empty.
    it.each([
      { name: 'no answer (network)', kind: 'network' as const, shown: UNREACHABLE },
      { name: 'a 5xx', kind: 'server' as const, shown: UNREACHABLE },
      { name: 'a wrong password (4xx)', kind: 'backend' as const, shown: '' },
      { name: 'a refused login (401)', kind: 'refused' as const, shown: '' },
    ])('$name', async ({ kind, shown }) => {
      const { fixture } = await fillAndLogin({ meterid: 'M1', password: 'secret1', sitedata: 'S1' });
      // Empty while the request is still running, so the text checked below comes from the
      // failure.
      expect(line(fixture)).toBe('');
      backend.loginsignup.last().fail(FAILURE, kind);
      await fixture.whenStable();
      // The notice is the same whatever the cause.
      expect(fakes.notices.shown).toEqual([{ text: 'Wrong credentials.', duration: 2000, kind: 'error' }]);
      expect(line(fixture)).toBe(shown);
    });

    it('no reply in time counts as unreachable; the next try clears the line while it runs', async () => {
      // Has to come before the page is created, since a provider can no longer be overridden once
      // the test bed has built its injector. Five milliseconds make the reply late without slowing
      // the test.
      TestBed.overrideProvider(REPLY_TIMEOUT_MS, { useValue: 5 });
      const { fixture, page } = await fillAndLogin({ meterid: 'M1', password: 'secret1', sitedata: 'S1' });
      // Nobody answers or fails the request here, so the notice can come just from the time limit.
      await until(() => fakes.notices.shown.length === 1);
      await fixture.whenStable();
      expect(line(fixture)).toBe(UNREACHABLE);
      // The form still holds the typed values, so a second call sends again without filling it in.
      page.login();
      await fixture.whenStable();
      expect(line(fixture)).toBe('');
      backend.loginsignup.last().reply({ data: { token: 'T' } });
      await until(() => fakes.store.idle());
      await fixture.whenStable();
      expect(line(fixture)).toBe('');
    });
  });

  it('shows and hides the password with the eye icon', async () => {
    const { fixture, page } = await open();
    // Reads the field, the icon and the signal together at each call, so that a change in one
    // without the others fails the test. The icon shows the present state: `eye-off` goes with a
    // hidden password.
    const state = () => ({
      type: (field(fixture, 'password') as { type?: string }).type,
      icon: (fixture.nativeElement as HTMLElement).querySelector('ion-button.eye svg')?.getAttribute('data-icon'),
      showpwd: page.showpwd(),
    });
    expect(state()).toEqual({ type: 'password', icon: 'eye-off', showpwd: false });
    page.showpass();
    await fixture.whenStable();
    expect(state()).toEqual({ type: 'text', icon: 'eye', showpwd: true });
    // The second tap has to lead back to exactly the first state.
    page.showpass();
    await fixture.whenStable();
    expect(state()).toEqual({ type: 'password', icon: 'eye-off', showpwd: false });
  });

  it('names its fields for password managers and screen readers', async () => {
    const { fixture } = await open();
    // Reads properties and not attributes, because Ionic's inputs get these values as properties
    // of the element.
    const attrs = (name: string) => {
      const el = field(fixture, name) as HTMLElement & Record<string, unknown>;
      return { autocomplete: el['autocomplete'], label: el['label'], placeholder: el['placeholder'] };
    };
    expect(attrs('meterid')).toEqual({
      autocomplete: 'username',
      label: 'Meter id',
      placeholder: 'Enter Your meter id',
    });
    expect(attrs('password')).toEqual({
      autocomplete: 'current-password',
      label: 'Password',
      placeholder: 'Enter your Password',
    });
    // Compares just the two named values, so this field's `autocomplete` is left unchecked.
    expect(attrs('sitedata')).toMatchObject({ label: 'Site', placeholder: 'Enter Your site' });
  });

  // `as const` keeps the method names as literal types, which is what lets `page[link]()` compile.
  it.each([
    ['movetoforgotpass', 'page-passwordreset'],
    ['movetosignup1', 'page-signupstep1'],
  ] as const)('%s pushes %s with empty parameters', async (link, screen) => {
    const { page } = await open();
    page[link]();
    expect(fakes.navigation.calls).toEqual([{ op: 'push', screen, params: {} }]);
  });
});
