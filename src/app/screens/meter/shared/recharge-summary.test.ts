import { chartFormOf, daysLeft, summarise } from './recharge-summary';

const DAY = 86_400_000;
const AS_OF = Date.parse('2026-05-02T08:30:00Z');

/** A credit of `value` to `type`, `daysAgo` days before AS_OF. */
function topUp(type: string, value: unknown, daysAgo: number, extra: Record<string, unknown> = {}) {
  return {
    rechargetype: type,
    transactiontype: 'C',
    cardvalue: value,
    cardusedatetime: new Date(AS_OF - daysAgo * DAY).toISOString().replace('.000Z', 'Z'),
    ...extra,
  };
}

describe('daysLeft: a balance over the average daily spend of its own top-ups of the last 90 days', () => {
  // balance / (sum of top-ups in the 90 days / 90)
  const cases: { name: string; records: unknown[]; balance: unknown; days: number | undefined }[] = [
    {
      name: 'three top-ups of 300 in 90 days: 10 a day, 450 lasts 45 days',
      records: [topUp('M', 300, 1), topUp('M', 300, 30), topUp('M', 300, 60)],
      balance: 450,
      days: 45,
    },
    { name: 'one top-up is enough to go on', records: [topUp('M', 900, 10)], balance: 25, days: 2.5 },
    {
      name: 'values as numeric text count like numbers',
      records: [topUp('M', '300', 1), topUp('M', '300', 30), topUp('M', '300', 60)],
      balance: '450',
      days: 45,
    },
    { name: 'not rounded: less than a day stays below 1', records: [topUp('M', 9000, 1)], balance: 50, days: 0.5 },
    { name: 'a balance at zero: 0 days', records: [topUp('M', 300, 1)], balance: 0, days: 0 },
    { name: 'a negative balance: 0 days, never negative', records: [topUp('M', 300, 1)], balance: -20, days: 0 },
    { name: 'no top-ups at all: no estimate', records: [], balance: 450, days: undefined },
    { name: 'no top-ups and a negative balance: no estimate', records: [], balance: -5, days: undefined },
    {
      name: 'the only top-up is 91 days old: outside the window',
      records: [topUp('M', 300, 91)],
      balance: 450,
      days: undefined,
    },
    {
      name: 'a top-up after the balance was read does not count',
      records: [topUp('M', 300, -2)],
      balance: 450,
      days: undefined,
    },
    {
      name: 'debits are not top-ups',
      records: [topUp('M', 300, 60, { transactiontype: 'D' })],
      balance: 450,
      days: undefined,
    },
    {
      name: "other supplies' top-ups do not count for MAINS",
      records: [topUp('D', 300, 30), topUp('C', 300, 60), topUp('m', 300, 5)],
      balance: 450,
      days: undefined,
    },
    {
      name: 'unreadable dates and values count nowhere',
      records: [topUp('M', 'ten', 30), topUp('M', 300, 60, { cardusedatetime: 'soon' }), topUp('M', 900, 5)],
      balance: 450,
      days: 45,
    },
    { name: 'zero-value cards are not top-ups', records: [topUp('M', 0, 1)], balance: 450, days: undefined },
    { name: 'balance as words: no estimate', records: [topUp('M', 300, 1)], balance: 'plenty', days: undefined },
    { name: 'missing balance: no estimate', records: [topUp('M', 300, 1)], balance: undefined, days: undefined },
    { name: 'an infinite balance: no estimate', records: [topUp('M', 300, 1)], balance: Infinity, days: undefined },
    {
      name: 'a 12-digit balance: a finite count',
      records: [topUp('M', 900, 1)],
      balance: 123456789012,
      days: 12345678901.2,
    },
    {
      name: 'a balance near the largest number: still finite',
      records: [topUp('M', 1e-300, 1)],
      balance: 1e300,
      days: Number.MAX_VALUE,
    },
    {
      name: 'a top-up too large to add up: no estimate',
      records: [topUp('M', '1e400', 1)],
      balance: 10,
      days: undefined,
    },
  ];
  it.each(cases)('$name', ({ records, balance, days }) => {
    const summary = summarise(records, AS_OF);
    const left = daysLeft(summary.topUps.MAINS, balance, AS_OF);
    if (days === undefined) expect(left).toBeUndefined();
    else expect(left).toBeCloseTo(days, 6);
    if (left !== undefined) expect(Number.isFinite(left) && left >= 0).toBe(true);
  });

  it('50,000 records: one summary, the estimate from the window only', () => {
    const records = Array.from({ length: 50_000 }, (_, i) => topUp('MDC'[i % 3], 10, (i % 500) + 0.5));
    const summary = summarise(records, AS_OF);
    // MAINS: records i ≡ 0 (mod 3); within 90 days are those with i % 500 < 90 (0.5 .. 89.5 days ago).
    let sum = 0;
    for (let i = 0; i < records.length; i += 3) if (i % 500 < 90) sum += 10;
    expect(daysLeft(summary.topUps.MAINS, 1000, AS_OF)).toBeCloseTo(1000 / (sum / 90), 9);
  });
});

