import { TestBed } from '@angular/core/testing';
import { ApiConfig, SiteSettings } from '../../../backend/api-config';
import { MeterRecord } from '../../../backend/records';
import { NativeBridge } from '../../../shell/platform/native-bridge';
import { FakeBridge } from '../../../testing/fake-bridge';
import { screenFakes } from '../../../testing/fakes';
import { StoredSession } from '../../../shell/store/session-store';
import { BalancesGlance } from './balances-glance.component';
import { RechargeHistory } from './recharge-history.service';
import { UNUSABLE_RECHARGE_URL } from './recharge-link';

const SESSION: StoredSession = { token: 'tok-1', site: 'site 7' };
const METER: MeterRecord = {
  meterid: 'EM/1001',
  livebalance: 1000,
  livebalancedg: 500,
  camlivebalance: 250,
  recorddatetime: '2026-05-02T08:30:00Z',
};

interface Mount {
  meter?: unknown;
  session?: StoredSession;
  settings?: Partial<SiteSettings>;
  stored?: unknown;
}

async function mount(options: Mount = {}) {
  const { session = SESSION, settings = {}, stored } = options;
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
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(BalancesGlance);
  fixture.componentRef.setInput('meter', meter);
  fixture.componentRef.setInput('session', session);
  await fixture.whenStable();
  // The settings and the stored thresholds arrive a task later.
  await vi.waitFor(() =>
    expect(fakes.store.log.some(([op, key]) => op === 'get' && key === 'lowBalanceMVR')).toBe(true),
  );
  await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...el.querySelectorAll('.bar-row')].map((row) => ({
      kind: row.querySelector('.kind')!.textContent!.trim(),
      amount: row.querySelector('.amount')!.textContent!.trim(),
      width: (row.querySelector('.fill') as HTMLElement).style.width,
      low: row.querySelector('[data-test="low-cue"]')?.textContent?.trim() ?? '',
    }));
  return { fixture, el, rows, fakes, opened: bridge.opened, history: TestBed.inject(RechargeHistory) };
}

