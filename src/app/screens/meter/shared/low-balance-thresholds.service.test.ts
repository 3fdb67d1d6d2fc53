import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../../testing/fakes';
import { isLow, LowBalanceThresholds, parseThreshold, thresholdsOf } from './low-balance-thresholds.service';

describe('low-balance thresholds', () => {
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

  const low: [balance: unknown, threshold: number | undefined, expected: boolean][] = [
    [99, 100, true],
    [100, 100, false],
    [-1, 0, true],
    ['50', 100, true],
    ['plenty', 100, false],
    [undefined, 100, false],
    [5, undefined, false],
  ];
  for (const [balance, threshold, expected] of low) {
    it(`balance ${JSON.stringify(balance)} against ${threshold} is ${expected ? '' : 'not '}low`, () => {
      expect(isLow(balance, threshold)).toBe(expected);
    });
  }

  it('a stored value of any shape keeps only thresholds of zero or more', () => {
    expect(thresholdsOf({ MAINS: 100, DG: -1, CAM: 'x', OTHER: 5 })).toEqual({ MAINS: 100 });
    expect(thresholdsOf({ MAINS: '250' })).toEqual({ MAINS: 250 });
    for (const stored of [null, false, 'text', 7, []]) expect(thresholdsOf(stored)).toEqual({});
  });

  it('are read from and written to their own key of the store', async () => {
    const fakes = screenFakes({ lowBalanceMVR: { MAINS: 100 } });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const service = TestBed.inject(LowBalanceThresholds);
    await service.load();
    expect(service.thresholds()).toEqual({ MAINS: 100 });
    await service.save({ DG: 20, CAM: -3 });
    expect(service.thresholds()).toEqual({ DG: 20 });
    expect(fakes.store.values.get('lowBalanceMVR')).toEqual({ DG: 20 });
    expect(fakes.store.writes()).toEqual(['lowBalanceMVR']);
  });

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
