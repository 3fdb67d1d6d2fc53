/*
 * Drives the home page against a fake store, backend, loader and logger, and reads most results
 * from the rendered DOM. `configure` builds the fakes, `open` creates the page and waits until its
 * first requests or offline notices are out, and the tests then answer or fail the requests by
 * hand in the order they need. The later groups follow the figures a user sees when there is no
 * reply yet or a failed one: the record cached in the store, and the record or reply fetched early
 * at start-up.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILURE } from '../../../backend/handle-error';
import { listReply, meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { NO_RECORD_LIST } from '../../../shell/request/screen-requests';
import { EARLY_START } from '../../../shell/boot/early-start';
import { HomePage } from './home.page';

/**
 * The values make the formats visible: 12.345 shows as 12.35 where two decimals are allowed and as
 * 12.3 where one is. The timestamp is 01:00 on May 2 at +05:30, which is 19:30 on May 1 in UTC, so
 * a date shown in the wrong zone is noticed.
 */
const METER = {
  meterid: 'EM-1001',
  metername: 'Asha Rao',
  kwhmainactual: 12,
  kwhdgactual: -3.25,
  livebalance: 12.345,
  camlivebalance: 12.345,
  livebalancedg: 1000.5,
  recorddatetime: '2024-05-02T01:00:00+05:30',
};

/**
 * The parts 10.25 and 2.25 add up to 12.5, while their rounded forms 10.3 and 2.3 would give 12.6.
 * The end date lies one second before midnight UTC, so rendering it in any zone further east would
 * move it to April 1.
 */
const BILLING = {
  main_consumprtion: 10.25,
  dg_consumption: 2.25,
  lastbilldate: '2024-04-01T00:00:00Z',
  lastconsumedmain: 100.04,
  lastconsumeddg: 0.05,
  fromdate: '2024-03-01',
  todate: '2024-03-31T23:59:59Z',
};

/**
 * Has no cached meter record; tests that want one in the store add `meterDetailsMvr`.
 */
const SESSION = { tokenMVR: 'tok', MVRsite: 'site-1' };

/**
 * The text is returned untrimmed, so comparisons also fix the blanks around it, such as the one
 * that ends "Updated on ". A name that no element carries makes the call throw.
 */
function text(fixture: ComponentFixture<HomePage>, name: string): string {
  const el = fixture.nativeElement.querySelector(`[data-test="${name}"]`) as HTMLElement;
  return el.textContent!;
}

/**
 * Covers the screen's own tiles only. The balances card and the last known block are read
 * separately, because they may show cached figures while these tiles stay empty.
 */
function shown(fixture: ComponentFixture<HomePage>): Record<string, string> {
  const names = [
    'unbilled-total',
    'unbilled-breakdown',
    'unbilled-period',
    'kwhmainactual',
    'kwhdgactual',
    'livebalance',
    'camlivebalance',
    'livebalancedg',
    'lastbilled-total',
    'lastbilled-breakdown',
    'lastbilled-period',
    'updated',
    'meterid',
  ];
  return Object.fromEntries(names.map((n) => [n, text(fixture, n)]));
}

const BLANK_METER = {
  kwhmainactual: '',
  kwhdgactual: '',
  livebalance: '',
  camlivebalance: '',
  livebalancedg: '',
  updated: 'Updated on ',
  meterid: 'Energy Meter Id: ',
};

/**
 * Leaves out `unbilled-period`: that line takes its start from billing and its end from the meter
 * record, so its text depends on both replies and each test states it.
 */
const BLANK_BILLING = {
  'unbilled-total': '',
  'unbilled-breakdown': 'Main: ,DG:',
  'lastbilled-total': '',
  'lastbilled-breakdown': 'Main:, DG:',
  'lastbilled-period': 'Last billed Usage From  to ',
};

