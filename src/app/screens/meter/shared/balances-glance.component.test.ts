/*
 * Tests the balances block as rendered: amounts, day estimates, bars, Low cues, the age line and
 * the Recharge button. Every test goes through mount, directly or by way of withHistory; it wires
 * the fakes, sets the inputs and waits for the asynchronous reads, after which assertions read the
 * DOM. Estimates appear only when withHistory stores recharges under the token that the session
 * carries. A test that mounts more than once resets TestBed in between.
 */
import { TestBed } from '@angular/core/testing';
import { ApiConfig } from '../../../backend/api-config';
import { SiteSettings } from '../../../backend/site-settings';
import { MeterRecord } from '../../../backend/records';
import { NativeBridge } from '../../../shell/platform/native-bridge';
import { FakeBridge } from '../../../testing/fake-bridge';
import { screenFakes } from '../../../testing/fakes';
import { StoredSession } from '../../../shell/store/session-store';
import { BalancesGlance } from './balances-glance.component';
import { RechargeHistory } from './recharge-history.service';
import { UNUSABLE_RECHARGE_URL } from './recharge-link';

/**
 * The space here and the slash in METER's id are there for the link tests, which expect them as
 * "site%207" and "EM%2F1001".
 */
const SESSION: StoredSession = { token: 'tok-1', site: 'site 7' };
/**
 * With recharges of 10 a day, 1000 lasts 100 days. The reading time matters too: estimates count
 * back from it rather than from today, so the expected days don't change with the date of the test
 * run.
 */
const METER: MeterRecord = {
  meterid: 'EM/1001',
  livebalance: 1000,
  livebalancedg: 500,
  camlivebalance: 250,
  recorddatetime: '2026-05-02T08:30:00Z',
};

interface Mount {
  /**
   * Typed unknown, like `stored`, so that tests can pass malformed records and thresholds.
   */
  meter?: unknown;
  session?: StoredSession;
  settings?: Partial<SiteSettings>;
  stored?: unknown;
  stale?: boolean;
  unloaded?: boolean;
}

async function mount(options: Mount = {}) {
  const { session = SESSION, settings = {}, stored } = options;
  // A plain default would also replace an explicit undefined. The `in` check keeps the two apart:
  // no `meter` key means METER, `meter: undefined` means that no record has arrived.
  const meter = 'meter' in options ? options.meter : METER;
  const fakes = screenFakes(stored === undefined ? {} : { lowBalanceMVR: stored as object });
  const bridge = new FakeBridge();
  TestBed.configureTestingModule({
    imports: [BalancesGlance],
    providers: [
      ...fakes.providers,
      { provide: ApiConfig, useValue: { settings: () => Promise.resolve({ apiBaseUrl: '/api/', ...settings }) } },
      { provide: NativeBridge, useValue: bridge },
    ],
  });
  // Needed before createComponent because the component keeps its template and styles in separate
  // files.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(BalancesGlance);
  fixture.componentRef.setInput('meter', meter);
  // Setting a session is what makes the component load the thresholds. It must be defined here, or
  // the wait for the store read below would time out.
  fixture.componentRef.setInput('session', session);
  if (options.stale) fixture.componentRef.setInput('stale', true);
  if (options.unloaded) fixture.componentRef.setInput('unloaded', true);
  await fixture.whenStable();
  // The settings and the stored thresholds arrive a task later.
  await vi.waitFor(() =>
    expect(fakes.store.log.some(([op, key]) => op === 'get' && key === 'lowBalanceMVR')).toBe(true),
  );
  // The log shows that the thresholds were asked for, not that they were applied. One timer turn
  // lets the pending promise callbacks finish, and the whenStable after it renders what they set.
  await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A function, so each call reads the DOM as it is then. Missing day and Low elements become
  // empty strings, which lets a test compare whole rows with toEqual.
  const rows = () =>
    [...el.querySelectorAll('.bar-row')].map((row) => ({
      kind: row.querySelector('.kind')!.textContent!.trim(),
      amount: row.querySelector('.amount')!.textContent!.trim(),
      // A bar is drawn only where the days left are known.
      width: row.querySelector('.track.unknown') ? 'none' : (row.querySelector('.fill') as HTMLElement).style.width,
      days: row.querySelector('[data-test="days-left"]')?.textContent?.trim() ?? '',
      low: row.querySelector('[data-test="low-cue"]')?.textContent?.trim() ?? '',
    }));
  // `opened` is the bridge's own array, so a test that destructures it once still sees addresses
  // added by later clicks.
  return { fixture, el, rows, fakes, opened: bridge.opened, history: TestBed.inject(RechargeHistory) };
}

