import { TestBed } from '@angular/core/testing';
import { ApiConfig } from '../../../backend/api-config';
import { RechargeChart } from './recharge-chart.component';
import { summarise } from './recharge-summary';

const NOW = Date.parse('2026-05-20T12:00:00Z');
const card = (type: string, value: unknown, day: string) => ({
  rechargetype: type,
  transactiontype: 'C',
  cardvalue: value,
  cardusedatetime: `${day}T12:00:00Z`,
});

async function mount(records: unknown[] | undefined, currencySymbol?: string, form?: 'bars' | 'none') {
  TestBed.configureTestingModule({
    imports: [RechargeChart],
    providers: [
      { provide: ApiConfig, useValue: { settings: () => Promise.resolve({ apiBaseUrl: '/api/', currencySymbol }) } },
    ],
  });
  const fixture = TestBed.createComponent(RechargeChart);
  if (records !== undefined) fixture.componentRef.setInput('months', summarise(records, NOW).months);
  if (form !== undefined) fixture.componentRef.setInput('form', form);
  await fixture.whenStable();
  await new Promise((r) => setTimeout(r, 0));
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('RechargeChart', () => {
  it('draws one bar per type and month, and gives screen readers the same figures as a table', async () => {
    const el = await mount(
      [
        card('M', 500, '2026-04-10'),
        card('M', 250, '2026-04-20'),
        card('D', 1000, '2026-05-01'),
        card('C', 75.5, '2025-06-15'),
      ],
      '₹',
    );
    expect(el.querySelectorAll('svg rect').length).toBe(3);
    expect(el.querySelector('[data-test="recharge-chart"] .picture')!.getAttribute('aria-hidden')).toBe('true');
    const table = el.querySelector('table')!;
    expect(table.querySelector('caption')!.textContent!.trim()).toBe('Monthly recharge totals, last 12 months');
    const rows = [...table.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent!.trim()),
    );
    expect(rows).toHaveLength(12);
    expect(rows[0]).toEqual(['Jun 2025', '₹0', '₹0', '₹75.5']);
    expect(rows[10]).toEqual(['Apr 2026', '₹750', '₹0', '₹0']);
    expect(rows[11]).toEqual(['May 2026', '₹0', '₹1,000', '₹0']);
    expect(el.querySelector('[data-test="chart-totals"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      '12 months: MAINS ₹750, DG ₹1,000, CAM ₹75.5',
    );
  });

  it('bars share one scale: the largest month is the full height', async () => {
    const el = await mount([card('M', 100, '2026-04-10'), card('D', 400, '2026-05-01')]);
    const heights = [...el.querySelectorAll('svg rect')].map((r) => Number(r.getAttribute('height')));
    expect(heights[1]).toBeCloseTo(heights[0] * 4, 5);
    // The scale's top is the largest month, and every bar stands on the axis.
    expect(el.querySelector('.top-label')!.textContent).toBe('400');
    const axis = Number(el.querySelector('svg line.axis')!.getAttribute('y1'));
    for (const r of el.querySelectorAll('svg rect')) {
      expect(Number(r.getAttribute('y')) + Number(r.getAttribute('height'))).toBeCloseTo(axis, 5);
    }
  });

  it('no recharge in the twelve months: a sentence instead of an empty picture', async () => {
    const el = await mount([card('M', 100, '2024-01-10')]);
    expect(el.querySelector('svg')).toBeNull();
    expect(el.querySelector('[data-test="chart-none"]')!.textContent).toBe('No recharges in the last 12 months.');
  });

  describe('its place, kept until the months come', () => {
    const frame = (el: HTMLElement) => el.querySelector<HTMLElement>('[data-test="chart-frame"]');
    it.each([
      { form: 'bars' as const, parts: ['h2', '.legend', 'svg', '.months', '.totals'] },
      { form: 'none' as const, parts: ['h2', '.none'] },
    ])('$form: the form awaited laid out unseen, unannounced, without bars or figures', async ({ form, parts }) => {
      const el = await mount(undefined, '₹', form);
      const kept = frame(el)!;
      expect(el.querySelector('[data-test="recharge-chart"]')).toBeNull();
      expect(kept.getAttribute('aria-hidden')).toBe('true');
      expect(kept.classList).toContain('kept');
      expect(getComputedStyle(kept.querySelector('.hold')!).visibility).toBe('hidden');
      expect(parts.filter((p) => kept.querySelector(p) === null)).toEqual([]);
      expect(kept.querySelectorAll('rect, table, [id]')).toHaveLength(0);
    });

    it.each([
      { name: 'a chart with bars keeps it beneath, unseen', records: [card('M', 100, '2026-04-10')], stays: true },
      { name: 'the line saying there are none lets it go', records: [card('M', 100, '2024-01-10')], stays: false },
    ])('$name', async ({ records, stays }) => {
      const el = await mount(records);
      expect(el.querySelector('[data-test="recharge-chart"]')).not.toBeNull();
      const kept = frame(el);
      expect(kept !== null).toBe(stays);
      if (kept !== null) expect(kept.classList).not.toContain('kept');
    });
  });
});
