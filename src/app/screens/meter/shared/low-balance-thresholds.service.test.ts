/*
 * Tests the rules behind the Low flag and the service that keeps the thresholds. The pure
 * functions are run through tables of typed texts, balances and stored values; the service is then
 * loaded and saved against a fake store, including one whose reads fail.
 */
import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../../testing/fakes';
import { isLow, LowBalanceThresholds, parseThreshold, thresholdsOf } from './low-balance-thresholds.service';

describe('low-balance thresholds', () => {
  // Three outcomes are told apart: a number is a threshold, an empty string means none is wanted,
  // and undefined means the text is not acceptable. "1e400" belongs to the last group because it
  // is too large for a finite number.
  const typed: [unknown, number | '' | undefined][] = [
    ['100', 100],
    [' 99.5 ', 99.5],
    ['1,000', 1000],
    ['0', 0],
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['-5', undefined],
    ['ten', undefined],
    ['12abc', undefined],
    ['1e400', undefined],
    ['NaN', undefined],
    [50, 50],
  ];
  for (const [input, expected] of typed) {
    it(`typed ${JSON.stringify(input)} reads as ${JSON.stringify(expected)}`, () => {
      expect(parseThreshold(input)).toBe(expected);
    });
  }

  // The Low rule: at or below zero always; then the consumer's threshold where set, else under 3 days left.
  const low: { balance: unknown; threshold?: number; days?: number; low: boolean }[] = [
    { balance: 0, low: true },
    { balance: -1, low: true },
    { balance: '-0.01', low: true },
    { balance: -1, threshold: 0, low: true },
    { balance: 0, threshold: 0, low: true },
    { balance: 100, days: 2.9, low: true },
    { balance: 100, days: 3, low: false },
    { balance: 100, days: 0.2, low: true },
    { balance: 100, low: false },
    { balance: 99, threshold: 100, low: true },
    { balance: 100, threshold: 100, low: false },
    { balance: '50', threshold: 100, low: true },
    { balance: 500, threshold: 100, days: 1, low: false },
    { balance: 50, threshold: 100, days: 90, low: true },
    { balance: 'plenty', threshold: 100, low: false },
    { balance: 'plenty', days: 1, low: false },
    { balance: undefined, low: false },
    { balance: Number.NaN, low: false },
  ];
  // A threshold replaces the days rule rather than adding to it: 500 against a threshold of 100 is
  // not low even with 1 day left, while 50 is low even with 90. Both limits are exclusive, so
  // exactly 100 against 100, or exactly 3 days, is not low.
  it.each(low)(
    'balance $balance, threshold $threshold, $days days left: low $low',
    ({ balance, threshold, days, low }) => {
      expect(isLow(balance, threshold, days)).toBe(low);
    },
  );

  it('a stored value of any shape keeps only thresholds of zero or more', () => {
    expect(thresholdsOf({ MAINS: 100, DG: -1, CAM: 'x', OTHER: 5 })).toEqual({ MAINS: 100 });
    expect(thresholdsOf({ MAINS: '250' })).toEqual({ MAINS: 250 });
    // An empty array passes the object check but has none of the balance names as keys, so it too
    // yields no thresholds.
    for (const stored of [null, false, 'text', 7, []]) expect(thresholdsOf(stored)).toEqual({});
  });

  it('are read from and written to their own key of the store', async () => {
    const fakes = screenFakes({ lowBalanceMVR: { MAINS: 100 } });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const service = TestBed.inject(LowBalanceThresholds);
    await service.load();
    expect(service.thresholds()).toEqual({ MAINS: 100 });
    // Saving replaces the whole set: MAINS, not given here, is gone afterwards. The negative CAM
    // is dropped before the value reaches either the signal or the store.
    await service.save({ DG: 20, CAM: -3 });
    expect(service.thresholds()).toEqual({ DG: 20 });
    expect(fakes.store.values.get('lowBalanceMVR')).toEqual({ DG: 20 });
    expect(fakes.store.writes()).toEqual(['lowBalanceMVR']);
  });

  // load catches the failure itself, so awaiting it resolves, the thresholds stay at their empty
  // start and one line is logged.
  it('a failed read leaves no thresholds and does not throw', async () => {
    const fakes = screenFakes();
    fakes.store.failing = true;
    TestBed.configureTestingModule({ providers: fakes.providers });
    const service = TestBed.inject(LowBalanceThresholds);
    await service.load();
    expect(service.thresholds()).toEqual({});
    expect(fakes.logger.lines).toEqual(['low-balance thresholds not read']);
  });
});
