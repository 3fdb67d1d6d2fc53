/*
 * Runs the start-up picture of the dashboard against replies built by hand and a small DOM that
 * imitates the app's elements. The first suites check the pure steps from reply to formatted text;
 * the later ones follow the picture from hidden sketch to drawn view to removal, and then how long
 * the framework's start waits for it. Replies are promises the tests settle themselves, so the
 * order of reply, language and dashboard is under their control. The DOM suites share one
 * document, so each sets up the theme variable and the body before a test and clears up after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../testing/wait';
import { startAfter } from './begin';
import { EARLY_FIGURES_ID, figuresOfReply, showEarlyFigures, showFiguresOf, unbilledOfReplies } from './early-figures';
import { EARLY_REPLY_LIFETIME_MS, type EarlyOutcome, type EarlyStart } from './early-start';

/**
 * Numbers and a numeric string are mixed on purpose: `kwhdgactual` is text and must come out like
 * the others. Readings keep one decimal (5234.56 gives 5,234.6) while the live balance keeps two
 * (1523.456 gives 1,523.46).
 */
const RECORD = {
  meterid: 'M-7',
  kwhmainactual: 5234.56,
  kwhdgactual: '412.3',
  livebalance: 1523.456,
  camlivebalance: 256.44,
  livebalancedg: 89.5,
  recorddatetime: '2026-12-25T14:05:09Z',
};
/**
 * An outcome holds either a `reply` or an `error`. A 401 or 500 is still a `reply`, so the status
 * has to be checked separately from whether anything arrived.
 */
const reply = (status: number, body: string): EarlyOutcome => ({
  reply: { status, statusText: '', url: 'http://backend/api/metermaster/12/', body },
});
const records = (list: unknown) => JSON.stringify({ data: { data: list } });

/**
 * Finds the picture by its id, which is set only when it is shown. A sketch still waiting for its
 * reply therefore counts as null here, though it is already in the body.
 */
const view = () => document.getElementById(EARLY_FIGURES_ID);
const shown = (test: string) => view()?.querySelector(`[data-test="${test}"]`)?.textContent;

/** The dashboard as Angular draws it into the navigation stack; its tile empty until filled. */
function dashboard() {
  const page = document.createElement('page-home');
  // The status line starts empty because any text in it counts as a failed fetch and removes the
  // picture. The tile and the card's amount start empty too; tests fill them separately, since the
  // picture waits for both.
  page.innerHTML =
    '<mvr-request-status></mvr-request-status><mvr-balances-glance><span data-test="glance-amount"></span></mvr-balances-glance><p data-test="livebalance"></p>';
  document.querySelector('ion-nav')!.append(page);
  return page;
}

describe('figuresOfReply', () => {
  // The second record, with a balance of 1, must leave no trace: only the first entry of the list
  // counts.
  it('gives the figures of the first record in the dashboard formats', () => {
    expect(figuresOfReply(reply(200, records([RECORD, { livebalance: 1 }])))).toEqual({
      main: '5,234.6',
      dg: '412.3',
      balance: '1,523.46',
      camBalance: '256.4',
      dgBalance: '89.5',
      updated: 'Dec 25, 2026 2:05:09',
      meterid: 'M-7',
    });
  });

  // The 401 and 500 cases carry a perfectly good record, so only the status can rule them out. In
  // the last case a real record follows a bad first entry, which proves that the list is not
  // searched for a usable one.
  const none: [string, EarlyOutcome | undefined][] = [
    ['nothing was sent', undefined],
    ['no reply at all', { error: new TypeError('Failed to fetch') }],
    ['a refused session', reply(401, records([RECORD]))],
    ['a server error with a record list', reply(500, records([RECORD]))],
    ['a body that is not JSON', reply(200, '<html>portal</html>')],
    ['an empty body', reply(204, '')],
    ['JSON without the record list', reply(200, '{"status":"ok"}')],
    ['an empty record list', reply(200, records([]))],
    ['a list whose first entry is no record', reply(200, records(['M-7', RECORD]))],
  ];
  it.each(none)('gives nothing for %s', (_, outcome) => {
    expect(figuresOfReply(outcome)).toBeUndefined();
  });
});

