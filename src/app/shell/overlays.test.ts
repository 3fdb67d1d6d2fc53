/*
 * Runs the notice, loader and overlay services against fake Ionic controllers, with fake timers
 * and a bare page. Each test calls `setup()`, picks how the controllers behave through `mode`,
 * acts, and then advances the clock, which also runs the waiting promise steps. Results are read
 * from two places: the fakes' `created` records show what Ionic was asked for, and the document
 * shows what was drawn in the page instead. The closing tests need no controller: they append stub
 * overlay elements to the body and look at which ones `closeAll` dismisses, and in what order.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoaderService } from './loader.service';
import { NoticeService } from './notice.service';
import { DISCARDED, Overlays } from './overlays';

/** An Ionic overlay controller whose `create` works, rejects, or throws, as a test sets it. */
class FakeController {
  /**
   * Read at each `create` call, so a test can switch it halfway while the services keep the same
   * controller object.
   */
  mode: 'works' | 'rejects' | 'throws' = 'works';
  /**
   * One record per overlay that was really made: a `create` that throws or rejects adds nothing,
   * so the length counts successes only.
   */
  readonly created: { options: Record<string, unknown>; presented: number; dismissed: number; removed: number }[] = [];

  create(options: Record<string, unknown>) {
    // Thrown before any promise exists, which is the case the `try` in `NoticeService.show`
    // catches; the rejection below reaches its fallback through the promise instead.
    if (this.mode === 'throws') throw new Error('no overlay code');
    if (this.mode === 'rejects') return Promise.reject(new Error('no overlay code'));
    const record = { options, presented: 0, dismissed: 0, removed: 0 };
    this.created.push(record);
    return Promise.resolve({
      present: async () => void record.presented++,
      // Counted apart from `dismiss`, so a test can tell an overlay dropped without being shown
      // from one that was closed.
      remove: () => void record.removed++,
      dismiss: async () => {
        record.dismissed++;
        return true;
      },
    });
  }
}

function setup() {
  const toasts = new FakeController();
  const loading = new FakeController();
  // Must come before the first `inject`, because TestBed accepts no more providers once its
  // injector exists. `Overlays` asks for these two class tokens, so both services end up on the
  // fakes.
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loading },
    ],
  });
  return {
    toasts,
    loading,
    notices: TestBed.inject(NoticeService),
    loader: TestBed.inject(LoaderService),
    overlays: TestBed.inject(Overlays),
  };
}

/**
 * Notices drawn in the page, in document order. The role tells the kind: `alert` for an error,
 * `status` for a success.
 */
const inPageNotices = () =>
  [...document.querySelectorAll<HTMLElement>('.mvr-notice')].map((n) => ({
    role: n.getAttribute('role'),
    text: n.textContent,
  }));
const blockers = () => document.querySelectorAll('.mvr-wait');
const appRoot = () => document.querySelector('app-root')!;

beforeEach(() => {
  // Installed before a test starts a notice or an indicator, so that their timers are fake ones
  // and the tests can step through them.
  vi.useFakeTimers();
  // The blocker tests read `inert` and `aria-busy` off this element, so each test starts with a
  // new one without either attribute.
  document.body.innerHTML = '<app-root></app-root>';
});
afterEach(() => {
  vi.useRealTimers();
  // Notices or blockers left open by one test would otherwise be counted by the next.
  document.body.innerHTML = '';
});

