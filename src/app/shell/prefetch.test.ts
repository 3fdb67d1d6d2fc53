/*
 * Pins down the order in which Prefetch loads screens in idle time, and what pauses, stops or
 * repeats that work. setup() replaces the backend setting, the screen loader, the wait indicator
 * and the page transitions with recorders. A test names the screen showing through after(), then
 * calls idle() to pass time and finish the loads under way. Since a load stays open until idle()
 * releases it, a test can also look at the state while one is still running.
 */
import { Type, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../backend/api-config';
import { LoaderService } from './loader.service';
import { NavTransitions } from './nav-transitions';
import { Prefetch } from './prefetch';
import { SCREEN_LOADER, ScreenSelector } from './screens';

function setup(options: { failing?: ScreenSelector[] } = {}) {
  const loads: ScreenSelector[] = [];
  const pending: (() => void)[] = [];
  const config = { baseUrl: vi.fn(() => Promise.resolve('/api/')) };
  /** Whether a wait indicator shows (a request the consumer started is running). */
  const busy = signal(false);
  /** What had been fetched each time the wait indicator was asked to warm up. */
  const warmUps: ScreenSelector[][] = [];
  // load() counts each call and does not guard against a second one, so the expected count of 1
  // fails if Prefetch asks again.
  const transitions = {
    ready: false,
    loads: 0,
    load() {
      this.loads++;
      this.ready = true;
      return Promise.resolve();
    },
  };
  const loader = (screen: ScreenSelector) => {
    loads.push(screen);
    // The promise settles only when its `pending` function is called, and the choice between
    // failure and success is made then. Two loads started together would therefore both show in
    // `loads`.
    return new Promise<Type<unknown>>((resolve, reject) =>
      pending.push(() => (options.failing?.includes(screen) ? reject(new Error('offline')) : resolve(class {}))),
    );
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiConfig, useValue: config },
      { provide: SCREEN_LOADER, useValue: loader },
      { provide: LoaderService, useValue: { busy, warm: () => warmUps.push([...loads]) } },
      { provide: NavTransitions, useValue: transitions },
    ],
  });
  /** Lets the next idle moment come and the loads started so far finish. */
  const idle = async () => {
    await vi.advanceTimersByTimeAsync(1000);
    // Settling a load only queues what Prefetch does next, so a follow-up load is not drained by
    // this loop. The zero-length advance below lets those continuations run.
    while (pending.length) pending.shift()!();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { prefetch: TestBed.inject(Prefetch), loads, config, idle, busy, transitions, warmUps };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts back the `navigator.onLine` getter that the offline test replaces; otherwise later tests
  // would also appear offline.
  vi.restoreAllMocks();
});