describe('unbilledOfReplies', () => {
  // The values sit on rounding halves: 10.25 is shown as 10.3 and 2.25 as 2.3, yet the total is
  // 12.5, not 12.6, so the sum is taken before rounding. The bill date, 18:30 UTC on Nov 30, must
  // stay on that day; moved to a zone five and a half hours or more ahead, it would read Dec 1.
  const BILLING = { main_consumprtion: 10.25, dg_consumption: 2.25, lastbilldate: '2026-11-30T18:30:00Z' };
  const meter = reply(200, records([RECORD]));
  const cases: [string, EarlyOutcome | undefined, EarlyOutcome | undefined, string[]][] = [
    [
      'both replies',
      meter,
      reply(200, records([BILLING])),
      ['12.5', 'Main: 10.3,DG:2.3', 'Unbilled Usage From Nov 30, 2026 to Dec 25, 2026'],
    ],
    ['no billing reply yet', meter, undefined, ['', 'Main: ,DG:', 'Unbilled Usage From NA to Dec 25, 2026']],
    [
      'a failed billing reply',
      meter,
      reply(500, records([BILLING])),
      ['', 'Main: ,DG:', 'Unbilled Usage From NA to Dec 25, 2026'],
    ],
    [
      'an empty bill date',
      meter,
      reply(200, records([{ ...BILLING, lastbilldate: '' }])),
      ['12.5', 'Main: 10.3,DG:2.3', 'Unbilled Usage From NA to Dec 25, 2026'],
    ],
  ];
  it.each(cases)('shows the dashboard’s lines for %s', (_, m, b, lines) => {
    const { total, breakdown, period } = unbilledOfReplies(m, b);
    expect([total, breakdown, period]).toEqual(lines);
  });
});