describe('notices', () => {
  it('show as Ionic notices while the controller works', async () => {
    const { notices, toasts } = setup();
    notices.error('Wrong credentials.', 2000);
    // Advancing by 0 ms passes no time but lets the promise chain run: `create` resolves, then
    // `present` is called.
    await vi.advanceTimersByTimeAsync(0);
    expect(
      toasts.created.map((t) => [t.options['message'], t.options['duration'], t.options['cssClass'], t.presented]),
    ).toEqual([['Wrong credentials.', 2000, 'notice notice-error', 1]]);
    expect(inPageNotices()).toEqual([]);
  });

  it.each(['rejects', 'throws'] as const)(
    'when creating one %s, show in the page with their text and kind, for their time',
    async (mode) => {
      const { notices, toasts } = setup();
      // Set after `setup()` and before the first notice, since `show` calls `create` straight
      // away.
      toasts.mode = mode;
      notices.error('No internet connection', 3000);
      notices.success('Internet connected', 2000);
      await vi.advanceTimersByTimeAsync(0);
      expect(inPageNotices()).toEqual([
        { role: 'alert', text: 'No internet connection' },
        { role: 'status', text: 'Internet connected' },
      ]);
      // The success notice's 2000 ms are over while the error notice has 1000 ms left, so only the
      // error remains. The next step reaches 3000 ms and clears that too.
      await vi.advanceTimersByTimeAsync(2000);
      expect(inPageNotices()).toEqual([{ role: 'alert', text: 'No internet connection' }]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(inPageNotices()).toEqual([]);

      // Nothing is kept as failed: the next notice uses the controller again.
      toasts.mode = 'works';
      notices.error('Wrong credentials.', 2000);
      await vi.advanceTimersByTimeAsync(0);
      // A single entry, although this is the third notice: the two failed attempts left no record.
      expect(toasts.created.map((t) => t.options['message'])).toEqual(['Wrong credentials.']);
      expect(inPageNotices()).toEqual([]);
    },
  );
});

describe('wait indicators', () => {
  it('each is presented once and dismissed once, also when its owner dismisses before it is up', async () => {
    const { loader, loading } = setup();
    const first = loader.showLoader();
    const second = loader.showLoader();
    // Dismissed before `create` has resolved. The indicator must still end as presented once and
    // dismissed once, or it would come up later with no owner left to close it. The second call
    // must add nothing.
    first.dismiss();
    first.dismiss();
    // Still busy because `second` is open: the double dismissal of `first` must count as one, not
    // use up the other owner's share.
    expect(loader.busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Read as message, presented, dismissed: the first record is already closed, the second is up
    // and waits for its owner.
    expect(loading.created.map((l) => [l.options['message'], l.presented, l.dismissed])).toEqual([
      ['Please wait...', 1, 1],
      ['Please wait...', 1, 0],
    ]);
    second.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.created.map((l) => l.dismissed)).toEqual([1, 1]);
    expect(loader.busy()).toBe(false);
  });

  it('one that Ionic cannot show still blocks input and marks the app busy, until each owner dismisses its own', async () => {
    const { loader, loading } = setup();
    loading.mode = 'rejects';
    const first = loader.showLoader();
    const second = loader.showLoader();
    await vi.advanceTimersByTimeAsync(0);
    // One blocker for each owner, not a shared one, so that each can take away its own.
    expect(blockers()).toHaveLength(2);
    expect(blockers()[0].textContent).toBe('Please wait...');
    expect(blockers()[0].getAttribute('aria-modal')).toBe('true');
    // Focus sits on the blocker added last, which keeps the keyboard out of the page behind it.
    expect(document.activeElement).toBe(blockers()[1]);
    expect(appRoot().hasAttribute('inert')).toBe(true);
    expect(appRoot().getAttribute('aria-busy')).toBe('true');

    first.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(blockers()).toHaveLength(1);
    // One blocker is left, so the page must stay inert; only the last dismissal may release it.
    expect(appRoot().hasAttribute('inert')).toBe(true);

    second.dismiss();
    // A repeated dismissal after the last blocker has gone must leave the page released and the
    // loader idle.
    second.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(blockers()).toHaveLength(0);
    expect(appRoot().hasAttribute('inert')).toBe(false);
    expect(appRoot().hasAttribute('aria-busy')).toBe(false);
    expect(loader.busy()).toBe(false);

    // The next indicator tries Ionic's again.
    loading.mode = 'works';
    loader.showLoader().dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.created).toHaveLength(1);
    expect(blockers()).toHaveLength(0);
  });

  it('one without the fade is drawn at once like the others, with the same text', async () => {
    const { loader, loading } = setup();
    const plain = loader.showLoader('no-fade');
    // The animated indicator is dismissed at once, so the busy state checked next can come only
    // from `plain`.
    loader.showLoader().dismiss();
    expect(loader.busy()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // `no-fade` changes just the `animated` option, to false; the message and the single
    // presentation match the normal indicator.
    expect(loading.created.map((l) => [l.options['message'], l.options['animated'], l.presented])).toEqual([
      ['Please wait...', false, 1],
      ['Please wait...', true, 1],
    ]);
    plain.dismiss();
    await vi.advanceTimersByTimeAsync(0);
    expect(loading.created.map((l) => l.dismissed)).toEqual([1, 1]);
    expect(loader.busy()).toBe(false);
  });

  describe('warmed up at idle', () => {
    beforeEach(() => {
      // Stands in for the browser's idle moment with a 5 ms timer. The outer `beforeEach` has
      // already installed the fake clock, so advancing by 5 ms is what makes the page idle.
      window.requestIdleCallback = ((run: () => void) => setTimeout(run, 5)) as typeof window.requestIdleCallback;
    });
    afterEach(() => Reflect.deleteProperty(window, 'requestIdleCallback'));

    it('draws one unseen indicator once per run and removes it, never presented', async () => {
      const { loader, loading } = setup();
      loader.warm();
      // Asked twice before the idle moment, yet one indicator is drawn. Nothing may be created
      // until the 5 ms have passed.
      loader.warm();
      expect(loading.created).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(5);
      expect(loading.created.map((l) => [l.options['message'], l.presented, l.removed])).toEqual([
        ['Please wait...', 0, 1],
      ]);
      // A later request, after the drawing is done, must not draw a second one.
      loader.warm();
      await vi.advanceTimersByTimeAsync(5);
      expect(loading.created).toHaveLength(1);
    });

    it('does nothing once an indicator has shown, and nothing goes wrong when Ionic cannot draw one', async () => {
      const { loader, loading } = setup();
      loader.warm();
      // Shown within the 5 ms wait, so the warm-up already queued has nothing left to do: the one
      // record is the presented indicator.
      loader.showLoader().dismiss();
      await vi.advanceTimersByTimeAsync(5);
      expect(loading.created.map((l) => l.presented)).toEqual([1]);
      loader.warm();
      await vi.advanceTimersByTimeAsync(5);
      expect(loading.created).toHaveLength(1);

      // Discards the services as well as the providers. The loader used so far has already shown
      // an indicator, so its warm-up would skip the failing controller altogether.
      TestBed.resetTestingModule();
      const failing = setup();
      failing.loading.mode = 'rejects';
      failing.loader.warm();
      await vi.advanceTimersByTimeAsync(5);
      // A failed warm-up must not fall back to an in-page blocker, since nobody is waiting and no
      // owner would dismiss it.
      expect(blockers()).toHaveLength(0);
      expect(failing.loader.busy()).toBe(false);
    });
  });

  it('the no-internet notice is the error notice of 3000 ms', async () => {
    const { loader, toasts } = setup();
    loader.nointernetalert();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.created.map((t) => [t.options['message'], t.options['duration'], t.options['cssClass']])).toEqual([
      ['No internet connection', 3000, 'notice notice-error'],
    ]);
  });
});

