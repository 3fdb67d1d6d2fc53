import { periodFigures } from './period-progress.component';

describe('periodFigures: unbilled usage so far beside the last bill', () => {
  const meter = { recorddatetime: '2026-05-02T08:30:00Z' };
  const billing = {
    main_consumprtion: 10.25,
    dg_consumption: 2.25,
    lastconsumedmain: 182.4,
    lastconsumeddg: 18.6,
    lastbilldate: '2026-04-01',
  };
  const cases: {
    name: string;
    billing: object | undefined;
    meter?: object;
    expected: ReturnType<typeof periodFigures>;
  }[] = [
    {
      name: 'both totals and both dates',
      billing,
      meter,
      expected: {
        unbilled: '12.5',
        lastBilled: '201.0',
        unbilledPercent: 6.22,
        lastBilledPercent: 100,
        share: "6 % of the last bill's usage",
        days: 31,
      },
    },
    {
      name: 'usage beyond the last bill takes the full bar',
      billing: { ...billing, main_consumprtion: 400 },
      meter,
      expected: {
        unbilled: '402.3',
        lastBilled: '201.0',
        unbilledPercent: 100,
        lastBilledPercent: 49.97,
        share: "200 % of the last bill's usage",
        days: 31,
      },
    },
    {
      name: 'no last bill date: no days',
      billing: { ...billing, lastbilldate: '' },
      meter,
      expected: {
        unbilled: '12.5',
        lastBilled: '201.0',
        unbilledPercent: 6.22,
        lastBilledPercent: 100,
        share: "6 % of the last bill's usage",
      },
    },
    {
      name: 'a meter record older than the last bill: no days',
      billing,
      meter: { recorddatetime: '2026-03-01T00:00:00Z' },
      expected: {
        unbilled: '12.5',
        lastBilled: '201.0',
        unbilledPercent: 6.22,
        lastBilledPercent: 100,
        share: "6 % of the last bill's usage",
      },
    },
    {
      name: 'a last bill of zero: no share, no division by zero',
      billing: { ...billing, lastconsumedmain: 0, lastconsumeddg: 0 },
      meter,
      expected: { unbilled: '12.5', lastBilled: '0.0', unbilledPercent: 100, lastBilledPercent: 0, days: 31 },
    },
    {
      name: 'a part that is text: that total is left out',
      billing: { ...billing, dg_consumption: 'n/a' },
      expected: { lastBilled: '201.0', unbilledPercent: 0, lastBilledPercent: 100 },
    },
    { name: 'no billing record: nothing', billing: undefined, meter, expected: undefined },
    {
      name: 'both totals unreadable: nothing',
      billing: { main_consumprtion: 'x', lastconsumedmain: null },
      meter,
      expected: undefined,
    },
    {
      name: 'huge figures stay finite',
      billing: { ...billing, main_consumprtion: 1e308, dg_consumption: 1e308 },
      expected: { lastBilled: '201.0', unbilledPercent: 0, lastBilledPercent: 100 },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const figures = periodFigures(c.billing, c.meter);
      expect(figures).toEqual(c.expected);
      expect(JSON.stringify(figures ?? {})).not.toMatch(/NaN|Infinity/);
    });
  }
});
