/*
 * These tests open the profile page against a fake session store and a fake link, then compare the
 * text in the DOM with what the reply or the cached record should give. A test first calls `open`,
 * which returns once the page has sent its request or, offline, raised its notice. The test then
 * replies to or fails the pending call itself and waits for the fixture to settle before reading.
 * `fakes` and `backend` are shared by the whole suite and replaced on each `open`, so neither may
 * be read before it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FAILURE } from '../../../backend/handle-error';
import { listReply, meterFakes } from '../../../testing/fake-backend';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { NO_RECORD_LIST } from '../../../shell/request/screen-requests';
import { MyProfilePage } from './my-profile.page';

/**
 * The two stored values come back as the request's arguments, in this order: `['tok', 'site-1']`.
 */
const SESSION = { tokenMVR: 'tok', MVRsite: 'site-1' };
/**
 * `customerid` is a number on purpose: the page is expected to render it as the text '77'.
 */
const METER = { metername: 'Asha Rao', shopno: 'A-12', email: 'asha@example.org', customerid: 77, meterid: 'EM-1001' };

/**
 * Labels are collected in document order, so a duplicate or a missing one breaks the comparison
 * with `LABELS`. Values follow the fixed order of the names below, whatever the layout, and a
 * missing value element throws instead of passing as blank.
 */
function shown(fixture: ComponentFixture<MyProfilePage>) {
  const value = (name: string) => fixture.nativeElement.querySelector(`[data-test="${name}"]`)!.textContent;
  const labels = [...fixture.nativeElement.querySelectorAll('dt, .caption')].map((el: Element) => el.textContent);
  return {
    labels,
    values: ['name', 'address', 'email', 'customerid', 'meterid'].map(value),
  };
}

const LABELS = ['Name', 'Address', 'Email', 'Customer Id', 'Energy Meter Id'];
/**
 * The address is never wholly blank, because its "Shop No." prefix is drawn even without a
 * `shopno`.
 */
const BLANK = ['', 'Shop No.', '', '', ''];

