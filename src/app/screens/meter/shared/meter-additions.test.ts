import { TestBed } from '@angular/core/testing';
import { ApiConfig } from '../../../backend/api-config';
import { listReply, meterFakes } from '../../../testing/fake-backend';
import { NativeBridge } from '../../../shell/platform/native-bridge';
import { FakeBridge } from '../../../testing/fake-bridge';
import { screenFakes } from '../../../testing/fakes';
import { until } from '../../../testing/wait';
import { HomePage } from '../home/home.page';
import { PaymentHistoryPage } from '../payment-history/payment-history.page';

/** The dashboard and payment-history additions, driven through the two screens as the consumer meets them. */

const SESSION = { tokenMVR: 'tok', MVRsite: 'site-1' };
const METER = {
  meterid: 'EM-1',
  livebalance: 1000,
  livebalancedg: 'n/a',
  camlivebalance: 50,
  recorddatetime: '2026-05-02T08:30:00Z',
};
const BILLING = {
  main_consumprtion: 10,
  dg_consumption: 2,
  lastconsumedmain: 100,
  lastconsumeddg: 20,
  lastbilldate: '2026-04-01',
};
const cards = Array.from({ length: 30 }, (_, i) => ({
  cardno: `C-${i}`,
  cardusedatetime: `2026-04-${String(1 + i).padStart(2, '0')}T10:00:00Z`,
  cardvalue: 300,
  transactiontype: 'C',
  rechargetype: 'MDC'[i % 3],
}));

function setUp() {
  const fakes = screenFakes(SESSION);
  const backend = meterFakes();
  TestBed.configureTestingModule({
    imports: [HomePage, PaymentHistoryPage],
    providers: [
      ...fakes.providers,
      ...backend.providers,
      {
        provide: ApiConfig,
        useValue: { settings: () => Promise.resolve({ apiBaseUrl: '/api/', currencySymbol: '₹' }) },
      },
      { provide: NativeBridge, useValue: new FakeBridge() },
    ],
  });
  return { fakes, link: backend.link };
}

describe('dashboard and payment history additions', () => {
  it("the dashboard's own fields keep their texts; the balances and the period sit beside them", async () => {
    const { link } = setUp();
    await TestBed.compileComponents();
    const home = TestBed.createComponent(HomePage);
    home.detectChanges();
    await until(() => expect(link.calls.length).toBe(2));
    link.only('metermaster').reply(listReply([METER]));
    link.only('billingstatus').reply(listReply([BILLING]));
    await home.whenStable();
    const el = home.nativeElement as HTMLElement;
    await until(() => expect(el.querySelector('[data-test="glance-MAINS"] .amount')?.textContent).toBe('₹1,000.00'));
    expect(el.querySelector('[data-test="livebalance"]')!.textContent).toBe('1,000.0');
    expect(el.querySelector('[data-test="livebalancedg"]')!.textContent).toBe('n/a');
    expect(el.querySelector('[data-test="glance-DG"] .amount')!.textContent).toBe('n/a');
    expect(el.querySelector('[data-test="period-days"]')!.textContent).toBe('31 days since the last bill');
    // The recharges are not in yet: no estimate, no footnote, no bar drawn for a positive balance.
    expect(el.querySelector('[data-test="days-left"]')).toBeNull();
    expect(el.querySelector('[data-test="days-note"]')).toBeNull();
  });

  it('payment history: the first cards are drawn before the chart is computed', async () => {
    const { link } = setUp();
    await TestBed.compileComponents();
    const history = TestBed.createComponent(PaymentHistoryPage);
    history.detectChanges();
    await until(() => expect(link.calls.length).toBe(1));
    link.only('cardmaster').reply(listReply(cards));
    history.detectChanges();
    const el = history.nativeElement as HTMLElement;
    // Same turn as the reply: cards, and only the chart's kept place (no figures computed yet).
    expect(el.textContent).toContain('Card no: C-29');
    expect(el.querySelector('mvr-recharge-chart [data-test="chart-frame"]')).not.toBeNull();
    expect(el.querySelector('mvr-recharge-chart [data-test="recharge-chart"]')).toBeNull();
    // Whatever its markup, nothing of the list's own figures is in the chart yet.
    const chart = el.querySelector('mvr-recharge-chart')!;
    expect(chart.textContent).not.toContain('Apr 2026');
    expect(chart.querySelector('tbody, rect')).toBeNull();
    await until(() => {
      history.detectChanges();
      expect(el.querySelector('mvr-recharge-chart [data-test="chart-totals"]')).not.toBeNull();
    });
    expect(el.querySelector('tbody')!.textContent).toContain('Apr 2026');
  });

  it('the dashboard asks for the recharges only after its own two replies, then shows days left on each row', async () => {
    const { link, fakes } = setUp();
    await TestBed.compileComponents();
    const home = TestBed.createComponent(HomePage);
    home.detectChanges();
    await until(() => expect(link.calls.length).toBe(2));
    link.only('metermaster').reply(listReply([METER]));
    // One of its own requests still runs: nothing else is asked for.
    await home.whenStable();
    expect(link.calls.map((c) => c.op)).toEqual(['metermaster', 'billingstatus']);
    link.only('billingstatus').reply(listReply([BILLING]));
    await until(() => expect(link.calls.map((c) => c.op)).toEqual(['metermaster', 'billingstatus', 'cardmaster']));
    const recharges = link.only('cardmaster');
    expect(recharges.args).toEqual(['tok', 'site-1']);
    // In the background: no wait indicator beyond the screen's own two.
    expect(fakes.loader.indicators).toHaveLength(2);
    recharges.reply(listReply(cards));
    const el = home.nativeElement as HTMLElement;
    const row = (kind: string) => ({
      days: el.querySelector(`[data-test="glance-${kind}"] [data-test="days-left"]`)?.textContent?.trim() ?? '',
      width: (el.querySelector(`[data-test="glance-${kind}"] .fill`) as HTMLElement).style.width,
      low: el.querySelector(`[data-test="glance-${kind}"] [data-test="low-cue"]`) !== null,
    });
    await until(() => {
      home.detectChanges();
      expect(row('MAINS').days).not.toBe('');
    });
    // MAINS: ten top-ups of 300 in April (3,000 in 90 days) is 33.3 a day: 1,000 lasts 30 days, a full bar.
    // CAM: 50 at the same rate lasts 1.5 days: Low with no threshold set. DG is not a number: no estimate.
    expect([row('MAINS'), row('DG'), row('CAM')]).toEqual([
      { days: 'about 30 days', width: '100%', low: false },
      { days: '', width: '0%', low: false },
      { days: 'about 2 days', width: '5%', low: true },
    ]);
    expect([...el.querySelectorAll('[data-test="days-note"]')].map((n) => n.textContent!.trim())).toEqual([
      'Days left are estimates from your average daily top-up over the last 90 days.',
    ]);
    expect(el.textContent).not.toMatch(/NaN|Infinity|At your average/);
  });
});
