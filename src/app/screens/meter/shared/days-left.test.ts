/*
 * Pins daysLeftText at its edges: 44.5 rounds up to 45, 0.99 is caught before rounding could make
 * it a day, 365.4 already exceeds a year, and zero, negative, NaN or undefined give empty text.
 */
import { daysLeftText } from './days-left';

describe('daysLeftText: how an estimate reads on its row', () => {
  it.each([
    [45, 'about 45 days'],
    [44.5, 'about 45 days'],
    [1.4, 'about 1 day'],
    [1, 'about 1 day'],
    [0.99, 'less than a day'],
    [0.01, 'less than a day'],
    [365, 'about 365 days'],
    [365.4, 'more than a year'],
    [366, 'more than a year'],
    [Number.MAX_VALUE, 'more than a year'],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [undefined, ''],
  ])('%s days → %j', (days, text) => {
    expect(daysLeftText(days)).toBe(text);
  });
});
