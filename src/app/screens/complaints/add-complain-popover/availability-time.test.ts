/*
 * Checks how picker values are cut to the minute and displayed, and how today's date is formed.
 */
import { heldTime, localToday, shownTime } from './availability-time';

describe('availability times', () => {
  // The text is cut, not converted: the value ending in Z keeps its written 00:00. An array gives
  // its first entry, and a date without a time gives ''.
  it.each<[unknown, string, string]>([
    ['2026-05-04T09:05:00', '2026-05-04T09:05', '04-05-2026 09:05'],
    ['2026-05-04T23:59', '2026-05-04T23:59', '04-05-2026 23:59'],
    ['2026-12-31T00:00:00.000Z', '2026-12-31T00:00', '31-12-2026 00:00'],
    [['2026-01-02T03:04:00'], '2026-01-02T03:04', '02-01-2026 03:04'],
    ['2026-05-04', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
  ])('picker value %j is held as %j and shown as %j', (picked, held, shown) => {
    expect(heldTime(picked)).toBe(held);
    expect(shownTime(held)).toBe(shown);
  });

  it('today is the local calendar date, year first', () => {
    // Date counts months from 0, so 0 is January and 11 December.
    expect(localToday(new Date(2026, 0, 9, 23, 59))).toBe('2026-01-09');
    expect(localToday(new Date(2026, 11, 31, 0, 0))).toBe('2026-12-31');
  });
});
