/*
 * Drives `AppRoot` through fakes for the store, navigation, native bridge, overlays and browser
 * history, and checks what those fakes recorded. `start` builds the component, lets the first flag
 * read and the platform-ready work finish, and returns the fakes so that a test can fire events
 * such as a back press or a connect. Timers are faked around each test, so results of asynchronous
 * work are asserted after the clock has been advanced. Several expectations are made before that
 * advance on purpose, to pin down what happens synchronously.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../testing/fake-bridge';
import { FakeNavigation, screenFakes } from '../testing/fakes';
import { StoredValue } from './store/key-value-backend';
import { AppRoot, EXIT_WINDOW_MS } from './app-root';
import { NativeBridge } from './platform/native-bridge';
import { WebHistory } from './platform/web-history';
import { Overlays } from './overlays';
import { provideIonic } from './provide-ionic';
import { SessionKey } from './store/session-store';

/**
 * Stands in for `Overlays`. `open` is what the back rule finds on top, while `showing` and
 * `closings` serve the tests that replace the whole stack; the two halves are independent, so
 * `closeAll` leaves `open` as it is.
 */
class FakeOverlays {
  open: { dismiss: (data?: unknown, role?: string) => Promise<boolean> } | undefined;
  /** Screen overlays showing (popovers, pickers, alerts); `closeAll` dismisses them. */
  showing = 0;
  closings = 0;
  top() {
    return Promise.resolve(this.open);
  }
  closeAll() {
    this.closings++;
    this.showing = 0;
    return Promise.resolve();
  }
}

/**
 * Counts starts instead of touching the real browser history.
 */
class FakeWebHistory {
  starts = 0;
  start() {
    this.starts++;
  }
}

/**
 * Stored values and the failure switch must be in place before the component is created, because
 * its constructor already reads the logged-in flag.
 */
async function start(stored: Partial<Record<SessionKey, StoredValue>> = {}, options: { storeFails?: boolean } = {}) {
  const fakes = screenFakes(stored);
  fakes.store.failing = options.storeFails ?? false;
  const bridge = new FakeBridge();
  const popovers = new FakeOverlays();
  const history = new FakeWebHistory();
  TestBed.configureTestingModule({
    imports: [AppRoot],
    providers: [
      provideIonic({}),
      ...fakes.providers,
      { provide: NativeBridge, useValue: bridge },
      { provide: Overlays, useValue: popovers },
      { provide: WebHistory, useValue: history },
    ],
  });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppRoot);
  // Runs `ngOnInit`, which attaches the navigation stack, before the platform reports ready.
  fixture.detectChanges();
  // The back button and connectivity handlers are registered only after this, so tests that press
  // or disconnect depend on it.
  bridge.becomeReady();
  await vi.advanceTimersByTimeAsync(1);
  // Only the first flag read is meant to fail; later reads in the same test work again.
  fakes.store.failing = false;
  return { ...fakes, bridge, popovers, history, fixture, root: fixture.componentInstance };
}

/**
 * Reads the labels in drawing order, so the expectations check the order of entries as well as
 * their presence.
 */
function menuTexts(el: HTMLElement): string[] {
  return [...el.querySelectorAll('ion-menu ion-label')].map((l) => l.textContent!.trim());
}

