/*
 * Checks the list of logged complaints and, through it, the behaviour of the shared list page:
 * loading on show, the empty card, being offline, failed replies, pull-to-refresh and the form for
 * a new complaint. Each test drives the real page and then reads three things: the rendered cards,
 * the calls the fake backend received, and what the fake loader, logger and notices recorded.
 * enterWith() covers a full load from entering the page to the settled DOM, while tests about a
 * load still running or never sent call the page directly.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILURE } from '../../../backend/handle-error';
import { NO_RECORD_LIST } from '../../../shell/request/screen-requests';
import { ComplaintRecord } from '../../../backend/records';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { BackendCall, FakeBackend, listReply } from '../../../testing/fake-backend';
import { FakePopovers } from '../../../testing/overlays';
import { AddComplainPopoverPage } from '../add-complain-popover/add-complain-popover.page';
import { ComplainLoggedPage } from './complain-logged.page';

/**
 * Two rows with different titles, so that a test can tell their order as well as their presence.
 * Neither has an assignee.
 */
const ROWS: ComplaintRecord[] = [
  { id: 1, title: 'Flickering light', category: 'Electrical', status: 'logged', description: 'Corridor light' },
  { id: 2, title: 'Low pressure', category: 'Water Supply', status: 'logged', description: 'Kitchen tap' },
];