/** `n` credits of 300 to `type` in April 2026, inside the 90 days before METER's reading. */
const topUps = (type: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    rechargetype: type,
    transactiontype: 'C',
    cardvalue: 300,
    cardusedatetime: `2026-04-${String(10 + i).padStart(2, '0')}T10:00:00Z`,
  }));

describe('BalancesGlance', () => {
  /** Mounts, then hands the recharge summary of `records` (fetched with `token`) to the block. */
  async function withHistory(records: unknown[], options: Mount = {}, token: unknown = 'tok-1') {
    // The block is mounted before the history is filled, so these tests also cover estimates
    // arriving in a block that is already drawn. The summary is not there as soon as remember
    // returns, hence the wait for it.
    const m = await mount(options);
    m.history.remember(token, records);
    await vi.waitFor(() => expect(m.history.for(token)).toBeDefined());
    await m.fixture.whenStable();
    return m;
  }

  // Without a recharge summary there are no days, and a positive balance without days has no bar
  // length; the amounts don't depend on either.
  it('before any recharges are known: each figure with the site currency, no bar, no days, no footnote', async () => {
    const { rows, el } = await mount({ settings: { currencySymbol: '₹' } });
    expect(rows()).toEqual([
      { kind: 'MAINS', amount: '₹1,000.00', width: 'none', days: '', low: '' },
      { kind: 'DG', amount: '₹500.00', width: 'none', days: '', low: '' },
      { kind: 'CAM', amount: '₹250.00', width: 'none', days: '', low: '' },
    ]);
    expect(el.querySelector('[data-test="days-note"]')).toBeNull();
  });

  it('days left on each row, bars of days on one 30-day scale, one footnote, Low under 3 days', async () => {
    // Per supply 300 × n in 90 days. MAINS 1,000 at 900/90 = 10 a day: 100 days (full bar).
    // DG 500 at 3,000/90: 15 days (half). CAM 250 at 9,000/90 = 100 a day: 2.5 days, Low.
    const { rows, el } = await withHistory([
      ...topUps('M', 3),
      ...topUps('D', 10),
      ...topUps('C', 15),
      ...topUps('C', 15),
    ]);
    // Bars are days over 30, capped at full: 100 days gives 100%, 15 gives 50%, 2.5 gives 8.33%.
    // CAM's text rounds 2.5 up to "about 3 days", yet it is Low because the cue compares the
    // unrounded value with 3. The two equal batches of CAM credits both count, which makes its
    // 9,000.
    expect(rows()).toEqual([
      { kind: 'MAINS', amount: '1,000.00', width: '100%', days: 'about 100 days', low: '' },
      { kind: 'DG', amount: '500.00', width: '50%', days: 'about 15 days', low: '' },
      { kind: 'CAM', amount: '250.00', width: '8.33%', days: 'about 3 days', low: 'Low' },
    ]);
    // Comparing the whole array also checks that the note appears once, not once per row.
    expect([...el.querySelectorAll('[data-test="days-note"]')].map((p) => p.textContent!.trim())).toEqual([
      'Days left are estimates from your average daily top-up over the last 90 days.',
    ]);
    expect(el.textContent).not.toMatch(/At your average top-up/);
  });

  it('a supply without recharges gets no estimate and no bar; a used-up one an empty bar and Low', async () => {
    // CAM has a recharge but a balance of -12. A value at or below zero sets the bar to 0 before
    // any estimate is looked at, while DG, positive but never recharged, gets no bar at all.
    const { rows } = await withHistory([...topUps('M', 3), ...topUps('C', 1)], {
      meter: { ...METER, camlivebalance: -12 },
    });
    expect(rows().map(({ kind, width, days, low }) => ({ kind, width, days, low }))).toEqual([
      { kind: 'MAINS', width: '100%', days: 'about 100 days', low: '' },
      { kind: 'DG', width: 'none', days: '', low: '' },
      { kind: 'CAM', width: '0%', days: '', low: 'Low' },
    ]);
  });

  // Expected rows are in display order: MAINS, DG, CAM. A width of "none" means that nothing says
  // how long the balance lasts, whereas "0%" means it is used up.
  const bad: { name: string; meter: unknown; expected: { amount: string; width: string; low: string }[] }[] = [
    {
      name: 'no record yet',
      meter: undefined,
      expected: [
        { amount: '', width: 'none', low: '' },
        { amount: '', width: 'none', low: '' },
        { amount: '', width: 'none', low: '' },
      ],
    },
    {
      name: 'missing, zero and negative balances: an empty bar and Low where it is used up',
      meter: { livebalance: -20, livebalancedg: 0, recorddatetime: METER.recorddatetime },
      expected: [
        { amount: '-20.00', width: '0%', low: 'Low' },
        { amount: '0.00', width: '0%', low: 'Low' },
        { amount: '', width: 'none', low: '' },
      ],
    },
    {
      name: 'text: numeric text as the number, words as received',
      meter: { livebalance: '40', livebalancedg: 'n/a', camlivebalance: 10, recorddatetime: METER.recorddatetime },
      expected: [
        { amount: '40.00', width: '13.33%', low: '' },
        { amount: 'n/a', width: 'none', low: '' },
        { amount: '10.00', width: '3.33%', low: 'Low' },
      ],
    },
    {
      name: 'a 12-digit, a huge and an infinite balance: full bars or none, no NaN or Infinity',
      meter: {
        livebalance: 123456789012,
        livebalancedg: 1e300,
        camlivebalance: Number.POSITIVE_INFINITY,
        recorddatetime: METER.recorddatetime,
      },
      expected: [
        { amount: '123,456,789,012.00', width: '100%', low: '' },
        { amount: '1.00E+300', width: '100%', low: '' },
        { amount: '', width: 'none', low: '' },
      ],
    },
  ];
  for (const c of bad) {
    it(`degrades to text: ${c.name}`, async () => {
      // 300 × 3 a supply in 90 days: 10 a day each.
      const { rows, el } = await withHistory([...topUps('M', 3), ...topUps('D', 3), ...topUps('C', 3)], {
        meter: c.meter,
      });
      // At 10 a day, a balance of 40 lasts 4 days: 4/30 is 13.33% and not Low. A balance of 10
      // lasts 1 day: 3.33% and Low.
      expect(rows().map(({ amount, width, low }) => ({ amount, width, low }))).toEqual(c.expected);
      // Searches the whole block, not just the compared fields, so a stray NaN or a negative day
      // count in the days text fails too.
      expect(el.textContent).not.toMatch(/NaN|Infinity|-\d+ days?/);
    });
  }

  it("a threshold of the consumer's own replaces the days rule for its balance; used up stays Low", async () => {
    // All three last 2.5 days or less; MAINS has a threshold it is above, CAM one it is below.
    const { rows, el } = await withHistory(
      [...topUps('M', 30), ...topUps('M', 30), ...topUps('D', 30), ...topUps('C', 30)],
      { stored: { MAINS: 100, DG: 'ten', CAM: 300 }, meter: { ...METER, livebalancedg: 0 } },
    );
    // MAINS at 1,000 is above its threshold of 100 and CAM at 250 is below its 300. DG's "ten" is
    // no number, and its zero balance makes it Low regardless.
    expect(rows().map((r) => [r.kind, r.low])).toEqual([
      ['MAINS', ''],
      ['DG', 'Low'],
      ['CAM', 'Low'],
    ]);
    expect(el.querySelector('.low [data-test="low-cue"] ion-icon')).not.toBeNull();
  });

  // History is looked up by the session's token. First the recharges belong to another token; then
  // they belong to "tok-1" while the session holds false for its token. Neither may produce an
  // estimate.
  it("nothing from another session's history (after logout, another consumer)", async () => {
    expect((await withHistory(topUps('M', 5), {}, 'tok-old')).rows().every((r) => r.days === '')).toBe(true);
    // mount configures the testing module, which TestBed refuses once a component has been created
    // from it, so a second mount needs the reset.
    TestBed.resetTestingModule();
    const other = await withHistory(topUps('M', 5), { session: { token: false, site: false } }, 'tok-1');
    expect(other.rows().every((r) => r.days === '')).toBe(true);
  });

  describe('last known figures', () => {
    it('say how old they are; live ones say nothing', async () => {
      const stale = await mount({ stale: true });
      // The record's 08:30Z is shown in UTC, so the text is the same in whatever zone the tests
      // run.
      expect(stale.el.querySelector('[data-test="as-of"]')!.textContent!.trim()).toBe('Last known, as of 2 May, 8:30');
      expect(stale.rows()[0].amount).toBe('1,000.00');
      TestBed.resetTestingModule();
      // A time that cannot be parsed drops the "as of" part but keeps the words that mark the
      // figures as old.
      const unreadable = await mount({ stale: true, meter: { ...METER, recorddatetime: 'soon' } });
      expect(unreadable.el.querySelector('[data-test="as-of"]')!.textContent!.trim()).toBe('Last known figures');
      TestBed.resetTestingModule();
      expect((await mount()).el.querySelector('[data-test="as-of"]')).toBeNull();
    });

    it('Recharge opens the payment page from the last known record and the site', async () => {
      // `unloaded` alone must not block Recharge: the last known record supplies the meter id, so
      // the link is complete and no waiting text is due.
      const { el, opened, fixture } = await mount({
        stale: true,
        unloaded: true,
        settings: { rechargeUrl: 'https://pay.example.com/top-up?meter={meterid}&site={site}' },
      });
      (el.querySelector('[data-test="recharge"]') as HTMLElement).click();
      await fixture.whenStable();
      expect(opened).toEqual(['https://pay.example.com/top-up?meter=EM%2F1001&site=site%207']);
      expect(el.querySelector('[data-test="recharge-waits"]')).toBeNull();
    });

    it('with no record at all after a failure, Recharge says why it waits', async () => {
      // The template names {meterid} and no record supplies one, so the button is shown without an
      // address; `unloaded` then adds the reason.
      const { el } = await mount({
        meter: undefined,
        unloaded: true,
        settings: { rechargeUrl: 'https://pay.example.com/top-up?meter={meterid}' },
      });
      expect((el.querySelector('[data-test="recharge"]') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
      expect(el.querySelector('[data-test="recharge-waits"]')!.textContent!.trim()).toBe(
        'Recharge needs your meter id, which has not loaded yet.',
      );
    });
  });

  describe('Recharge button', () => {
    it("opens the site's page for this meter, placeholders percent-encoded", async () => {
      const { el, opened, fixture } = await mount({
        settings: { rechargeUrl: 'https://pay.example.com/top-up?meter={meterid}&site={site}' },
      });
      const button = el.querySelector('[data-test="recharge"]') as HTMLElement;
      expect(button.textContent!.trim()).toBe('Recharge');
      button.click();
      await fixture.whenStable();
      expect(opened).toEqual(['https://pay.example.com/top-up?meter=EM%2F1001&site=site%207']);
    });

    // Blank settings, a relative path, schemes other than https, an address without a host and one
    // with a user name and password.
    const refused = [
      '',
      '   ',
      '/pay?m={meterid}',
      'javascript:alert(1)',
      'http://pay.example.com/{meterid}',
      'https://',
      'https://user:pw@pay.example.com/',
      'ftp://pay.example.com/',
    ];
    for (const rechargeUrl of refused) {
      // JSON.stringify keeps the empty and the blank setting apart in the test names.
      it(`no button for ${JSON.stringify(rechargeUrl)}`, async () => {
        const { el, fakes } = await mount({ settings: { rechargeUrl } });
        expect(el.querySelector('[data-test="recharge"]')).toBeNull();
        // An empty setting is no setting; anything else unusable is logged once.
        expect(fakes.logger.lines).toEqual(rechargeUrl.trim() === '' ? [] : [UNUSABLE_RECHARGE_URL]);
      });
    }

    // The address is built from signals, so setting the meter input is enough to complete it and
    // enable the button.
    it('shows at once, disabled until the meter record names the meter, so the block keeps its height', async () => {
      const { el, opened, fixture } = await mount({
        meter: undefined,
        settings: { rechargeUrl: 'https://pay.example.com/top-up?meter={meterid}' },
      });
      // Looked up again on each call, so the checks after the record arrives don't depend on the
      // element having been kept. The cast adds `disabled`, which HTMLElement doesn't declare.
      const button = () => el.querySelector('[data-test="recharge"]') as HTMLElement & { disabled: boolean };
      expect(button().disabled).toBe(true);
      button().click();
      // Clicking without an address must not reach the bridge; recharge() also returns without
      // opening anything while the link is undefined.
      expect(opened).toEqual([]);
      fixture.componentRef.setInput('meter', METER);
      await fixture.whenStable();
      expect(button().disabled).toBe(false);
      button().click();
      expect(opened).toEqual(['https://pay.example.com/top-up?meter=EM%2F1001']);
    });

    // Here the setting is absent altogether, unlike the blank strings above; both count as no
    // payment page rather than as a wrong one.
    it('none configured: no button and nothing logged', async () => {
      const { el, fakes } = await mount();
      expect(el.querySelector('[data-test="recharge"]')).toBeNull();
      expect(fakes.logger.lines).toEqual([]);
    });
  });
});