describe('summarise: monthly totals of the last 12 months per type', () => {
  const NOW = Date.parse('2026-12-15T12:00:00Z');
  const at = (month: string) => `${month}-15T12:00:00Z`;
  const TWELVE_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map(
    (m) => `${m} 2026`,
  );
  const card = (type: string, value: unknown, month: string, transactiontype = 'C') => ({
    rechargetype: type,
    cardvalue: value,
    cardusedatetime: at(month),
    transactiontype,
  });

  const cases: { name: string; records: unknown[]; expected: Record<string, [number, number, number]> }[] = [
    {
      name: 'each type totalled per month',
      records: [
        card('M', 500, '2026-04'),
        card('M', 250, '2026-04'),
        card('D', 1000, '2026-04'),
        card('C', 75.5, '2026-05'),
      ],
      expected: { 'Apr 2026': [750, 1000, 0], 'May 2026': [0, 0, 75.5] },
    },
    {
      name: 'the oldest month shown is 11 months back; older ones are left out',
      records: [card('M', 100, '2026-01'), card('M', 200, '2025-12'), card('D', 300, '2025-11')],
      expected: { 'Jan 2026': [100, 0, 0] },
    },
    {
      name: 'a recharge dated after this month is left out',
      records: [card('M', 100, '2027-01'), card('C', 10, '2026-12')],
      expected: { 'Dec 2026': [0, 0, 10] },
    },
    {
      name: 'debits, unknown types, unreadable values and dates, null entries count nowhere',
      records: [
        card('M', 100, '2026-06', 'D'),
        card('X', 100, '2026-06'),
        card('m', 100, '2026-06'),
        card('M', 'abc', '2026-06'),
        { ...card('M', 100, '2026-06'), cardusedatetime: 'June' },
        null,
        7,
        card('D', '40', '2026-06'),
      ],
      expected: { 'Jun 2026': [0, 40, 0] },
    },
    { name: 'no records: twelve empty months', records: [], expected: {} },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const months = summarise(c.records, NOW).months;
      expect(months.map((m) => m.label)).toEqual(TWELVE_MONTHS);
      const nonZero = Object.fromEntries(
        months
          .filter((m) => m.totals.MAINS || m.totals.DG || m.totals.CAM)
          .map((m) => [m.label, [m.totals.MAINS, m.totals.DG, m.totals.CAM]]),
      );
      expect(nonZero).toEqual(c.expected);
    });
  }

  it('the twelve months end with the current one, across a year boundary', () => {
    const months = summarise(
      [card('M', 1, '2025-03'), card('M', 2, '2026-02')],
      Date.parse('2026-02-15T12:00:00Z'),
    ).months;
    expect(months[0].label).toBe('Mar 2025');
    expect(months[11].label).toBe('Feb 2026');
    expect(months[0].totals.MAINS).toBe(1);
    expect(months[11].totals.MAINS).toBe(2);
  });
});

describe("chartFormOf: the chart's form foretold from the rows drawn first", () => {
  const old = topUp('M', 100, 400);
  const debit = topUp('M', 100, 1, { transactiontype: 'D' });
  it.each([
    { name: 'a top-up in the months, the whole list', rows: [debit, topUp('D', 50, 20)], total: 2, form: 'bars' },
    { name: 'a top-up in the months, part of the list', rows: [topUp('C', 5, 3)], total: 40, form: 'bars' },
    { name: 'none in the months, the whole list', rows: [debit, old], total: 2, form: 'none' },
    { name: 'none in the months, part of the list: bars assumed', rows: [debit, old], total: 3, form: 'bars' },
  ])('$name: $form', ({ rows, total, form }) => {
    expect(chartFormOf(rows, total, AS_OF)).toBe(form);
  });
});