describe('HomePage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof meterFakes>;

  // Replaces both shared fakes, so it has to run before `open`. Between the two calls a test can
  // still change the fakes, for example set the loader offline, or override a provider.
  function configure(stored: Parameters<typeof screenFakes>[0] = SESSION) {
    fakes = screenFakes(stored);
    backend = meterFakes();
    TestBed.configureTestingModule({ imports: [HomePage], providers: [...fakes.providers, ...backend.providers] });
  }

  // Returns with the requests sent but unanswered, which leaves the order and outcome of the
  // replies to the test.
  async function open() {
    // The page loads its pull-to-refresh control as a deferred block.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    // Online both fetches are sent and the thresholds read after them (the recharges may already
    // have followed at idle when the machine is slow to settle); offline both notices show.
    await until(() =>
      fakes.loader.internetconnected
        ? backend.link.calls.length >= 2 &&
          fakes.store.log.some(([, key]) => key === 'lowBalanceMVR') &&
          fakes.store.idle()
        : fakes.notices.shown.length === 2 && fakes.store.idle(),
    );
    return { fixture, page: fixture.componentInstance };
  }

  // Lets pending rendering finish before reading. Tests about an early frame call `shown`
  // directly, since waiting here would let that frame pass.
  async function rendered(fixture: ComponentFixture<HomePage>) {
    await fixture.whenStable();
    return shown(fixture);
  }

  it('starts both fetches together, each with its own indicator, after reading token then site', async () => {
    configure();
    await open();
    // The cached record (for the balances card while the replies travel) and the device's
    // low-balance thresholds are read only after the screen's own two reads.
    expect(fakes.store.log).toEqual([
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
      ['get', 'meterDetailsMvr'],
      ['get', 'lowBalanceMVR'],
    ]);
    expect(backend.link.calls.map((c) => [c.op, c.args])).toEqual([
      ['metermaster', ['tok', 'site-1']],
      ['billingstatus', ['tok', 'site-1']],
    ]);
    expect(fakes.loader.showing()).toBe(2);

    // Billing is answered first although it was sent second. `[0, 1]` therefore proves that each
    // indicator belongs to its own fetch: the first to the meter, the second to billing.
    backend.link.only('billingstatus').reply(listReply([BILLING]));
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([0, 1]);
    backend.link.only('metermaster').reply(listReply([METER]));
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1]);
  });

  it('before any reply: empty values, "NA" as the unbilled start, labels kept', async () => {
    configure();
    const { fixture } = await open();
    expect(await rendered(fixture)).toEqual({
      ...BLANK_METER,
      ...BLANK_BILLING,
      'unbilled-period': 'Unbilled Usage From NA to ',
    });
  });

  it('shows both records in their formats, dates in UTC, totals summed before rounding', async () => {
    configure();
    const { fixture } = await open();
    // The second record differs only in its id, so the expected `EM-1001` shows that the first of
    // the list is used.
    backend.link.only('metermaster').reply(listReply([METER, { ...METER, meterid: 'ignored' }]));
    backend.link.only('billingstatus').reply(listReply([BILLING]));
    // Halves round away from zero: -3.25 shows as -3.3 and 10.25 as 10.3. The last billed total is
    // 100.04 + 0.05 = 100.09, shown as 100.1. The unbilled period runs from the last bill's date
    // to the date of the meter record.
    expect(await rendered(fixture)).toEqual({
      'unbilled-total': '12.5',
      'unbilled-breakdown': 'Main: 10.3,DG:2.3',
      'unbilled-period': 'Unbilled Usage From Apr 1, 2024 to May 1, 2024',
      kwhmainactual: '12.0',
      kwhdgactual: '-3.3',
      livebalance: '12.35',
      camlivebalance: '12.3',
      livebalancedg: '1,000.5',
      'lastbilled-total': '100.1',
      'lastbilled-breakdown': 'Main:100.0, DG:0.1',
      'lastbilled-period': 'Last billed Usage From Mar 1, 2024 to Mar 31, 2024',
      updated: 'Updated on May 1, 2024 7:30:00',
      meterid: 'Energy Meter Id: EM-1001',
    });
  });

  // `formatInstant` gives empty text for both values, so without the "NA" case the line would have
  // a gap where its start belongs.
  it.each([
    ['empty', { lastbilldate: '' }],
    ['absent', { lastbilldate: undefined }],
  ])('a %s lastbilldate reads from "NA" to the meter record’s date', async (_case, change) => {
    configure();
    const { fixture } = await open();
    backend.link.only('metermaster').reply(listReply([METER]));
    backend.link.only('billingstatus').reply(listReply([{ ...BILLING, ...change }]));
    expect((await rendered(fixture))['unbilled-period']).toBe('Unbilled Usage From NA to May 1, 2024');
  });

  it('each half fills in as its own reply arrives', async () => {
    configure();
    const { fixture } = await open();
    // With billing alone the period already has its start, but its end comes from the meter
    // record, so the line stops after "to ".
    backend.link.only('billingstatus').reply(listReply([BILLING]));
    const afterBilling = await rendered(fixture);
    expect(afterBilling).toMatchObject(BLANK_METER);
    expect(afterBilling['unbilled-total']).toBe('12.5');
    expect(afterBilling['unbilled-period']).toBe('Unbilled Usage From Apr 1, 2024 to ');
  });

  it('caches each meter reply’s first record under meterDetailsMvr, without waiting', async () => {
    configure();
    await open();
    backend.link.only('metermaster').reply(listReply([METER]));
    // Nothing is awaited between the reply and this check, so the write must already have been
    // issued while the reply was handled. The record is stored inside a `data` wrapper.
    expect(fakes.store.log.at(-1)).toEqual(['set', 'meterDetailsMvr', { data: METER }]);
    await until(() => fakes.store.idle());
    expect(fakes.store.values.get('meterDetailsMvr')).toEqual({ data: METER });
  });

  it('an empty meter reply shows empty values and caches no record', async () => {
    // An earlier record is stored first to show that an empty list overwrites it with `{ data:
    // null }` and does not leave the old one behind.
    configure({ ...SESSION, meterDetailsMvr: { data: METER } });
    const { fixture } = await open();
    backend.link.only('metermaster').reply(listReply([]));
    await until(() => fakes.store.idle());
    expect(await rendered(fixture)).toMatchObject(BLANK_METER);
    expect(fakes.store.values.get('meterDetailsMvr')).toEqual({ data: null });
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
  });

  it('offline: the notice twice, no indicator, no request, the screen as before', async () => {
    configure();
    // The page does not exist yet, so it finds the loader offline from its first fetch on.
    fakes.loader.internetconnected = false;
    const { fixture } = await open();
    // One notice for each of the two fetches.
    expect(fakes.notices.shown).toEqual([
      { text: 'No internet connection', duration: 3000, kind: 'error' },
      { text: 'No internet connection', duration: 3000, kind: 'error' },
    ]);
    expect(fakes.loader.indicators).toEqual([]);
    expect(backend.link.calls).toEqual([]);
    expect((await rendered(fixture))['unbilled-period']).toBe('Unbilled Usage From NA to ');
  });

  it('a failed meter fetch leaves its half empty and the cache unchanged; billing still fills', async () => {
    const cached = { data: { metername: 'Earlier' } };
    configure({ ...SESSION, meterDetailsMvr: cached });
    const { fixture } = await open();
    backend.link.only('metermaster').fail(FAILURE);
    backend.link.only('billingstatus').reply(listReply([BILLING]));
    await until(() => fakes.store.idle());
    const view = await rendered(fixture);
    expect(view).toMatchObject(BLANK_METER);
    expect(view['unbilled-total']).toBe('12.5');
    expect(fakes.store.writes()).toEqual([]);
    // `toBe` compares identity: the very object put in at the start must still be there, not an
    // equal copy written back.
    expect(fakes.store.values.get('meterDetailsMvr')).toBe(cached);
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1]);
    expect(fakes.notices.shown).toEqual([]);
  });

  it('a failed billing fetch leaves its half empty; the meter half fills', async () => {
    configure();
    const { fixture } = await open();
    backend.link.only('billingstatus').fail(FAILURE);
    backend.link.only('metermaster').reply(listReply([METER]));
    const view = await rendered(fixture);
    // The period mixes both halves: "NA" because billing failed, and the end date because the
    // meter record arrived.
    expect(view).toMatchObject({ ...BLANK_BILLING, 'unbilled-period': 'Unbilled Usage From NA to May 1, 2024' });
    expect(view['livebalance']).toBe('12.35');
    expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`]);
  });

  it('a reply without a record list: indicator dismissed, logged, screen and cache as before', async () => {
    configure();
    const { fixture } = await open();
    // Two malformed shapes, a `data` without a list and no `data` at all, end in the same failure.
    // Unlike an empty list, which stores `{ data: null }`, they write nothing to the cache.
    backend.link.only('metermaster').reply({ data: {} });
    backend.link.only('billingstatus').reply({});
    await until(() => fakes.store.idle());
    expect(await rendered(fixture)).toMatchObject({ ...BLANK_METER, ...BLANK_BILLING });
    expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1]);
    expect(fakes.logger.lines).toEqual([
      `error: ${JSON.stringify(NO_RECORD_LIST)}`,
      `error: ${JSON.stringify(NO_RECORD_LIST)}`,
    ]);
    expect(fakes.store.writes()).toEqual([]);
  });

  it('loads once per instance; each time it is about to be shown only enables the swipe', async () => {
    configure();
    const { page } = await open();
    // Calling the hook twice imitates a kept page being shown again. The count of requests stays
    // at two because loading is tied to creating the page, not to entering it.
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // Whatever it read on the way has been read.
    await until(() => fakes.menu.swipe.length === 2 && fakes.store.idle());
    expect(backend.link.calls).toHaveLength(2);
    expect(fakes.menu.swipe).toEqual([
      [true, 'menu1'],
      [true, 'menu1'],
    ]);
  });
  describe('after a failure: the status line, the last known figures and pull to refresh', () => {
    // Differs from `METER` in balance and time, so the amount on the card tells its source: 99.50
    // comes from this record, 12.35 from a reply.
    const CACHED = { data: { ...METER, livebalance: 99.5, recorddatetime: '2024-05-01T06:00:00Z' } };
    /** The last known block has read the cached record. */
    const cacheRead = () =>
      fakes.store.log.some(([op, key]) => op === 'get' && key === 'meterDetailsMvr') && fakes.store.idle();

    // Expects the status element to exist even when there is nothing to report; the line is then
    // empty text.
    function status(fixture: ComponentFixture<HomePage>): string {
      return (fixture.nativeElement.querySelector('[role="status"]') as HTMLElement).textContent!.trim();
    }

    // Gives `undefined` when the block is not rendered, so one comparison covers both its presence
    // and its content.
    function lastKnown(fixture: ComponentFixture<HomePage>): { heading: string; figures: string[] } | undefined {
      const block = fixture.nativeElement.querySelector('.last-known') as HTMLElement | null;
      if (!block) return undefined;
      return {
        heading: block.querySelector('h2')!.textContent!.trim(),
        figures: [...block.querySelectorAll('dl > div')].map(
          (d) => `${d.querySelector('dt')!.textContent}: ${d.querySelector('dd')!.textContent}`,
        ),
      };
    }

    // The block lists no live balance. The cached 99.5 is expected in the balances card instead,
    // where it reads `99.50`.
    const SHOWN_CACHE = {
      heading: 'Last known, updated on May 1, 2024 6:00:00',
      figures: ['Main(KWH): 12.0', 'DG(KWH): -3.3', 'Energy Meter Id: EM-1001'],
    };

    // A refused session is told apart from the other failures: it asks for a login and shows no
    // block, although the cached record stays in the store. "ended.Login" has no blank because
    // `textContent` joins neighbouring elements directly.
    it.each([
      {
        name: 'a server error',
        kind: 'backend' as const,
        line: 'Could not load. Pull down to try again.',
        block: SHOWN_CACHE,
      },
      {
        name: 'no answer',
        kind: 'network' as const,
        line: 'Could not load. Pull down to try again.',
        block: SHOWN_CACHE,
      },
      { name: 'a refused session', kind: 'refused' as const, line: 'Your session has ended.Login', block: undefined },
    ])('$name: "$line", the screen\'s own fields empty, the cached record apart', async ({ kind, line, block }) => {
      configure({ ...SESSION, meterDetailsMvr: CACHED });
      const { fixture } = await open();
      // As the backend client does: the failure value, and the kind told to the request's builder.
      backend.link.only('metermaster').fail(FAILURE, kind);
      backend.link.only('billingstatus').reply(listReply([BILLING]));
      // The failure shows; the last known block then reads the cached record (a refused session's shows none).
      await fixture.whenStable();
      await until(() => (block === undefined ? fakes.store.idle() : cacheRead()));
      const view = await rendered(fixture);
      expect(status(fixture)).toBe(line);
      expect(lastKnown(fixture)).toEqual(block);
      expect(view).toMatchObject(BLANK_METER);
      expect(fakes.notices.shown).toEqual([]);
      expect(fakes.store.values.get('meterDetailsMvr')).toBe(CACHED);
    });

    it('offline: "You are offline." and the last known figures; none once logout has forgotten the record', async () => {
      for (const [cached, block] of [
        [CACHED, SHOWN_CACHE],
        [false, undefined],
      ] as const) {
        // TestBed refuses new configuration once a component has been created, so the second round
        // of the loop needs a reset first.
        TestBed.resetTestingModule();
        configure({ ...SESSION, meterDetailsMvr: cached });
        fakes.loader.internetconnected = false;
        const { fixture } = await open();
        await until(cacheRead);
        await fixture.whenStable();
        expect(status(fixture)).toBe('You are offline.');
        expect(lastKnown(fixture)).toEqual(block);
        expect((await rendered(fixture))['livebalance']).toBe('');
      }
    });

    it('the balances block shows the last known figures with their age; "Try again" loads anew', async () => {
      configure({ ...SESSION, meterDetailsMvr: CACHED });
      const { fixture } = await open();
      backend.link.only('metermaster').fail(FAILURE, 'network');
      backend.link.only('billingstatus').fail(FAILURE, 'network');
      await until(cacheRead);
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      await until(() => el.querySelector('[data-test="as-of"]') !== null);
      // The card words the same instant differently from the last known block: day before month,
      // and neither year nor seconds.
      expect(el.querySelector('[data-test="as-of"]')!.textContent!.trim()).toBe('Last known, as of 1 May, 6:00');
      expect(el.querySelector('[data-test="glance-MAINS"] .amount')!.textContent!.trim()).toBe('99.50');
      // The estimate's own request (sent in the background after both) is left unanswered here.
      (el.querySelector('[data-test="try-again"]') as HTMLElement).click();
      // The failed pair and the new pair make four. `cardmaster` is filtered out because it is
      // sent at idle and may fall anywhere among them. Dropping the first two leaves the new meter
      // request, then the new billing request.
      await until(() => backend.link.calls.filter((c) => c.op !== 'cardmaster').length === 4);
      const again = backend.link.calls.filter((c) => c.op !== 'cardmaster').slice(2);
      again[0].reply(listReply([METER]));
      again[1].reply(listReply([BILLING]));
      // Each poll runs change detection before it looks, so the wait ends with the first drawing
      // that holds the new figure.
      await until(() => {
        fixture.detectChanges();
        return el.querySelector('[data-test="glance-MAINS"] .amount')!.textContent!.trim() === '12.35';
      });
      expect(el.querySelector('[data-test="as-of"]')).toBeNull();
      expect(status(fixture)).toBe('');
    });

    it('while the meter fetch runs the balances card shows the last known figures; the reply replaces them', async () => {
      configure({ ...SESSION, meterDetailsMvr: CACHED });
      const { fixture } = await open();
      await until(cacheRead);
      const el = fixture.nativeElement as HTMLElement;
      // A function, not a stored element: each call finds the amount anew, even if the card has
      // been redrawn with other elements.
      const amount = () => el.querySelector('[data-test="glance-MAINS"] .amount')!.textContent!.trim();
      await until(() => {
        fixture.detectChanges();
        return el.querySelector('[data-test="as-of"]') !== null;
      });
      expect(el.querySelector('[data-test="as-of"]')!.textContent!.trim()).toBe('Last known, as of 1 May, 6:00');
      expect(amount()).toBe('99.50');
      // The screen's own tiles and the failure block stay as the screen's fetch leaves them: empty.
      expect((await rendered(fixture))['livebalance']).toBe('');
      expect(el.querySelector('.last-known')).toBeNull();
      backend.link.only('metermaster').reply(listReply([METER]));
      await until(() => {
        fixture.detectChanges();
        return amount() === '12.35';
      });
      expect(el.querySelector('[data-test="as-of"]')).toBeNull();
    });

    it('an empty meter reply ends the last known figures too: the card shows none', async () => {
      configure({ ...SESSION, meterDetailsMvr: CACHED });
      const { fixture } = await open();
      await until(cacheRead);
      const el = fixture.nativeElement as HTMLElement;
      await until(() => {
        fixture.detectChanges();
        return el.querySelector('[data-test="as-of"]') !== null;
      });
      // An empty list is a successful answer saying there is no record. The old figures therefore
      // have to go, whereas after a failed fetch they stay.
      backend.link.only('metermaster').reply(listReply([]));
      await until(() => {
        fixture.detectChanges();
        return el.querySelector('[data-test="as-of"]') === null && fakes.store.idle();
      });
      expect(el.querySelector('[data-test="glance-MAINS"] .amount')!.textContent!.trim()).toBe('');
    });

    it('the record read at start-up shows in the first frame, and nothing is read for it again', async () => {
      configure(SESSION);
      // The override has to come after `configure` and before the page is created. The store holds
      // no meter record here, so the "as of" line can only come from `takeCachedMeter`;
      // `landedMeter` giving `undefined` means that no reply came early.
      TestBed.overrideProvider(EARLY_START, {
        useValue: { takeCachedMeter: () => CACHED, landedMeter: () => undefined },
      });
      const { fixture } = await open();
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('[data-test="as-of"]')!.textContent!.trim()).toBe('Last known, as of 1 May, 6:00');
      // With the record handed over at start-up, the key must not appear in the log at all; in the
      // ordinary case it is read right after token and site.
      expect(fakes.store.log.some(([, key]) => key === 'meterDetailsMvr')).toBe(false);
    });

    it('offline: the estimate is not asked for', async () => {
      configure({ ...SESSION, meterDetailsMvr: CACHED });
      fakes.loader.internetconnected = false;
      const { fixture } = await open();
      await until(cacheRead);
      await fixture.whenStable();
      const el = fixture.nativeElement as HTMLElement;
      await until(() => el.querySelector('[data-test="as-of"]') !== null);
      // The empty list of calls includes the estimate's `cardmaster`. The two notices belong to
      // the screen's own fetches, so the estimate adds none of its own.
      expect(backend.link.calls).toEqual([]);
      expect(fakes.notices.shown).toHaveLength(2);
    });

    it('pull to refresh reruns the loading, ends when both fetches have, and clears the line and the block', async () => {
      configure({ ...SESSION, meterDetailsMvr: CACHED });
      const { fixture, page } = await open();
      backend.link.only('metermaster').fail(FAILURE);
      backend.link.only('billingstatus').fail(FAILURE);
      await until(cacheRead);
      await fixture.whenStable();
      expect(lastKnown(fixture)).toEqual(SHOWN_CACHE);
      expect(status(fixture)).toBe('Could not load. Pull down to try again.');

      let completed = 0;
      // Emptied so that the next entries belong to the refresh: token and site are read again, not
      // reused from the first load.
      fakes.store.log.length = 0;
      // Passes only the `complete` callback the page needs to end the pull gesture. Counting its
      // calls shows both that it comes late enough and that it comes once.
      page.doRefresh({ complete: () => completed++ });
      // The estimate's own fetch may land at idle before the refresh: only the
      // screen's two first-display operations count here.
      const own = () => backend.link.calls.filter((c) => c.op !== 'cardmaster');
      await until(() => own().length === 4);
      expect(fakes.store.log.slice(0, 2)).toEqual([
        ['get', 'tokenMVR'],
        ['get', 'MVRsite'],
      ]);
      const again = own().slice(2);
      expect(again.map((c) => [c.op, c.args])).toEqual([
        ['metermaster', ['tok', 'site-1']],
        ['billingstatus', ['tok', 'site-1']],
      ]);
      // Two indicators from the failed load and two new ones; the check further down expects each
      // of the four to be dismissed exactly once.
      expect(fakes.loader.indicators).toHaveLength(4);
      again[0].reply(listReply([METER]));
      // Its record cached, the refresh still waits for the other fetch.
      await until(() => fakes.store.idle());
      expect(completed).toBe(0);
      again[1].reply(listReply([BILLING]));
      await until(() => completed === 1);
      expect(completed).toBe(1);
      const view = await rendered(fixture);
      expect(view['livebalance']).toBe('12.35');
      expect(view['unbilled-total']).toBe('12.5');
      expect(status(fixture)).toBe('');
      expect(lastKnown(fixture)).toBeUndefined();
      expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1, 1, 1]);
      // Both lines stem from the first load. The successful refresh adds none.
      expect(fakes.logger.lines).toEqual([`error: ${JSON.stringify(FAILURE)}`, `error: ${JSON.stringify(FAILURE)}`]);
    });
  });

  describe('the meter reply sent ahead at start-up', () => {
    const CACHED = { data: { ...METER, livebalance: 99.5, recorddatetime: '2024-05-01T06:00:00Z' } };

    it.each([
      { name: 'with a last known record beside it', cached: CACHED },
      { name: 'with no record cached', cached: null },
    ])('landed before the screen, $name: the card draws it live in its first frame', async ({ cached }) => {
      configure(SESSION);
      let asked = 0;
      // `landedMeter` hands over the bare record, while `takeCachedMeter` gives one wrapped in
      // `data`. The comma expression counts the call and then returns `METER`.
      TestBed.overrideProvider(EARLY_START, {
        useValue: { takeCachedMeter: () => cached, landedMeter: () => (asked++, METER) },
      });
      // `open` is not used here because it waits for the requests, and by then the first frame has
      // passed.
      await TestBed.compileComponents();
      const fixture = TestBed.createComponent(HomePage);
      // The first frame: the screen has read nothing and taken no reply yet.
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const amount = () => el.querySelector('[data-test="glance-MAINS"] .amount')!.textContent!.trim();
      expect(amount()).toBe('12.35');
      expect(el.querySelector('[data-test="as-of"]')).toBeNull();
      // The screen's own tiles wait for the reply it takes through its own request.
      expect(shown(fixture)['livebalance']).toBe('');
      await until(() => backend.link.calls.length >= 2);
      backend.link.only('metermaster').reply(listReply([METER]));
      await until(() => {
        fixture.detectChanges();
        return shown(fixture)['livebalance'] !== '';
      });
      expect(amount()).toBe('12.35');
      // The landed record is taken once, although change detection has run several times by now.
      expect(asked).toBe(1);
    });

    it('none landed: in the frame the reply reaches the tiles the card still shows the last known figures', async () => {
      configure(SESSION);
      TestBed.overrideProvider(EARLY_START, {
        useValue: { takeCachedMeter: () => CACHED, landedMeter: () => undefined },
      });
      await TestBed.compileComponents();
      const fixture = TestBed.createComponent(HomePage);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const amount = () => el.querySelector('[data-test="glance-MAINS"] .amount')!.textContent!.trim();
      expect(amount()).toBe('99.50');
      await until(() => backend.link.calls.length >= 2);
      backend.link.only('metermaster').reply(listReply([METER]));
      // Collects every amount drawn while polling, so a blank or any other figure between 99.50
      // and 12.35 fails the test even if the final amount is right.
      const seen = new Set<string>();
      await until(() => {
        fixture.detectChanges();
        seen.add(amount());
        return amount() === '12.35';
      });
      expect([...seen].filter((a) => a !== '99.50' && a !== '12.35')).toEqual([]);
    });

    it('a meter fetch that fails after all shows the last known figures, not the start-up record', async () => {
      configure(SESSION);
      // Both sources are filled, so the result shows which one wins after the failure: the card
      // has to give up the landed 12.35 and return to the cached 99.50 with its "as of" line.
      TestBed.overrideProvider(EARLY_START, { useValue: { takeCachedMeter: () => CACHED, landedMeter: () => METER } });
      await TestBed.compileComponents();
      const fixture = TestBed.createComponent(HomePage);
      fixture.detectChanges();
      await until(() => backend.link.calls.length >= 2);
      backend.link.only('metermaster').fail(FAILURE);
      const el = fixture.nativeElement as HTMLElement;
      await until(() => {
        fixture.detectChanges();
        return el.querySelector('[data-test="as-of"]') !== null;
      });
      expect(el.querySelector('[data-test="glance-MAINS"] .amount')!.textContent!.trim()).toBe('99.50');
    });
  });
});