describe('showEarlyFigures', () => {
  /** A start-up whose meter reply comes when `answer` is called (signed out: no reply at all). */
  function started(signedIn = true) {
    // The promise constructor runs its callback synchronously, so `answer` is assigned before it
    // is returned; the `!` tells the compiler so.
    let answer!: (outcome: EarlyOutcome) => void;
    const meterReply = new Promise<EarlyOutcome>((resolve) => (answer = resolve));
    // An undefined `meterReply` is how a signed-out start looks to the picture. Billing and
    // settings are left out as well, so these pictures show no currency symbol.
    const early = { settled: Promise.resolve(), meterReply: signedIn ? meterReply : undefined } as EarlyStart;
    return { early, answer };
  }

  beforeEach(() => {
    // The app's stylesheet, whose theme the view draws with.
    document.documentElement.style.setProperty('--mvr-surface', '#ffffff');
    document.body.innerHTML = '<app-root><ion-app><ion-nav></ion-nav></ion-app></app-root>';
  });
  afterEach(() => {
    view()?.remove();
    document.documentElement.style.removeProperty('--mvr-surface');
  });

  it('draws the live figures, hidden from screen readers and inert, until the dashboard draws its own', async () => {
    const { early, answer } = started();
    const ready = showEarlyFigures(early, Promise.resolve());
    answer(reply(200, records([RECORD])));
    await ready;
    expect(shown('livebalance')).toBe('1,523.46');
    expect(shown('kwhmainactual')).toBe('5,234.6');
    expect(view()!.textContent).toContain('MVR');
    expect(view()!.textContent).toContain('Live Balance(dg)');
    expect(view()!.getAttribute('aria-hidden')).toBe('true');
    expect(view()!.inert).toBe(true);

    // The dashboard appears with its tile empty (its reply still on the way): the view stays.
    const page = dashboard();
    // Mutation observers are notified in a microtask, queued by the append before this await
    // queues its own. The watcher has thus already looked at the new page when the next line
    // checks that the view stayed.
    await Promise.resolve();
    expect(view()).not.toBeNull();
    // Its tiles get their figures while its balances card still shows the last known ones, or
    // none yet (the card follows a frame later): the view stays, as its own card shows the live ones.
    page.querySelector('[data-test="livebalance"]')!.textContent = '1,523.46';
    // The filled tile alone now reports the dashboard as drawn, so from here only the card holds
    // the picture back. It does so while it has no amount or still carries the `as-of` mark.
    const card = page.querySelector('mvr-balances-glance')!;
    card.insertAdjacentHTML('afterbegin', '<p data-test="as-of">Last known, as of 2 hours ago</p>');
    card.querySelector('[data-test="glance-amount"]')!.textContent = '₹ 1,400.00';
    await Promise.resolve();
    expect(view()).not.toBeNull();
    // The card draws the live figures: the view goes at once (in the same task, so in the same frame).
    card.querySelector('[data-test="as-of"]')!.remove();
    card.querySelector('[data-test="glance-amount"]')!.textContent = '₹ 1,523.46';
    await until(() => view() === null);
  });

  // Each entry gives a different reason to leave the screen to something else. These end the
  // picture at once, without waiting for figures or animations, and the table serves two tests:
  // the event after drawing and the event before it.
  const displacing: [string, (page: HTMLElement) => void][] = [
    ['the dashboard says its fetch failed', (page) => (page.querySelector('mvr-request-status')!.textContent = 'x')],
    ['another screen comes', () => document.querySelector('ion-nav')!.append(document.createElement('page-login'))],
    ['a notice shows', () => document.body.append(document.createElement('ion-toast'))],
    ['the boot screen says the app cannot start', () => document.querySelector('app-root')!.prepend(bootSaid())],
  ];
  it.each(displacing)('goes when %s', async (_, happen) => {
    const { early, answer } = started();
    answer(reply(200, records([RECORD])));
    await showEarlyFigures(early, Promise.resolve());
    const page = dashboard();
    // An empty dashboard by itself must not remove the view; otherwise the wait below would pass
    // whatever `happen` did.
    expect(view()).not.toBeNull();
    happen(page);
    await until(() => view() === null);
  });

  it.each(displacing)('is never drawn once %s', async (_, happen) => {
    // The event comes before the reply here, so it is the check made just before drawing that must
    // stop the picture, not the watcher.
    happen(dashboard());
    const { early, answer } = started();
    answer(reply(200, records([RECORD])));
    await showEarlyFigures(early, Promise.resolve());
    expect(view()).toBeNull();
  });

  it('is never drawn once the dashboard has drawn its figures, nor without the stylesheet', async () => {
    const page = dashboard();
    page.querySelector('[data-test="livebalance"]')!.textContent = '1,523.46';
    const first = started();
    first.answer(reply(200, records([RECORD])));
    await showEarlyFigures(first.early, Promise.resolve());
    expect(view()).toBeNull();

    // With the filled page gone, the missing theme variable is the only thing left that can
    // prevent the drawing.
    page.remove();
    document.documentElement.style.removeProperty('--mvr-surface');
    const second = started();
    second.answer(reply(200, records([RECORD])));
    await showEarlyFigures(second.early, Promise.resolve());
    expect(view()).toBeNull();
  });

  it('still draws a reply that comes after the app has started, while the dashboard has no figures', async () => {
    const { early, answer } = started();
    const ready = showEarlyFigures(early, Promise.resolve());
    // The page arrives while the reply is still travelling. Its empty tile does not count as
    // drawn, so the late reply may still cover it.
    dashboard();
    answer(reply(200, records([RECORD])));
    await ready;
    expect(shown('livebalance')).toBe('1,523.46');
  });

  it('waits for the language before drawing, and for nothing on a signed-out start', async () => {
    let languageReady!: () => void;
    const language = new Promise<void>((resolve) => (languageReady = resolve));
    const { early, answer } = started();
    const ready = showEarlyFigures(early, language);
    answer(reply(200, records([RECORD])));
    await Promise.resolve();
    // The reply is in but the language is not, and drawing needs both. A hidden sketch may exist
    // by now; it has no id, so it is not found.
    expect(view()).toBeNull();
    languageReady();
    await ready;
    expect(view()).not.toBeNull();
    // Taken away by hand so that the null check at the end speaks for the signed-out start alone.
    view()!.remove();

    // A language that never loads: a signed-out start is not held by it.
    await showEarlyFigures(started(false).early, new Promise(() => undefined));
    expect(view()).toBeNull();
  });
});