describe('MyProfilePage', () => {
  let fakes: ReturnType<typeof screenFakes>;
  let backend: ReturnType<typeof meterFakes>;

  // `stored` seeds the fake store; passing a `meterDetailsMvr` entry along with the session gives
  // the page a last known record to fall back on.
  async function open(offline = false, stored: Parameters<typeof screenFakes>[0] = SESSION) {
    fakes = screenFakes(stored);
    // Set before the component is created, since the page begins loading as it opens.
    fakes.loader.internetconnected = !offline;
    backend = meterFakes();
    TestBed.configureTestingModule({ imports: [MyProfilePage], providers: [...fakes.providers, ...backend.providers] });
    const fixture = TestBed.createComponent(MyProfilePage);
    await fixture.whenStable();
    // Online it asks for the record; offline it says so, once whatever it read has been read.
    await until(() =>
      offline ? fakes.notices.shown.length === 1 && fakes.store.idle() : backend.link.of('metermaster').length === 1,
    );
    return { fixture, page: fixture.componentInstance };
  }

  it('shows the first record’s details as received, the address as "Shop No." + shopno', async () => {
    const { fixture } = await open();
    expect(backend.link.only('metermaster').args).toEqual(['tok', 'site-1']);
    // The second record differs only in its name, so a page that read any record but the first
    // would fail on 'Second'.
    backend.link.only('metermaster').reply(listReply([METER, { ...METER, metername: 'Second' }]));
    await fixture.whenStable();
    expect(shown(fixture)).toEqual({
      labels: LABELS,
      values: ['Asha Rao', 'Shop No.A-12', 'asha@example.org', '77', 'EM-1001'],
    });
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    // the profile neither reads nor writes the cached record
    expect(fakes.store.log).toEqual([
      ['get', 'tokenMVR'],
      ['get', 'MVRsite'],
    ]);
  });

  it('an absent email leaves the label with an empty value', async () => {
    const { fixture } = await open();
    backend.link.only('metermaster').reply(listReply([{ ...METER, email: undefined }]));
    await fixture.whenStable();
    expect(shown(fixture).values[2]).toBe('');
    expect(shown(fixture).labels).toEqual(LABELS);
  });

  it('shows the fixed picture with a text alternative', async () => {
    const { fixture } = await open();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('assets/img/user-pic.jpg');
    expect(img.alt).toBe('Profile picture');
  });

  // Each row gives a title, the way to end the pending call and the log lines expected. An empty
  // list is a valid reply and logs nothing; the other two leave one line each.
  it.each([
    ['an empty list', (c: any) => c.reply(listReply([])), []],
    ['a failed request', (c: any) => c.fail(FAILURE), [`error: ${JSON.stringify(FAILURE)}`]],
    ['a reply without a list', (c: any) => c.reply({ data: null }), [`error: ${JSON.stringify(NO_RECORD_LIST)}`]],
  ])('%s: the values stay empty, the indicator is dismissed', async (_case, finish, lines) => {
    const { fixture } = await open();
    finish(backend.link.only('metermaster'));
    await fixture.whenStable();
    expect(shown(fixture).values).toEqual(BLANK);
    expect(fakes.loader.indicators[0].dismissals).toBe(1);
    expect(fakes.logger.lines).toEqual(lines);
  });

  it('offline: the notice, no indicator, no request, empty values', async () => {
    const { fixture } = await open(true);
    expect(fakes.notices.shown).toEqual([{ text: 'No internet connection', duration: 3000, kind: 'error' }]);
    expect(fakes.loader.indicators).toEqual([]);
    expect(backend.link.calls).toEqual([]);
    expect(shown(fixture).values).toEqual(BLANK);
  });
  describe('when it cannot load', () => {
    // The name differs from the one in `METER`, so text taken from the cache can be told from text
    // taken from a reply.
    const CACHED = { data: { ...METER, metername: 'Asha (cached)', recorddatetime: '2024-05-01T06:00:00Z' } };
    const status = (fixture: ComponentFixture<MyProfilePage>) =>
      (fixture.nativeElement.querySelector('[role="status"]') as HTMLElement).textContent!.trim();
    /** The marked line, then each entry as seen: its label once, its own value and the last known one. */
    const block = (fixture: ComponentFixture<MyProfilePage>) => {
      const el = fixture.nativeElement as HTMLElement;
      const note = el.querySelector('[data-test="last-known"]');
      if (note === null) {
        // Without the marked line no last known value may remain either, so `undefined` means the
        // whole block is gone.
        expect(el.querySelector('.known')).toBeNull();
        return undefined;
      }
      return [
        note.textContent!.trim(),
        ...[...el.querySelectorAll('.entry, .tile')].map((entry) =>
          [...entry.querySelectorAll('dt, dd, p')].map((v) => v.textContent!.trim()).join('|'),
        ),
      ];
    };
    // Parts are joined in document order. 'Name||Asha (cached)' is the label, the screen's own
    // empty value, then the cached one; the tiles put their caption last, as in '|77|Customer Id'.
    // The expected 6:00:00 is the UTC hour of the cached stamp.
    const SHOWN = [
      'Last known, updated on May 1, 2024 6:00:00',
      'Name||Asha (cached)',
      'Address|Shop No.|A-12',
      'Email||asha@example.org',
      '|77|Customer Id',
      '|EM-1001|Energy Meter Id',
    ];
    /** The last known block has read the cached record. */
    const cacheRead = () =>
      fakes.store.log.some(([op, key]) => op === 'get' && key === 'meterDetailsMvr') && fakes.store.idle();

    it.each([
      { name: 'offline', offline: true, cached: CACHED, line: 'You are offline.', shown: SHOWN },
      {
        name: 'a failed request',
        offline: false,
        cached: CACHED,
        line: 'Could not load. Pull down to try again.',
        shown: SHOWN,
      },
      {
        name: 'offline after logout forgot the record',
        offline: true,
        cached: false,
        line: 'You are offline.',
        shown: undefined,
      },
    ])(
      '$name: the status line, the cached details apart, the own fields empty',
      async ({ offline, cached, line, shown: expected }) => {
        const { fixture } = await open(offline, { ...SESSION, meterDetailsMvr: cached });
        // Offline no request is made, so there is a call to fail only in the online case.
        if (!offline) backend.link.only('metermaster').fail(FAILURE);
        // The block reads the store separately from the request, so the DOM is compared only after
        // that read has finished.
        await until(cacheRead);
        await fixture.whenStable();
        expect(status(fixture)).toBe(line);
        expect(block(fixture)).toEqual(expected);
        // The screen's own entries stay as they are, each label once.
        expect(shown(fixture)).toEqual({ labels: LABELS, values: BLANK });
      },
    );

    it('pull to refresh fetches again and ends with the fetch; a success clears the line and the block', async () => {
      const { fixture, page } = await open(false, { ...SESSION, meterDetailsMvr: CACHED });
      backend.link.only('metermaster').fail(FAILURE);
      await until(cacheRead);
      await fixture.whenStable();
      // Shown before the refresh, so that its clearing below means something.
      expect(status(fixture)).toBe('Could not load. Pull down to try again.');
      expect(block(fixture)).toEqual(SHOWN);
      let completed = 0;
      page.doRefresh({ complete: () => completed++ });
      await until(() => backend.link.calls.length === 2);
      expect(backend.link.calls.map((c) => c.op)).toEqual(['metermaster', 'metermaster']);
      // The refresher must stay open while the second request is still pending.
      expect(completed).toBe(0);
      backend.link.calls[1].reply(listReply([METER]));
      await until(() => completed === 1);
      await fixture.whenStable();
      // Checked again once the page has settled, to catch a second `complete` call.
      expect(completed).toBe(1);
      expect(shown(fixture).values).toEqual(['Asha Rao', 'Shop No.A-12', 'asha@example.org', '77', 'EM-1001']);
      expect(status(fixture)).toBe('');
      expect(block(fixture)).toBeUndefined();
      // Each load has an indicator of its own, and each is dismissed once, the failed load's
      // included.
      expect(fakes.loader.indicators.map((i) => i.dismissals)).toEqual([1, 1]);
    });
  });
});