describe('BalancesGlance', () => {
  it('draws MAINS, DG and CAM on one scale, each with its figure as text and the site currency', async () => {
    const { rows } = await mount({ settings: { currencySymbol: '₹' } });
    expect(rows()).toEqual([
      { kind: 'MAINS', amount: '₹1,000.00', width: '100%', low: '' },
      { kind: 'DG', amount: '₹500.00', width: '50%', low: '' },
      { kind: 'CAM', amount: '₹250.00', width: '25%', low: '' },
    ]);
  });

  const bad: { name: string; meter: unknown; expected: { amount: string; width: string }[] }[] = [
    {
      name: 'no record yet',
      meter: undefined,
      expected: [
        { amount: '', width: '0%' },
        { amount: '', width: '0%' },
        { amount: '', width: '0%' },
      ],
    },
    {
      name: 'missing, zero and negative balances: no bar, the figure as text',
      meter: { livebalance: -20, livebalancedg: 0 },
      expected: [
        { amount: '-20.00', width: '0%' },
        { amount: '0.00', width: '0%' },
        { amount: '', width: '0%' },
      ],
    },
    {
      name: 'text: numeric text as the number, words as received',
      meter: { livebalance: '40', livebalancedg: 'n/a', camlivebalance: 10 },
      expected: [
        { amount: '40.00', width: '100%' },
        { amount: 'n/a', width: '0%' },
        { amount: '10.00', width: '25%' },
      ],
    },
    {
      name: 'a huge balance takes the full bar and the others shrink to nothing, no NaN or Infinity',
      meter: { livebalance: 1e300, livebalancedg: 5, camlivebalance: Number.POSITIVE_INFINITY },
      expected: [
        { amount: '1.00E+300', width: '100%' },
        { amount: '5.00', width: '0%' },
        { amount: '', width: '0%' },
      ],
    },
  ];
  for (const c of bad) {
    it(`degrades to text: ${c.name}`, async () => {
      const { rows, el } = await mount({ meter: c.meter });
      expect(rows().map(({ amount, width }) => ({ amount, width }))).toEqual(c.expected);
      expect(el.textContent).not.toMatch(/NaN|Infinity/);
    });
  }

  it('shows "Low" with an icon below a stored threshold, and no cue where none is set', async () => {
    const { rows, el } = await mount({ stored: { MAINS: 2000, DG: 'ten', CAM: 100 } });
    expect(rows().map((r) => [r.kind, r.low])).toEqual([
      ['MAINS', 'Low'],
      ['DG', ''],
      ['CAM', ''],
    ]);
    expect(el.querySelector('.low [data-test="low-cue"] ion-icon')).not.toBeNull();
  });

  it('no threshold stored: no cue, even for a negative balance', async () => {
    const { rows } = await mount({ meter: { livebalance: -5 } });
    expect(rows().every((r) => r.low === '')).toBe(true);
  });

  describe("estimate from this session's payment history", () => {
    const topUps = (type: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        rechargetype: type,
        transactiontype: 'C',
        cardvalue: 300,
        cardusedatetime: `2026-04-${String(10 + i).padStart(2, '0')}T10:00:00Z`,
      }));

    async function estimates(token: unknown, records: unknown[], session = SESSION): Promise<string[]> {
      const m = await mount({ session });
      m.history.remember(token, records);
      await vi.waitFor(() => expect(m.history.for(token)).toBeDefined());
      await m.fixture.whenStable();
      return [...m.el.querySelectorAll('.estimate')].map((p) => p.textContent!.trim());
    }

    it('per type with three or more top-ups in 90 days, labelled as an estimate', async () => {
      // MAINS: 900 in 90 days is 10 a day; 1000 lasts 100 days. DG: two top-ups only.
      const shown = await estimates('tok-1', [...topUps('M', 3), ...topUps('D', 2), ...topUps('C', 4)]);
      expect(shown).toEqual([
        'At your average top-up of the last 90 days, MAINS lasts about 100 days.',
        'At your average top-up of the last 90 days, CAM lasts about 19 days.',
      ]);
    });

    it("nothing from another session's history (after logout, another consumer)", async () => {
      expect(await estimates('tok-old', topUps('M', 5))).toEqual([]);
      TestBed.resetTestingModule();
      expect(await estimates('tok-1', topUps('M', 5), { token: false, site: false })).toEqual([]);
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
      it(`no button for ${JSON.stringify(rechargeUrl)}`, async () => {
        const { el, fakes } = await mount({ settings: { rechargeUrl } });
        expect(el.querySelector('[data-test="recharge"]')).toBeNull();
        // An empty setting is no setting; anything else unusable is logged once.
        expect(fakes.logger.lines).toEqual(rechargeUrl.trim() === '' ? [] : [UNUSABLE_RECHARGE_URL]);
      });
    }

    it('shows at once, disabled until the meter record names the meter, so the block keeps its height', async () => {
      const { el, opened, fixture } = await mount({
        meter: undefined,
        settings: { rechargeUrl: 'https://pay.example.com/top-up?meter={meterid}' },
      });
      const button = () => el.querySelector('[data-test="recharge"]') as HTMLElement & { disabled: boolean };
      expect(button().disabled).toBe(true);
      button().click();
      expect(opened).toEqual([]);
      fixture.componentRef.setInput('meter', METER);
      await fixture.whenStable();
      expect(button().disabled).toBe(false);
      button().click();
      expect(opened).toEqual(['https://pay.example.com/top-up?meter=EM%2F1001']);
    });

    it('none configured: no button and nothing logged', async () => {
      const { el, fakes } = await mount();
      expect(el.querySelector('[data-test="recharge"]')).toBeNull();
      expect(fakes.logger.lines).toEqual([]);
    });
  });
});