// Has to precede `start`, whose advance of the clock needs the fake timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first screen', () => {
  // The flag must be the boolean `true`: the text "true" fails the `=== true` test and leads to
  // login. In the last row the stored flag is true but the read rejects, so login wins there too.
  it.each<[string, Partial<Record<SessionKey, StoredValue>>, boolean, string]>([
    ['nothing stored', {}, false, 'page-login'],
    ['flag false (after logout)', { isLoggedInMVR: false }, false, 'page-login'],
    ['flag true', { isLoggedInMVR: true }, false, 'page-home'],
    ['flag stored as text "true"', { isLoggedInMVR: 'true' }, false, 'page-login'],
    ['store read fails', { isLoggedInMVR: true }, true, 'page-login'],
  ])('%s → %s', async (_case, stored, storeFails, screen) => {
    const { navigation, root } = await start(stored, { storeFails });
    // Comparing the whole call list also proves that the root is set once, without a login screen
    // flashing up before home.
    expect(navigation.calls).toEqual([{ op: 'setRoot', screen, params: {} }]);
    expect(root.rootPage).toBe(screen);
  });

  // Sets up by hand because `start` would already have advanced the clock past the read. The
  // bridge never becomes ready here, which also shows that the first screen does not wait for the
  // platform.
  it('shows no screen until the flag read completes', async () => {
    const fakes = screenFakes({ isLoggedInMVR: true });
    TestBed.configureTestingModule({
      imports: [AppRoot],
      providers: [
        provideIonic({}),
        ...fakes.providers,
        { provide: NativeBridge, useValue: new FakeBridge() },
        { provide: Overlays, useValue: new FakeOverlays() },
        { provide: WebHistory, useValue: new FakeWebHistory() },
      ],
    });
    await TestBed.compileComponents();
    TestBed.createComponent(AppRoot).detectChanges();
    // Rendering is done but the read is still pending, so no root may have been set yet.
    expect(fakes.navigation.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.navigation.stack).toEqual(['page-home']);
  });
});

describe('platform ready', () => {
  it('sets the status bar, hides the splash, protects the screen and registers the back rule at priority 0', async () => {
    const { bridge } = await start();
    expect(bridge.statusBarDefaults).toBe(1);
    expect(bridge.splashHidden).toBe(1);
    expect(bridge.screenProtected).toBe(1);
    // One handler in the list means the rule was registered once, not once per screen.
    expect(bridge.backHandlers.map((h) => h.priority)).toEqual([0]);
  });

  it('in a browser, hands its back button to the rule once the platform is ready', async () => {
    const { history } = await start();
    // `AppRoot` starts the history only when the bridge is not native, so this count relies on the
    // fake bridge reporting a browser.
    expect(history.starts).toBe(1);
  });
});

describe('back button', () => {
  // A counter still at 0 means that the next press on the root only shows the notice and does not
  // exit.
  it('pops a pushed screen without arming the exit window', async () => {
    const { bridge, navigation, root } = await start();
    await navigation.push('page-messages');
    await bridge.pressBack();
    expect(navigation.stack).toEqual(['page-login']);
    expect(root.counter).toBe(0);
    expect(bridge.shortNotices).toEqual([]);
  });

  // With a window of 3000 ms, the press at 2999 ms finds `counter` at 1 and exits. That press does
  // not restart the timer, so the first one still fires at 3000 ms and sets `counter` back to 0.
  it('arms on the root, exits on a second press within the window, re-arms after it', async () => {
    const { bridge } = await start();
    await bridge.pressBack();
    expect(bridge.shortNotices).toEqual(['Press again to exit.']);
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS - 1);
    await bridge.pressBack();
    expect(bridge.exits).toBe(1);

    // The fake exit leaves the component running, so the same test can go on. The window has
    // passed by now, and the next press arms again rather than exiting: a second notice, still one
    // exit.
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS);
    await bridge.pressBack();
    expect(bridge.shortNotices).toEqual(['Press again to exit.', 'Press again to exit.']);
    expect(bridge.exits).toBe(1);
    // Exactly one full window after the arming press the timer has already fired, so a press at
    // 3000 ms counts as a first press.
    await vi.advanceTimersByTimeAsync(EXIT_WINDOW_MS);
    await bridge.pressBack();
    expect(bridge.shortNotices).toHaveLength(3);
    expect(bridge.exits).toBe(1);
  });

  // The handler only appends to the `backPresses` chain, so each press starts after the one before
  // it has settled. Three presses on a stack of three screens give two pops and then the exit
  // notice.
  it('counts a quick second press: the handler returns at once and presses are handled in order', async () => {
    const { bridge, navigation } = await start();
    await navigation.push('page-messages');
    await navigation.push('page-myprofile');
    const handler = bridge.backHandlers[0].handler;
    // Returning a promise here would keep Ionic's handler running and make it ignore the next
    // press.
    expect(handler()).toBeUndefined();
    handler();
    await bridge.pressBack();
    expect(navigation.stack).toEqual(['page-login']);
    expect(bridge.shortNotices).toEqual(['Press again to exit.']);
  });

  // A press during a wait is dropped, not queued: after the indicator is dismissed it takes a new
  // press to pop the screen.
  it('does nothing while a wait indicator shows', async () => {
    const { bridge, loader, navigation } = await start();
    await navigation.push('page-messages');
    const indicator = loader.showLoader();
    await bridge.pressBack();
    expect(navigation.stack).toEqual(['page-login', 'page-messages']);
    indicator.dismiss();
    await bridge.pressBack();
    expect(navigation.stack).toEqual(['page-login']);
  });

  it('closes an open popover instead of popping the screen under it', async () => {
    const { bridge, navigation, popovers } = await start();
    await navigation.push('page-complain');
    const dismiss = vi.fn(() => Promise.resolve(true));
    popovers.open = { dismiss };
    await bridge.pressBack();
    // The role 'backbutton' tells whoever opened the overlay how it was closed, and no data goes
    // with it.
    expect(dismiss).toHaveBeenCalledWith(undefined, 'backbutton');
    // One press does one thing: the overlay takes it, and the screen below stays.
    expect(navigation.stack).toEqual(['page-login', 'page-complain']);
  });
});

