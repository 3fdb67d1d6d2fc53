/*
 * Checks the row offsets of `RowHeights` against figures worked by hand and against a plain
 * running sum, and the row each key leads to in `rowAfterKey`. Every `RowHeights` test builds its
 * own instance and calls `reset` before measuring, since a new one has no rows and ignores
 * measurements.
 */
import { RowHeights } from './row-heights';
import { rowAfterKey } from './row-keys';

/** Offsets summed row by row, the slow way. */
function naiveOffsets(heights: number[]): number[] {
  // One entry more than there are rows: entry i is the top of row i, and the last is the full
  // height.
  const out = [0];
  for (const h of heights) out.push(out[out.length - 1] + h);
  return out;
}

describe('RowHeights', () => {
  it('counts unmeasured rows as the estimate, and finds the row at any offset', () => {
    const h = new RowHeights(50);
    h.reset(10_000);
    expect(h.total).toBe(500_000);
    expect(h.offsetOf(9_999)).toBe(499_950);
    // Row 0 covers 0 up to but not including 50, so 49.9 is still row 0 and 50 is row 1. An offset
    // past the end is held at the last row, 9,999.
    expect
      .soft([0, 49.9, 50, 499_949, 499_950, 10_000_000].map((y) => h.indexAt(y)))
      .toEqual([0, 0, 1, 9_998, 9_999, 9_999]);
    expect([-5, NaN].map((y) => h.indexAt(y))).toEqual([0, 0]);
  });

  it('measured rows move the rows after them, and the estimate follows the average measured', () => {
    const h = new RowHeights(50);
    h.reset(100);
    expect(h.measure(0, 80)).toBe(true);
    expect(h.measure(1, 120)).toBe(true);
    // (80 + 120) / 2 = 100, which the 98 unmeasured rows now count as.
    expect(h.estimate).toBe(100);
    expect(h.offsetOf(2)).toBe(200);
    expect(h.total).toBe(200 + 98 * 100);
    expect(h.indexAt(79)).toBe(0);
    expect(h.indexAt(80)).toBe(1);
    expect(h.indexAt(199)).toBe(1);
    // The same height again changes nothing; a new one moves what follows.
    expect(h.measure(1, 120)).toBe(false);
    // Measuring again replaces the 120 and adds no row to the average: (80 + 20) / 2 = 50.
    expect(h.measure(1, 20)).toBe(true);
    expect(h.offsetOf(2)).toBe(100);
    expect(h.estimate).toBe(50);
  });

  it('stops following the measured rows once it has learnt enough', () => {
    const h = new RowHeights(50, 2);
    h.reset(10);
    h.measure(0, 100);
    h.measure(1, 100);
    // The third measured row is past the limit of two, so its 400 px count in the total but not in
    // the estimate: 600 + 7 × 100 = 1,300.
    h.measure(2, 400);
    expect(h.estimate).toBe(100);
    expect(h.total).toBe(600 + 7 * 100);
  });

  it('a row first measured at the estimate moves nothing, so drawing rows of the usual height costs no relayout', () => {
    const h = new RowHeights(77, 2);
    h.reset(1_000);
    const offsets = () => [1, 500, 1_000].map((i) => h.offsetOf(i));
    const before = offsets();
    expect(h.measure(0, 77)).toBe(false);
    expect(offsets()).toEqual(before);
    // Learning: a different height moves every row after it and the estimate.
    expect(h.measure(1, 79)).toBe(true);
    expect(h.estimate).toBe(78);
    // Settled at 78: a row of 78 moves nothing, one of 77 moves the rows after it.
    const settled = offsets();
    expect(h.measure(2, 78)).toBe(false);
    expect(offsets()).toEqual(settled);
    expect(h.measure(3, 77)).toBe(true);
    expect(h.offsetOf(500)).toBe(settled[1] - 1);
  });

  it.each([
    ['an index outside the list', 10, 40],
    ['a negative height', 3, -1],
    ['a height that is not a number', 3, NaN],
  ])('ignores %s', (_case, index, height) => {
    const h = new RowHeights(50);
    h.reset(10);
    expect(h.measure(index, height)).toBe(false);
    expect(h.total).toBe(500);
  });

  it('agrees with a row-by-row sum for 50,000 rows of mixed, zero and unmeasured heights', () => {
    const n = 50_000;
    // With no limit on learning, the estimate ends as the average of all the measured rows.
    const h = new RowHeights(60, Number.POSITIVE_INFINITY);
    h.reset(n);
    const truth: number[] = [];
    let seed = 7;
    for (let i = 0; i < n; i++) {
      // A fixed seed gives the same heights on every run, and the product stays below 2^53, so the
      // arithmetic is exact.
      seed = (seed * 48_271) % 2_147_483_647;
      const measuredHere = seed % 3 !== 0;
      const height = seed % 17 === 0 ? 0 : 40 + (seed % 200);
      if (measuredHere) h.measure(i, height);
      // NaN marks an unmeasured row. It is filled in only after the loop, because the estimate
      // keeps moving until the last measurement.
      truth.push(measuredHere ? height : Number.NaN);
    }
    const estimate = h.estimate;
    const offsets = naiveOffsets(truth.map((t) => (Number.isNaN(t) ? estimate : t)));
    // 4,095 adds up twelve tree nodes and 4,096 a single one; 50,000 is the end of the list.
    for (const i of [0, 1, 2, 17, 4_095, 4_096, 25_000, 49_999, 50_000])
      expect(h.offsetOf(i)).toBeCloseTo(offsets[i], 4);
    for (const i of [3, 4_096, 33_333, 49_998]) {
      // A row of no height has no inside, so no offset belongs to it alone.
      if (truth[i] === 0) continue;
      const inside = offsets[i] + h.heightOf(i) / 2;
      expect(h.indexAt(inside)).toBe(i);
    }
  });

  it('an empty list has no height and row 0 everywhere', () => {
    const h = new RowHeights(50);
    h.reset(0);
    expect(h.total).toBe(0);
    expect(h.indexAt(100)).toBe(0);
  });
});

describe('rowAfterKey', () => {
  it.each([
    ['ArrowDown', 5, 6],
    ['ArrowUp', 5, 4],
    ['ArrowUp', 0, 0],
    ['ArrowDown', 99, 99],
    ['PageDown', 5, 14],
    ['PageUp', 5, 0],
    ['PageUp', 50, 41],
    ['Home', 50, 0],
    ['End', 3, 99],
  ] as const)('%s from row %i goes to row %i of 100, ten on a screen', (key, from, to) => {
    // A page is one row less than a screenful, so PageDown from 5 goes nine rows on, to 14.
    expect(rowAfterKey(key, from, 100, 10)).toBe(to);
  });

  it('a screen holding a single row still moves a row a page', () => {
    expect(rowAfterKey('PageDown', 5, 100, 0.5)).toBe(6);
    // An empty list has no row to go to, hence -1.
    expect(rowAfterKey('End', 0, 0, 10)).toBe(-1);
  });
});