describe('ComplainLoggedPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: FakeBackend;
  let popovers: FakePopovers;
  let fixture: ComponentFixture<ComplainLoggedPage>;
  let page: ComplainLoggedPage;

  beforeEach(() => {
    fakes = screenFakes({ tokenMVR: 'tok', MVRsite: '101' });
    backend = new FakeBackend();
    popovers = new FakePopovers();
    TestBed.configureTestingModule({
      imports: [ComplainLoggedPage],
      providers: [...fakes.providers, ...backend.providers, ...popovers.providers],
    });
    fixture = TestBed.createComponent(ComplainLoggedPage);
    page = fixture.componentInstance;
  });

  // Two tests switch to fake timers. Real ones must come back even if such a test fails, or later
  // tests that wait on real time would hang.
  afterEach(() => vi.useRealTimers());

  async function render(): Promise<HTMLElement> {
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function titles(el: HTMLElement): string[] {
    return [...el.querySelectorAll('mvr-complaint-card .title')].map((t) => t.textContent!.trim());
  }

  // Gives undefined when the card is absent, which keeps that apart from a card with blank text.
  function emptyCard(el: HTMLElement): string | undefined {
    return el.querySelector('ion-card.empty')?.textContent?.trim();
  }

  /** Shows the list and answers its load. */
  async function enterWith(answer: (call: BackendCall) => void) {
    // The request goes out after this call returns, so the count on the next line still covers
    // earlier loads only.
    page.ionViewWillEnter();
    answer(await backend.nth('getcomplain', backend.of('getcomplain').length + 1));
    return render();
  }

  it('on show reads token then site, asks for the logged complaints, shows the cards in order and swipes the menu', async () => {
    page.ionViewWillEnter();
    expect(fakes.menu.swipe).toEqual([[true, 'menu1']]);
    const call = await backend.nth('getcomplain', 1);
    // The order matters as well as the keys: the token is read before the site.
    expect(fakes.store.log).toEqual([
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
    expect(call.args).toEqual(['tok', '101', 'logged']);
    // The request is still unanswered here, so its wait indicator must be up.
    expect(fakes.loader.showing()).toBe(1);

    call.reply(listReply(ROWS));
    const el = await render();
    expect(titles(el)).toEqual(['Flickering light', 'Low pressure']);
    expect(el.querySelector('mvr-complaint-card')!.textContent).toContain('Type : Electrical');
    expect(el.querySelector('mvr-complaint-card')!.textContent).toContain('Description : Corridor light');
    expect(el.querySelector('mvr-complaint-card .assignee')).toBeNull();
    expect(emptyCard(el)).toBeUndefined();
    // One indicator, dismissed once: a second dismissal would show as 2 and a forgotten one as 0.
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1]);
  });

  it('an empty reply after rows shows the empty card and no card', async () => {
    await enterWith((call) => call.reply(listReply(ROWS)));
    // The second load must replace the rows of the first, not add to them.
    const el = await enterWith((call) => call.reply(listReply([])));
    expect(titles(el)).toEqual([]);
    expect(emptyCard(el)).toBe("You don't have any logged complains.");
    expect(page.emptycomplain()).toBe(true);
  });

  it('clears the empty flag first, before the connectivity check', async () => {
    // An empty reply sets the flag first; without it the later check for false would prove
    // nothing.
    await enterWith((call) => call.reply(listReply([])));
    expect(page.emptycomplain()).toBe(true);

    fakes.loader.internetconnected = false;
    const flagAtNotice: boolean[] = [];
    // The method is about to be replaced, so the original is kept bound to its loader; unbound it
    // would lose its this.
    const alert = fakes.loader.nointernetalert.bind(fakes.loader);
    fakes.loader.nointernetalert = () => {
      // Captures the flag at the very moment of the notice. Checking it only after the call could
      // not tell whether it was cleared before or after the connectivity check.
      flagAtNotice.push(page.emptycomplain());
      alert();
    };
    // Called directly with token and site, which skips the session reads, so the notice can be
    // checked on the next line without waiting.
    page.getloggedcomplain('tok', '101');
    expect(flagAtNotice).toEqual([false]);
    // The one call is the earlier load; the offline attempt added none.
    expect(backend.of('getcomplain').length).toBe(1);
    const el = await render();
    expect(emptyCard(el)).toBeUndefined();
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
  });

  it('offline keeps the rows shown and sends nothing', async () => {
    await enterWith((call) => call.reply(listReply(ROWS)));
    fakes.loader.internetconnected = false;
    page.ionViewWillEnter();
    // The session is read asynchronously before the connectivity check, so the notice has to be
    // waited for.
    await until(() => fakes.loader.nointernetalerts > 0, 'the no-internet notice');
    const el = await render();
    expect(titles(el)).toEqual(['Flickering light', 'Low pressure']);
    expect(backend.of('getcomplain').length).toBe(1);
    // The single indicator belongs to the first load, as an offline attempt does not raise one.
    expect(fakes.loader.indicators.length).toBe(1);
  });

  it('first show offline: neither cards nor the empty card, the no-internet notice, no indicator', async () => {
    fakes.loader.internetconnected = false;
    page.ionViewWillEnter();
    await until(() => fakes.loader.nointernetalerts > 0, 'the no-internet notice');
    const el = await render();
    expect(backend.calls).toEqual([]);
    expect(el.querySelectorAll('mvr-complaint-card').length).toBe(0);
    // No reply has come yet, so the page must not claim that there are no complaints.
    expect(emptyCard(el)).toBeUndefined();
    expect(fakes.loader.nointernetalerts).toBe(1);
    expect(fakes.loader.indicators).toEqual([]);
  });

  // Both kinds of failure leave the same screen and differ only in the logged value: the backend's
  // failure, or the marker for a reply that holds no list.
  it.each([
    ['a backend failure', (call: { fail(v: unknown): void }) => call.fail(FAILURE), FAILURE],
    ['a reply without a list', (call: { reply(v: unknown): void }) => call.reply({ data: {} }), NO_RECORD_LIST],
  ])('%s keeps the previous rows, dismisses the indicator, logs and shows no notice', async (_case, answer, logged) => {
    await enterWith((call) => call.reply(listReply(ROWS)));
    const el = await enterWith((call) => answer(call as never));
    expect(titles(el)).toEqual(['Flickering light', 'Low pressure']);
    expect(emptyCard(el)).toBeUndefined();
    // Two loads, two indicators, each dismissed once, the failed load included.
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1]);
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(logged)}`]);
    expect(fakes.notices.shown).toEqual([]);
  });

  it('a pull-to-refresh offline shows the notice and still completes the spinner 2000 ms after the pull', async () => {
    // Fake timers must be in place before doRefresh() starts its timer, or advancing the clock
    // would not reach it.
    vi.useFakeTimers();
    fakes.loader.internetconnected = false;
    let completed = 0;
    page.doRefresh({ complete: () => completed++ });
    // One millisecond short of the limit the notice has already been shown but the spinner still
    // turns; the next millisecond completes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.loader.nointernetalerts).toBe(1);
    expect(completed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(completed).toBe(1);
    expect(backend.calls).toEqual([]);
  });

  it('a pull-to-refresh online loads with its own indicator and completes at 2000 ms even while the load runs', async () => {
    vi.useFakeTimers();
    let completed = 0;
    page.doRefresh({ complete: () => completed++ });
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.of('getcomplain').length).toBe(1);
    // The request is left unanswered on purpose: its indicator is still up while the pull spinner
    // has completed, so the two do not depend on each other.
    expect(fakes.loader.showing()).toBe(1);
    expect(completed).toBe(1);
  });

  it('opens the new complaint form without backdrop dismissal and reloads whatever closed it', async () => {
    await enterWith((call) => call.reply(listReply(ROWS)));
    await page.presentPopover();
    const [popover] = popovers.created;
    expect(popover.presented).toBe(true);
    expect(popover.options['backdropDismiss']).toBe(false);
    expect(popover.options['component']).toBe(AddComplainPopoverPage);
    expect(popover.options['componentProps']).toBeUndefined();

    // Counted just before closing, so the wait below looks for exactly one more request whatever
    // was sent earlier.
    const before = backend.of('getcomplain').length;
    // Closes with a role other than a submission, to show that the reload does not depend on how
    // the form was closed.
    popover.close('backbutton');
    await until(() => backend.of('getcomplain').length === before + 1, 'the reload');
    expect(backend.last('getcomplain').args).toEqual(['tok', '101', 'logged']);
  });

  it('the add button opens the form', async () => {
    const el = await render();
    const button = el.querySelector('ion-fab-button') as HTMLElement;
    button.click();
    // The form's code loads on first use: wait for the popover rather than a fixed time.
    await until(() => popovers.created.length === 1, 'the new complaint form');
  });

  // Online, the failure is only logged; offline, the user is also told that there is no
  // connection.
  it.each([
    ['offline', false, ['No internet connection']],
    ['online', true, []],
  ])('a form whose code cannot be fetched (%s) does not open, and nothing escapes', async (_case, online, notices) => {
    const el = await render();
    fakes.loader.internetconnected = online;
    // Stands in for a failed dynamic import. The click below calls the method through the page
    // instance, so the replacement takes effect even though the page is already rendered.
    page.presentPopover = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    (el.querySelector('ion-fab-button') as HTMLElement).click();
    await until(() => fakes.logger.lines.length > 0, 'the log line');
    expect(fakes.logger.lines).toEqual(['error: "the form could not be opened"']);
    expect(fakes.notices.shown.map((n) => n.text)).toEqual(notices);
    expect(popovers.created).toEqual([]);
  });
});
