/*
 * Drives the messages screen from its opening to a refresh, with fakes for the store, the loader,
 * the notices and the backend. A test first configures the fakes, then opens the page, which waits
 * until the request is out or the offline notice has appeared. It then answers or fails that
 * request by hand and reads the drawn rows, the status line and the log. `configure` replaces the
 * shared `fakes` and `backend`, so it has to run before anything touches them.
 */
import { Provider } from '@angular/core';
import { bodyText as pageBody, statusLine } from '../../../testing/robustness-harness';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILURE } from '../../../backend/handle-error';
import { listReply, meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { NO_RECORD_LIST } from '../../../shell/request/screen-requests';
import { FAILED_FETCH_STATUS_LINES } from '../../../testing/status-line-cases';
import { FakeScroller } from '../../../testing/fake-scroller';
import { MessagesPage } from './messages.page';

const SESSION = { tokenMVR: 'tok', MVRsite: 'site-1' };
const CACHED = { meterDetailsMvr: { data: { metername: 'Asha Rao' } } };

/**
 * Reads the rows present in the DOM, which for a long list are only those near the scroll
 * position; page.messages() holds them all.
 */
function rows(fixture: ComponentFixture<MessagesPage>) {
  return [...fixture.nativeElement.querySelectorAll('[role="listitem"]')].map((row: HTMLElement) => ({
    name: row.querySelector('.name')!.textContent,
    text: row.querySelector('.text')!.textContent,
    date: row.querySelector('.date')!.textContent,
  }));
}

function bodyText(fixture: ComponentFixture<MessagesPage>): string {
  return pageBody(fixture);
}

describe('MessagesPage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof meterFakes>;

  // A `stored` argument replaces the default rather than adding to it, so a test that passes its
  // own has to spread SESSION in to have a token and a site.
  function configure(
    stored: Parameters<typeof screenFakes>[0] = { ...SESSION, ...CACHED },
    providers: Provider[] = [],
  ) {
    fakes = screenFakes(stored);
    backend = meterFakes();
    // Extra providers come last, and for the same token Angular takes the last one, so a test can
    // override a fake.
    TestBed.configureTestingModule({
      imports: [MessagesPage],
      providers: [...fakes.providers, ...backend.providers, ...providers],
    });
  }

  // Whether to wait for a request or for the notice depends on the loader's connection flag, so an
  // offline test has to clear the flag before it calls this.
  async function open() {
    const fixture = TestBed.createComponent(MessagesPage);
    await fixture.whenStable();
    // Online it asks for the history; offline it says so, once whatever it read has been read.
    await until(() =>
      fakes.loader.internetconnected
        ? backend.link.of('getPaymentHistory').length === 1
        : fakes.notices.shown.length === 1 && fakes.store.idle(),
    );
    return { fixture, page: fixture.componentInstance };
  }

  it('reads the cached name at creation, then token and site, and asks for the history', async () => {
    configure();
    await open();
    expect(fakes.store.log).toEqual([
      ['get', 'meterDetailsMvr'],
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
    // The order matters: the token first, then the site.
    expect(backend.link.only('getPaymentHistory').args).toEqual(['tok', 'site-1']);
    expect(fakes.loader.showing()).toBe(1);
  });

  it('lists the messages latest first with the name and the date, text as received', async () => {
    configure();
    const { fixture } = await open();
    backend.link.only('getPaymentHistory').reply(
      listReply([
        { mobilemessage: 'March  text', recorddatetime: '2024-03-01T10:00:00Z' },
        { mobilemessage: '<b>May</b>', recorddatetime: '2024-05-01T09:00:00Z' },
        { mobilemessage: 'April', recorddatetime: '2024-04-01T12:00:00Z' },
      ]),
    );
    await fixture.whenStable();
    // The tags have to appear as text: rendered as markup, the first entry would read only "May".
    // The two spaces in "March  text" have to survive as well.
    expect(rows(fixture).map((r) => r.text)).toEqual(['<b>May</b>', 'April', 'March  text']);
    expect(rows(fixture).map((r) => r.name)).toEqual(['Asha Rao', 'Asha Rao', 'Asha Rao']);
    // Noon UTC on the 1st is the 1st in every zone from -11:00 to +11:00.
    expect(rows(fixture)[1].date).toBe('Apr 1, 2024');
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(bodyText(fixture)).not.toContain('No Message');
  });

  it.each([
    ['nothing cached', {}],
    ['a cached value without a record', { meterDetailsMvr: { data: null } }],
    ['false', { meterDetailsMvr: false }],
  ])('%s: rows without a name, listed all the same', async (_case, cached) => {
    // CACHED is left out, so the name can come only from the case's own value. The rows come from
    // the reply and must not depend on it.
    configure({ ...SESSION, ...cached });
    const { fixture } = await open();
    backend.link
      .only('getPaymentHistory')
      .reply(listReply([{ mobilemessage: 'Hi', recorddatetime: '2024-05-01T00:00:00Z' }]));
    await fixture.whenStable();
    expect(rows(fixture).map((r) => [r.name, r.text])).toEqual([['', 'Hi']]);
  });

  it('an empty reply shows the "No Message" card and no rows', async () => {
    configure();
    const { fixture, page } = await open();
    // Before the reply the body is blank, since the card may appear only once the list is known to
    // be empty.
    expect(bodyText(fixture)).toBe('');
    backend.link.only('getPaymentHistory').reply(listReply([]));
    await fixture.whenStable();
    expect(page.empty()).toBe(true);
    expect(bodyText(fixture)).toBe('No Message');
    expect(rows(fixture)).toEqual([]);
  });

  it.each([
    ['a failed request', (call: { fail(f: unknown): void }) => call.fail(FAILURE), `error: ${JSON.stringify(FAILURE)}`],
    [
      'a reply without a list',
      (call: { reply(b: unknown): void }) => call.reply({ data: {} }),
      `error: ${JSON.stringify(NO_RECORD_LIST)}`,
    ],
  ] as const)('%s: indicator dismissed, logged, the body stays blank, no notice', async (_case, finish, line) => {
    configure();
    const { fixture, page } = await open();
    finish(backend.link.only('getPaymentHistory') as never);
    await fixture.whenStable();
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.logger.lines).toEqual([line]);
    // The list is unknown here, not empty, so the screen must not claim that there are no
    // messages.
    expect(page.empty()).toBe(false);
    expect(bodyText(fixture)).toBe('');
    expect(fakes.notices.shown).toEqual([]);
  });

  it('offline: the notice, no indicator, no request, blank body', async () => {
    configure();
    // Cleared after `configure`, which creates the loader, and before `open`, which starts the
    // page.
    fakes.loader.internetconnected = false;
    const { fixture } = await open();
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(fakes.loader.indicators).toEqual([]);
    expect(backend.link.calls).toEqual([]);
    expect(bodyText(fixture)).toBe('');
  });

  it('50,000 messages, some unreadable or of the wrong kinds: all of them latest first, the first screen drawn at once, the oldest once scrolled to', async () => {
    const scroller = new FakeScroller(800);
    configure(undefined, scroller.providers);
    const { fixture, page } = await open();
    const n = 50_000;
    // 7919 and 50,000 share no factor, so every record gets a minute of its own (record 1 gets
    // 7919, record 7 gets 55,433 - 50,000 = 5433) and the expected order has no ties.
    const minuteOf = (i: number) => (i * 7919) % n;
    const records: unknown[] = Array.from({ length: n }, (_, i) => ({
      mobilemessage: `m${i}`,
      recorddatetime: new Date(Date.UTC(2024, 0, 1) + minuteOf(i) * 60_000).toISOString(),
    }));
    // This text has the punctuation and length of a backend date, so newestFirst picks it by text,
    // finds that it doesn't parse and falls back to the full sort.
    records[10] = { mobilemessage: 'unreadable', recorddatetime: '2024-13-45T99:00:00Z' };
    records[20] = { mobilemessage: { text: 'not text' } };
    records[30] = null;
    // Keeps the reply order, because the whole list is sorted in place and an index into `records`
    // could then point to another record.
    const sent = [...records];
    backend.link.only('getPaymentHistory').reply(listReply(records));
    await fixture.whenStable();
    expect(fakes.loader.indicators[0].dismissals).toBe(1);

    // Every record, newest first; those without a readable date last, in reply order.
    const readable = records.map((_, i) => i).filter((i) => ![10, 20, 30].includes(i));
    // The expected order comes from the minutes alone, without parsing any date, so it doesn't
    // lean on the code being tested.
    readable.sort((a, b) => minuteOf(b) - minuteOf(a));
    expect(page.messages()).toEqual([...readable, 10, 20, 30].map((i) => sent[i]));

    await scroller.ready;
    await fixture.whenStable();
    const first = rows(fixture);
    expect(first.length).toBeGreaterThan(10);
    // Out of 50,000 rows only about a screenful may be in the DOM.
    expect(first.length).toBeLessThan(40);
    // The expected date is formatted in the zone of the machine running the test, so the check
    // isn't tied to one zone.
    const newest = new Date((sent[readable[0]] as { recorddatetime: string }).recorddatetime);
    expect(first[0]).toEqual({
      name: 'Asha Rao',
      text: `m${readable[0]}`,
      date: newest.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    });
    expect(first.map((r) => r.text)).toEqual(readable.slice(0, first.length).map((i) => `m${i}`));
    const items = () => [...fixture.nativeElement.querySelectorAll('[role="listitem"]')] as HTMLElement[];
    // With so few rows drawn, the full count and each row's position have to be given as
    // attributes, or assistive technology would take the drawn rows for the whole list.
    expect(items()[0].getAttribute('aria-setsize')).toBe(String(n));
    expect(items()[0].getAttribute('aria-posinset')).toBe('1');

    scroller.scrollToEnd();
    await fixture.whenStable();
    // The three odd records close the list in reply order. An object in place of the text is shown
    // as JSON, a null record gives an empty text, and each row still carries the name.
    expect(rows(fixture).slice(-3)).toEqual([
      { name: 'Asha Rao', text: 'unreadable', date: '' },
      { name: 'Asha Rao', text: '{"text":"not text"}', date: '' },
      { name: 'Asha Rao', text: '', date: '' },
    ]);
    expect(items().at(-1)!.getAttribute('aria-posinset')).toBe(String(n));
    // Rows drawn earlier have to leave the DOM as the end scrolls in, or the count would grow with
    // scrolling.
    expect(items().length).toBeLessThan(40);
    expect(fakes.logger.lines).toEqual([]);
  });

  describe('the status line', () => {
    it.each(FAILED_FETCH_STATUS_LINES)(
      '$name: "$line" under the header, the body blank, no notice',
      async ({ kind, line }) => {
        configure();
        const { fixture } = await open();
        // As the backend client does: the failure value, and the kind told to the request's builder.
        backend.link.only('getPaymentHistory').fail(FAILURE, kind);
        await fixture.whenStable();
        expect(statusLine(fixture)).toBe(line);
        expect(bodyText(fixture)).toBe('');
        expect(fakes.notices.shown).toEqual([]);
        expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
      },
    );

    it('offline: "You are offline." beside the no-internet notice; nothing while loading or once loaded', async () => {
      configure();
      fakes.loader.internetconnected = false;
      const offline = await open();
      await offline.fixture.whenStable();
      expect(statusLine(offline.fixture)).toBe('You are offline.');
      // The online half needs its own module, since TestBed can't be configured again once a
      // component has been created.
      TestBed.resetTestingModule();
      configure();
      const { fixture } = await open();
      // The request is still pending at this point, so this covers the loading state.
      expect(statusLine(fixture)).toBe('');
      backend.link
        .only('getPaymentHistory')
        .reply(listReply([{ mobilemessage: 'Hi', recorddatetime: '2024-05-01T00:00:00Z' }]));
      await fixture.whenStable();
      expect(statusLine(fixture)).toBe('');
    });
  });

  it('pull to refresh reads the session again and refetches; the spinner ends with the fetch; a failed refresh keeps the rows', async () => {
    configure();
    const { fixture, page } = await open();
    backend.link.only('getPaymentHistory').fail(FAILURE);
    await fixture.whenStable();
    expect(statusLine(fixture)).toBe('Could not load. Pull down to try again.');

    let completed = 0;
    // Empties the log so that the check below sees only the reads of the refresh. The cached name
    // is not among them: only token and site are read again.
    fakes.store.log.length = 0;
    page.doRefresh({ complete: () => completed++ });
    await until(() => backend.link.calls.length === 2);
    expect(fakes.store.log).toEqual([
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
    expect(backend.link.calls.map((c) => c.args)).toEqual([
      ['tok', 'site-1'],
      ['tok', 'site-1'],
    ]);
    // The first indicator was dismissed when its request failed, so the one showing belongs to the
    // refresh.
    expect(fakes.loader.showing()).toBe(1);
    // The spinner must not end while the second request is still unanswered.
    expect(completed).toBe(0);
    backend.link.calls[1].reply(
      listReply([
        { mobilemessage: 'older', recorddatetime: '2024-04-01T12:00:00Z' },
        { mobilemessage: 'newer', recorddatetime: '2024-05-01T12:00:00Z' },
      ]),
    );
    await fixture.whenStable();
    expect(completed).toBe(1);
    expect(statusLine(fixture)).toBe('');
    expect(rows(fixture).map((r) => r.text)).toEqual(['newer', 'older']);

    page.doRefresh({ complete: () => completed++ });
    await until(() => backend.link.calls.length === 3);
    backend.link.calls[2].fail(FAILURE);
    await fixture.whenStable();
    expect(completed).toBe(2);
    expect(statusLine(fixture)).toBe('Could not load. Pull down to try again.');
    // The failure changes only the status line; the rows of the last good reply stay.
    expect(rows(fixture).map((r) => r.text)).toEqual(['newer', 'older']);
    // Three fetches, one of them successful, each with an indicator of its own that is dismissed
    // exactly once.
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1, 1]);
    expect(fakes.notices.shown).toEqual([]);
  });

  it('enables the swipe each time it is about to be shown and fetches only once', async () => {
    configure();
    const { page } = await open();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(fakes.menu.swipe).toEqual([
      [true, 'menu1'],
      [true, 'menu1'],
    ]);
    // The single request comes from opening the page; entering the view twice adds none.
    expect(backend.link.calls).toHaveLength(1);
  });
});