describe('showFiguresOf, after a login', () => {
  // There is no `lastbilldate` here, so the period goes on reading "From NA" even after the
  // billing reply lands.
  const BILLING = { main_consumprtion: 10.25, dg_consumption: 2.25 };

  beforeEach(() => {
    document.documentElement.style.setProperty('--mvr-surface', '#ffffff');
    // The login screen sits in the navigation stack, where any screen other than `page-home`
    // blocks the picture unless `under` names it.
    document.body.innerHTML = '<app-root><ion-app><ion-nav><page-login></page-login></ion-nav></ion-app></app-root>';
  });
  afterEach(() => {
    view()?.remove();
    document.documentElement.style.removeProperty('--mvr-surface');
  });

  it('covers the login screen, fills the unbilled usage in as its reply lands, and goes with the dashboard’s figures', async () => {
    let billed!: (outcome: EarlyOutcome) => void;
    const billing = new Promise<EarlyOutcome>((resolve) => (billed = resolve));
    // This resolves with billing still pending: the first paint depends on the meter reply only.
    // The unbilled lines are first written as if no billing reply existed, then overwritten.
    await showFiguresOf({ meter: Promise.resolve(reply(200, records([RECORD]))), billing }, { under: 'page-login' });
    expect(shown('livebalance')).toBe('1,523.46');
    expect(shown('unbilled-total')).toBe('');
    expect(shown('unbilled-period')).toBe('Unbilled Usage From NA to Dec 25, 2026');
    billed(reply(200, records([BILLING])));
    await until(() => shown('unbilled-total') === '12.5');
    expect(shown('unbilled-breakdown')).toBe('Main: 10.3,DG:2.3');

    // The new root: the dashboard comes beside the login screen, then alone; its figures end the picture.
    const page = dashboard();
    // For a moment both screens are in the stack, and both are allowed: one as the dashboard, the
    // other through `under`.
    document.querySelector('page-login')!.remove();
    await Promise.resolve();
    expect(view()).not.toBeNull();
    page.querySelector('[data-test="livebalance"]')!.textContent = '1,523.46';
    page.querySelector('[data-test="glance-amount"]')!.textContent = '₹ 1,523.46';
    await until(() => view() === null);
  });

  // The first three cases fail through the reply with the screen undisturbed; the last two have a
  // good reply and fail through what is on screen.
  const never: [string, () => void, EarlyOutcome][] = [
    ['a failed meter reply', () => undefined, reply(500, records([RECORD]))],
    ['a reply that is no JSON', () => undefined, reply(200, 'portal')],
    ['no reply at all', () => undefined, { error: new TypeError('Failed to fetch') }],
    [
      'a notice on screen',
      () => document.body.append(document.createElement('ion-toast')),
      reply(200, records([RECORD])),
    ],
    [
      'another screen pushed over the login',
      () => document.querySelector('ion-nav')!.append(document.createElement('page-signupstep1')),
      reply(200, records([RECORD])),
    ],
  ];
  it.each(never)('draws nothing for %s', async (_, happen, outcome) => {
    happen();
    await showFiguresOf({ meter: Promise.resolve(outcome) }, { under: 'page-login' });
    expect(view()).toBeNull();
  });

  // The reply is good and the only difference is the missing `under`, so the login screen counts
  // as another screen and blocks the drawing.
  it('never covers a login screen it was not asked to: the start-up picture keeps to the dashboard', async () => {
    await showFiguresOf({ meter: Promise.resolve(reply(200, records([RECORD]))) });
    expect(view()).toBeNull();
  });
});