describe('fetching what a screen leads to', () => {
  it('while the login form waits: the backend setting, then the dashboard, then the account screens, one at a time', async () => {
    const { prefetch, loads, config, idle } = setup();
    prefetch.after('page-login');
    // after() itself starts nothing: both the screen loads and the backend setting wait until the
    // clock moves.
    expect(loads).toEqual([]);
    expect(config.baseUrl).not.toHaveBeenCalled();
    // Advances the clock without idle(), so the dashboard's load stays open and anything fetched
    // alongside it would show up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(config.baseUrl).toHaveBeenCalledTimes(1);
    // The dashboard alone until it has arrived.
    expect(loads).toEqual(['page-home']);
    await idle();
    await idle();
    await idle();
    expect(loads).toEqual(['page-home', 'page-passwordreset', 'page-signupstep1']);
  });

  it('the page transitions once, right after the first next screen, never before it', async () => {
    const { prefetch, loads, idle, transitions, warmUps } = setup();
    prefetch.after('page-login');
    await vi.advanceTimersByTimeAsync(1000);
    expect([loads.length, transitions.loads]).toEqual([1, 0]);
    expect(warmUps, 'the wait indicator is warmed up only once the dashboard is in').toEqual([]);
    await idle();
    // A single warm-up, made when the dashboard was the one screen fetched.
    expect(warmUps).toEqual([['page-home']]);
    await idle();
    expect(transitions.loads).toBe(1);
    for (let i = 0; i < 4; i++) await idle();
    prefetch.after('page-home');
    for (let i = 0; i < 8; i++) await idle();
    expect(transitions.loads).toBe(1);
  });

  it('fetches each screen once, however often its screen shows', async () => {
    const { prefetch, loads, idle } = setup();
    prefetch.after('page-login');
    for (let i = 0; i < 4; i++) await idle();
    // The second visit adds nothing, because the screens that arrived the first time are
    // remembered.
    prefetch.after('page-login');
    for (let i = 0; i < 4; i++) await idle();
    expect(loads).toEqual(['page-home', 'page-passwordreset', 'page-signupstep1']);
  });

  it('a screen that fails to load does not stop the ones after it', async () => {
    // The failing screen is the first one the dashboard leads to, so the six after it appear only
    // if the rejection is passed over.
    const { prefetch, loads, idle } = setup({ failing: ['page-myprofile'] });
    prefetch.after('page-home');
    for (let i = 0; i < 9; i++) await idle();
    expect(loads).toEqual([
      'page-myprofile',
      'page-messages',
      'page-paymenthistory',
      'page-complain',
      'page-societymembers',
      'page-changepassword',
      'page-settings',
    ]);
  });

  it('pauses while a request runs, and stops for a screen once another one shows', async () => {
    const { prefetch, loads, idle, busy } = setup();
    prefetch.after('page-login');
    await idle();
    expect(loads).toEqual(['page-home']);
    // The login tap: its request and the dashboard come first.
    busy.set(true);
    // Four rounds pass with the request running; a fetch that was merely delayed would have
    // started by then.
    for (let i = 0; i < 4; i++) await idle();
    expect(loads).toEqual(['page-home']);
    // A wrong login: the form waits again, and so does the fetching.
    busy.set(false);
    await idle();
    expect(loads).toEqual(['page-home', 'page-passwordreset']);
    // A right one: the dashboard shows, and what the login form led to is no longer wanted.
    prefetch.after('page-home');
    for (let i = 0; i < 8; i++) await idle();
    // Only the first three are compared, as more of the dashboard's own screens follow. The third
    // shows the switch: page-myprofile comes where page-signupstep1 would have been next.
    expect(loads.slice(0, 3)).toEqual(['page-home', 'page-passwordreset', 'page-myprofile']);
    expect(loads).not.toContain('page-signupstep1');
  });

  it('stops for a screen as soon as another is asked for, before it shows', async () => {
    const { prefetch, loads, idle, busy, transitions } = setup();
    prefetch.after('page-login');
    await idle();
    expect(loads).toEqual(['page-home']);
    busy.set(true);
    await idle();
    // The login reply: its indicator goes, and the dashboard is asked for while the session is stored.
    busy.set(false);
    // Called with no time passing since `busy` cleared. Waiting for after() instead would leave an
    // idle gap in which the login form's list could resume.
    prefetch.leaving();
    for (let i = 0; i < 4; i++) await idle();
    expect(loads).toEqual(['page-home']);
    // leaving() holds back the transitions as well as the remaining screens.
    expect(transitions.loads).toBe(0);
  });

  it('a failed fetch is tried again when a screen next leads there', async () => {
    const { prefetch, loads, idle } = setup({ failing: ['page-signupstep1'] });
    prefetch.after('page-login');
    for (let i = 0; i < 4; i++) await idle();
    prefetch.after('page-login');
    for (let i = 0; i < 4; i++) await idle();
    // Two attempts for page-signupstep1, one per visit: a failure is not remembered as fetched,
    // nor retried within the same visit. The two screens that arrived are not loaded again.
    expect(loads).toEqual(['page-home', 'page-passwordreset', 'page-signupstep1', 'page-signupstep1']);
  });

  it('fetches nothing while the device is offline', async () => {
    const { prefetch, loads, config, idle } = setup();
    // Set before after(), so the check covers the backend setting too, which otherwise is
    // requested in the first idle moment.
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    prefetch.after('page-login');
    for (let i = 0; i < 4; i++) await idle();
    expect(loads).toEqual([]);
    expect(config.baseUrl).not.toHaveBeenCalled();
  });
});