describe('closing the screen overlays', () => {
  // Appends a stub whose `dismiss` logs its name and the role it was given. `closeAll` takes
  // document order as stacking order, so an overlay added later counts as lying on top.
  function overlay(tag: string, log: string[], options: { hidden?: boolean; name?: string } = {}) {
    const el = document.createElement(tag) as HTMLElement & { dismiss?: unknown };
    // The class by which `closeAll` recognises an overlay that is in the page but not showing.
    if (options.hidden) el.classList.add('overlay-hidden');
    el.dismiss = (_data: unknown, role: string) => {
      log.push(`${options.name ?? tag} ${role}`);
      return Promise.resolve(true);
    };
    document.body.append(el);
    return el;
  }

  it('dismisses popovers, pickers, modals and alerts topmost first; leaves notices, indicators and hidden ones', async () => {
    const { overlays } = setup();
    const log: string[] = [];
    overlay('ion-popover', log, { name: 'complaint form' });
    overlay('ion-popover', log, { name: 'category list' });
    overlay('ion-modal', log, { name: 'picker' });
    overlay('ion-alert', log, { name: 'code prompt' });
    overlay('ion-popover', log, { name: 'closed one', hidden: true });
    overlay('ion-toast', log);
    overlay('ion-loading', log);
    // The selector finds the four popovers, the modal and the alert by tag, and passes over the
    // toast and the loading indicator. The hidden popover is filtered out and the rest reversed,
    // so the alert, added last, goes first.
    await overlays.closeAll();
    expect(log).toEqual([
      `code prompt ${DISCARDED}`,
      `picker ${DISCARDED}`,
      `category list ${DISCARDED}`,
      `complaint form ${DISCARDED}`,
    ]);
  });

  it('waits until every one is gone, and one that fails to close does not keep the others open', async () => {
    const { overlays } = setup();
    const done: string[] = [];
    const slow = document.createElement('ion-popover') as HTMLElement & { dismiss?: unknown };
    // Finishes closing after 300 ms and logs only then, so `done` shows whether `closeAll` really
    // waited.
    slow.dismiss = () => new Promise((r) => setTimeout(() => r(done.push('slow')), 300));
    const broken = document.createElement('ion-alert') as HTMLElement & { dismiss?: unknown };
    // `closeAll` turns this rejection into `false` for the one element. Without that,
    // `Promise.all` would reject at once and `closed` would never become true.
    broken.dismiss = () => Promise.reject(new Error('gone already'));
    document.body.append(slow, broken);
    let closed = false;
    void overlays.closeAll().then(() => (closed = true));
    // One millisecond short of the slow popover's 300, so `closeAll` must still be pending even
    // though the alert has already failed.
    await vi.advanceTimersByTimeAsync(299);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual(['slow']);
    expect(closed).toBe(true);
  });
});