describe('the picture while the reply travels', () => {
  /** What the page holds besides the app: the picture's rules and the picture, made or drawn. */
  const extras = () => [...document.body.children].filter((e) => e.localName !== 'app-root');
  /** A reopen whose meter reply comes when `answer` is called. */
  const pending = () => {
    let answer!: (outcome: EarlyOutcome) => void;
    const meterReply = new Promise<EarlyOutcome>((resolve) => (answer = resolve));
    return { early: { settled: Promise.resolve(), meterReply } as EarlyStart, answer };
  };

  beforeEach(() => {
    document.documentElement.style.setProperty('--mvr-surface', '#ffffff');
    document.body.innerHTML = '<app-root><ion-app><ion-nav></ion-nav></ion-app></app-root>';
  });
  afterEach(() => {
    // The test with fake timers does not restore them itself. Left in place, they would stall the
    // polling and timeouts of later tests.
    vi.useRealTimers();
    document.body.innerHTML = '';
    document.documentElement.style.removeProperty('--mvr-surface');
  });

  it('is made unseen beforehand and shown, figures in, when the reply lands; its rules go with it', async () => {
    const { early, answer } = pending();
    const done = showEarlyFigures(early, Promise.resolve());
    // Two extras means the style element and the sketch. They appear a few microtasks after the
    // call, once `settled` has resolved, hence the wait.
    await until(() => extras().length === 2);
    const [style, made] = extras() as HTMLElement[];
    expect(style.localName).toBe('style');
    expect(made.style.visibility).toBe('hidden');
    expect(made.id).toBe('');
    expect(made.inert).toBe(true);
    expect(made.getAttribute('aria-hidden')).toBe('true');
    expect(made.querySelector('[data-test="livebalance"]')!.textContent).toBe('');
    expect(view()).toBeNull();

    answer(reply(200, records([RECORD])));
    await done;
    // It must be the very element made beforehand, filled in and revealed, not a second one drawn
    // from scratch.
    expect(view()).toBe(made);
    // Removing `visibility` can leave an empty `style` attribute behind, which has to go as well.
    expect(made.hasAttribute('style')).toBe(false);
    expect(shown('livebalance')).toBe('1,523.46');
    expect(made.querySelectorAll('[data-test="glance-amount"]')).toHaveLength(3);

    const page = dashboard();
    page.querySelector('[data-test="livebalance"]')!.textContent = '1,523.46';
    page.querySelector('[data-test="glance-amount"]')!.textContent = '₹ 1,523.46';
    await until(() => extras().length === 0);
  });

  const nothing: [string, () => void, EarlyOutcome][] = [
    ['a failed reply', () => undefined, reply(500, records([RECORD]))],
    ['an empty record list', () => undefined, reply(200, records([]))],
    [
      'a dialog opened meanwhile',
      () => document.body.append(document.createElement('ion-alert')),
      reply(200, records([RECORD])),
    ],
  ];
  it.each(nothing)('leaves nothing behind for %s', async (_, happen, outcome) => {
    const { early, answer } = pending();
    const done = showEarlyFigures(early, Promise.resolve());
    await until(() => extras().length === 2);
    happen();
    answer(outcome);
    await done;
    // The dialog was added by the test and stays; the sketch and its rules must be gone.
    expect(extras().filter((e) => e.localName !== 'ion-alert')).toEqual([]);
  });

  it('leaves nothing behind for a reply that never comes', async () => {
    // Fake timers must be in place before the call, because the sketch's expiry timer is set
    // during it.
    vi.useFakeTimers();
    void showEarlyFigures(pending().early, Promise.resolve());
    // Advancing by zero lets pending promises run, so the sketch is made without any time passing
    // towards its expiry.
    await vi.advanceTimersByTimeAsync(0);
    expect(extras()).toHaveLength(2);
    vi.advanceTimersByTime(EARLY_REPLY_LIFETIME_MS);
    expect(extras()).toEqual([]);
  });
  it('after a login, is made only once the reply is in', async () => {
    document.querySelector('ion-nav')!.append(document.createElement('page-login'));
    const { early, answer } = pending();
    const done = showFiguresOf({ meter: early.meterReply! }, { under: 'page-login' });
    // Checked in the same turn as the call. A sketch made beforehand would be appended
    // synchronously and already show up here.
    expect(extras()).toEqual([]);
    answer(reply(200, records([RECORD])));
    await done;
    expect(shown('livebalance')).toBe('1,523.46');
    expect(view()!.hasAttribute('style')).toBe(false);
  });
});

/**
 * Both the class and the `data-said` attribute are needed to match; the picture's check looks for
 * the attribute's presence, not its value.
 */
function bootSaid(): HTMLElement {
  const boot = document.createElement('div');
  boot.className = 'boot';
  boot.setAttribute('data-said', 'no-start');
  return boot;
}

describe('startAfter', () => {
  const sent = { settled: Promise.resolve() } as EarlyStart;
  const never = new Promise<void>(() => undefined);

  // The 60-second cap is far longer than a test may run, so finishing at all shows that the cap
  // was not what ended the wait. The rejected promise also has to resolve the wait rather than
  // pass its failure on.
  it('starts at once with nothing to wait for, and once the picture is done or failed', async () => {
    await startAfter(sent, undefined, 60_000);
    await startAfter(sent, Promise.resolve(), 60_000);
    await startAfter(sent, Promise.reject(new Error('chunk not loaded')), 60_000);
  });

  it('starts after the wait when the picture is late, counted from the requests sent', async () => {
    vi.useFakeTimers();
    try {
      let settle!: () => void;
      const early = { settled: new Promise<void>((resolve) => (settle = resolve)) } as EarlyStart;
      let started = false;
      void startAfter(early, never, 300).then(() => (started = true));
      // A full second passes with the requests unsent and nothing starts: the 300 ms are counted
      // only from `settled`. After `settle()`, 299 ms is still too early and the next millisecond
      // completes the wait.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(started).toBe(false);
      settle();
      await vi.advanceTimersByTimeAsync(299);
      expect(started).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toBe(true);
    } finally {
      // Restored in `finally`, since this suite has no `afterEach` to do it when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});
