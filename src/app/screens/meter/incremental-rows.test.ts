/*
 * Drives the paging with plain numbers and pages of 3 and 2, checking growth to the end and the
 * restart on a new list.
 */
import { IncrementalRows } from './incremental-rows';

describe('IncrementalRows', () => {
  it('shows the first page, adds a page at a time, and builds each row once', () => {
    const built: number[] = [];
    const rows = new IncrementalRows<number, string>((n) => (built.push(n), `#${n}`), 3);
    rows.reset([1, 2, 3, 4, 5, 6, 7]);
    expect(rows.rows()).toEqual(['#1', '#2', '#3']);
    expect(rows.complete()).toBe(false);
    rows.more();
    // The last page is short: six rows are shown, so slice(6, 9) yields just 7.
    rows.more();
    expect(rows.rows()).toEqual(['#1', '#2', '#3', '#4', '#5', '#6', '#7']);
    expect(rows.complete()).toBe(true);
    // A call past the end must return before building anything, or `built` would grow.
    rows.more();
    expect(built).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('a new list starts again from its first page', () => {
    const rows = new IncrementalRows<number, number>((n) => n, 2);
    rows.reset([1, 2, 3]);
    rows.more();
    rows.reset([9, 8, 7]);
    expect(rows.rows()).toEqual([9, 8]);
    rows.reset([]);
    expect(rows.rows()).toEqual([]);
    // Complete holds for an empty list because 0 >= 0.
    expect(rows.complete()).toBe(true);
  });
});