describe('connectivity', () => {
  // The second disconnect finds `nonetmsg` already false and returns before the notice, which
  // keeps a flapping connection from stacking up messages.
  it('announces a loss of connection once and keeps the flag false', async () => {
    const { bridge, loader, notices } = await start();
    bridge.disconnect();
    bridge.disconnect();
    expect(loader.internetconnected).toBe(false);
    expect(notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
  });

  it('on every connect: flag true, notice, new root from the stored flag discarding pushed screens', async () => {
    const { bridge, loader, notices, navigation, store } = await start({ isLoggedInMVR: true });
    await navigation.push('page-messages');
    bridge.connect();
    // Flag and notice are set synchronously in the connect handler, so they are checked before the
    // clock moves. The new root needs the stored flag first and comes later.
    expect(loader.internetconnected).toBe(true);
    expect(notices.shown).toEqual([{ text: 'Internet connected', duration: 2000, kind: 'success' }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigation.stack).toEqual(['page-home']);

    bridge.disconnect();
    // Changing the stored value shows that the flag is read anew on every connect and not
    // remembered from start.
    store.values.set('isLoggedInMVR', false);
    bridge.connect();
    await vi.advanceTimersByTimeAsync(1);
    expect(notices.shown.map((n) => n.text)).toEqual([
      'Internet connected',
      'No internet connection',
      'Internet connected',
    ]);
    expect(navigation.stack).toEqual(['page-login']);
    // After a connect, the next loss is announced again.
    bridge.disconnect();
    // Three notices so far plus this loss make four, because the connect set `nonetmsg` back to
    // true.
    expect(notices.shown).toHaveLength(4);
  });
});

describe('connect event discards the old stack with everything open over it', () => {
  it('closes the side menu and every screen overlay, then sets the new root', async () => {
    const { bridge, navigation, popovers, menu } = await start({ isLoggedInMVR: true });
    await navigation.push('page-complain');
    popovers.showing = 2; // the complaint form and its category list
    bridge.connect();
    // Nothing is closed before the stored flag says which root comes.
    expect(popovers.closings).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(popovers.closings).toBe(1);
    expect(popovers.showing).toBe(0);
    // The id has to match the one `AppRoot` passes to the menu controller.
    expect(menu.closed).toEqual(['menu1']);
    expect(navigation.stack).toEqual(['page-home']);
  });

  it('closes them also when the flag cannot be read (login becomes the root)', async () => {
    const { bridge, navigation, popovers, menu, store } = await start({ isLoggedInMVR: true });
    await navigation.push('page-messages');
    // Set after `start`, so the first screen was still home and only the read made by the connect
    // rejects.
    store.failing = true;
    bridge.connect();
    await vi.advanceTimersByTimeAsync(1);
    expect(popovers.closings).toBe(1);
    expect(menu.closed).toEqual(['menu1']);
    expect(navigation.stack).toEqual(['page-login']);
  });

  // Losing the connection leaves the user's screen and any open form alone; only a connect
  // replaces the stack.
  it('a disconnect closes nothing', async () => {
    const { bridge, popovers, menu } = await start({ isLoggedInMVR: true });
    bridge.disconnect();
    await vi.advanceTimersByTimeAsync(1);
    expect(popovers.closings).toBe(0);
    expect(menu.closed).toEqual([]);
  });
});

describe('menu and logout', () => {
  // Drawing takes several turns: the depth callback schedules idle work, that work sets a signal,
  // and the signal needs a render. Each round runs what is due and then renders, so a later round
  // can pick up what an earlier one caused.
  const settle = async (fixture: { detectChanges(): void }) => {
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
    }
  };

  // Two separate ways lead to the entries: a screen other than login on top, or the menu opening.
  // Neither case has read the flag as true, so the logged-out entries are expected in both.
  it.each([
    ['another screen shows', (_el: HTMLElement, navigation: FakeNavigation) => navigation.push('page-passwordreset')],
    [
      'the menu starts to open',
      (el: HTMLElement) => el.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen')),
    ],
  ])('draws no entries at idle on the login screen, and draws them once %s', async (_case, then) => {
    const { fixture, navigation } = await start();
    const el = fixture.nativeElement as HTMLElement;
    await settle(fixture);
    expect(navigation.stack).toEqual(['page-login']);
    expect(menuTexts(el)).toEqual([]);
    await then(el, navigation);
    await settle(fixture);
    expect(menuTexts(el)).toEqual(['Home', 'My Profile', 'Messages', 'Payment History', 'Login', 'Signup']);
  });

  it('pushes the chosen page even when it is already showing, closing the menu first', async () => {
    const { root, navigation, menu } = await start({ isLoggedInMVR: true });
    // `pages[2]` is Messages; opening it twice leaves two copies on the stack, as nothing filters
    // out duplicates.
    root.openPage(root.pages[2]);
    root.openPage(root.pages[2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(menu.closed).toEqual(['menu1', 'menu1']);
    expect(navigation.stack).toEqual(['page-home', 'page-messages', 'page-messages']);
  });

  it('follows the flag read at each opening of the menu', async () => {
    const { root, fixture, store } = await start({ isLoggedInMVR: true });
    const el = fixture.nativeElement as HTMLElement;
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    // The stored flag is true, yet the logged-out entries show: the constructor's read picks the
    // screen but does not set `islogin`. That waits for `menuOpened`.
    expect(menuTexts(el)).toEqual(['Home', 'My Profile', 'Messages', 'Payment History', 'Login', 'Signup']);
    root.menuOpened();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(menuTexts(el)).toEqual([
      'Home',
      'My Profile',
      'Messages',
      'Payment History',
      'Complaints',
      'Society Members',
      'Change Password',
      'Logout',
    ]);
    store.values.set('isLoggedInMVR', false);
    // The changed flag reaches the entries through this new read; writing to the store alone would
    // not redraw them.
    root.menuOpened();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(menuTexts(el)).toEqual(['Home', 'My Profile', 'Messages', 'Payment History', 'Login', 'Signup']);
  });

  // No list of kept meters is stored, so `hasOthers()` is false and `logout` also resets `islogin`
  // itself.
  it('logout writes four falses in order, then forgets the cached meter record, and leaves login as the only screen', async () => {
    const meter = { data: { meterid: 'M1', metername: 'Asha' } };
    const { root, store, navigation, fixture, extensions } = await start({
      isLoggedInMVR: true,
      tokenMVR: 'tok',
      MVRsite: '12',
      fpq_code: '4321',
      meterDetailsMvr: meter,
    });
    // Reads the flag into `islogin` first, so the later check for "Login" proves that logout
    // changed the menu.
    root.menuOpened();
    await vi.advanceTimersByTimeAsync(1);
    await navigation.push('page-changepassword');
    root.logout();
    expect(extensions.ended).toBe(1);
    // All five writes are issued, in order, and the new root does not wait for them.
    expect(store.writes()).toEqual(['tokenMVR', 'isLoggedInMVR', 'MVRsite', 'fpq_code', 'meterDetailsMvr']);
    // The old record is still in the store at this point, which shows that the writes have been
    // issued but not yet carried out when the new root is set.
    expect(store.values.get('meterDetailsMvr')).toEqual(meter);
    expect(navigation.calls.at(-1)).toEqual({ op: 'setRoot', screen: 'page-login', params: {} });
    await vi.advanceTimersByTimeAsync(5);
    // The same five keys after the clock has moved: nothing was written a second time.
    expect(store.writes()).toEqual(['tokenMVR', 'isLoggedInMVR', 'MVRsite', 'fpq_code', 'meterDetailsMvr']);
    for (const key of ['tokenMVR', 'isLoggedInMVR', 'MVRsite', 'fpq_code', 'meterDetailsMvr'] as const) {
      // Forgotten values are stored as `false` and not deleted, so code reading these keys has to
      // cope with a boolean.
      expect(store.values.get(key)).toBe(false);
    }
    expect(navigation.stack).toEqual(['page-login']);
    fixture.detectChanges();
    // Checked before the menu is opened again, so the entry comes from `logout` setting the signal
    // and not from a fresh read.
    expect(menuTexts(fixture.nativeElement)).toContain('Login');
    root.menuOpened();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(menuTexts(fixture.nativeElement)).toEqual([
      'Home',
      'My Profile',
      'Messages',
      'Payment History',
      'Login',
      'Signup',
    ]);
  });

  // The active session lives under the plain keys, while a parked one sits under `meterMVR_` plus
  // its slot. Ending m1 therefore moves m2's token, site and cached record from `meterMVR_m2` into
  // the plain keys.
  it("with another meter kept, logout ends only the active one and shows the next meter's dashboard", async () => {
    const parked = { token: 'tok-2', site: '202', cached: { data: { meterid: '30001' } } };
    const { root, store, navigation } = await start({
      isLoggedInMVR: true,
      tokenMVR: 'tok-1',
      MVRsite: '101',
      metersMVR: {
        active: 'm1',
        meters: [
          { slot: 'm1', meterid: '20145', site: '101', name: 'Asha', balance: 1, needsLogin: false },
          { slot: 'm2', meterid: '30001', site: '202', name: 'Ravi', balance: 2, needsLogin: false },
        ],
      },
      meterMVR_m2: parked,
    });
    // Depends on the kept list having been loaded at start, which happens because the stored flag
    // is true; `logout` asks `hasOthers()` synchronously and cannot wait for a load.
    root.logout();
    await vi.advanceTimersByTimeAsync(20);
    expect(store.values.get('tokenMVR')).toBe('tok-2');
    expect(store.values.get('MVRsite')).toBe('202');
    expect(store.values.get('isLoggedInMVR')).toBe(true);
    expect(store.values.get('meterDetailsMvr')).toEqual(parked.cached);
    // The ended meter leaves no session behind under its own slot either.
    expect(store.values.get('meterMVR_m1')).toBe(false);
    expect(navigation.stack).toEqual(['page-home']);
  });

  it('"Signup" starts sign-up at the meter check as a new root', async () => {
    const { root, navigation } = await start();
    root.opensignup();
    await vi.advanceTimersByTimeAsync(1);
    // A new root instead of a push, so back from sign-up does not return to the login screen.
    expect(navigation.calls.at(-1)).toEqual({ op: 'setRoot', screen: 'page-signupstep1', params: {} });
  });
});
