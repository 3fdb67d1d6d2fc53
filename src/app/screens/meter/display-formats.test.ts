import {
  asText,
  DATE_TIME,
  formatDecimal,
  formatInstant,
  formatSum,
  MEDIUM_DATE,
  parseInstant,
  timeOfDayText,
  UTC,
} from './display-formats';

describe('formatDecimal', () => {
  it.each([
    // value, digits, shown
    [12.345, '1.1-1', '12.3'],
    [12.345, '1.1-2', '12.35'],
    [12, '1.1-1', '12.0'],
    [12, '1.1-2', '12.0'],
    [12.5, '1.1-2', '12.5'],
    [1000.5, '1.1-1', '1,000.5'],
    [1234567.891, '1.1-2', '1,234,567.89'],
    [-12.345, '1.1-2', '-12.35'],
    [-3, '1.1-1', '-3.0'],
    [0.05, '1.1-1', '0.1'],
    [10.25, '1.1-1', '10.3'],
    [2.25, '1.1-1', '2.3'],
    [0, '1.1-1', '0.0'],
  ] as const)('%s as %s shows %s', (value, digits, shown) => {
    expect(formatDecimal(value, digits)).toBe(shown);
  });

  it.each([
    // numeric text formats as the number it spells
    ['12.345', '1.1-2', '12.35'],
    [' 1000.5 ', '1.1-1', '1,000.5'],
    ['-7', '1.1-1', '-7.0'],
    // anything else shows as received, absent as empty text
    ['n/a', '1.1-1', 'n/a'],
    ['', '1.1-1', ''],
    ['12,5', '1.1-1', '12,5'],
    [undefined, '1.1-1', ''],
    [null, '1.1-2', ''],
    [true, '1.1-1', 'true'],
    [Number.NaN, '1.1-1', 'NaN'],
    [{ x: 1 }, '1.1-1', '{"x":1}'],
  ] as const)('%j as %s shows %j', (value, digits, shown) => {
    expect(formatDecimal(value, digits)).toBe(shown);
  });
});

describe('formatSum', () => {
  it.each([
    // adds before rounding: 10.25 + 2.25 is 12.5, not 10.3 + 2.3
    [10.25, 2.25, '12.5'],
    [0.1, 0.2, '0.3'],
    ['10.25', 2.25, '12.5'],
    [-5, 2, '-3.0'],
    // a total of an unknown part is not shown
    [undefined, undefined, ''],
    [10, undefined, ''],
    [10, 'x', ''],
  ] as const)('%j + %j shows %j', (a, b, shown) => {
    expect(formatSum(a, b, '1.1-1')).toBe(shown);
  });
});

describe('formatInstant', () => {
  it.each([
    // value, pattern, zone, shown
    // 01:00 on May 2 at +05:30 is 19:30 on May 1 in UTC
    ['2024-05-02T01:00:00+05:30', MEDIUM_DATE, UTC, 'May 1, 2024'],
    ['2024-05-02T01:00:00+05:30', DATE_TIME, UTC, 'May 1, 2024 7:30:00'],
    ['2024-05-01T00:05:09Z', DATE_TIME, UTC, 'May 1, 2024 12:05:09'],
    ['2024-05-01T13:05:09Z', DATE_TIME, UTC, 'May 1, 2024 1:05:09'],
    // 20:00 UTC is already May 2 at +05:30
    ['2024-05-01T20:00:00Z', MEDIUM_DATE, '+0530', 'May 2, 2024'],
    ['2024-05-01T20:00:00Z', MEDIUM_DATE, '+05:30', 'May 2, 2024'],
    ['2024-05-01T20:00:00Z', MEDIUM_DATE, UTC, 'May 1, 2024'],
    // without a zone designator the wall clock is read in the zone that renders it
    ['2024-05-01T23:30:00', DATE_TIME, UTC, 'May 1, 2024 11:30:00'],
    ['2024-05-01T23:30:00', MEDIUM_DATE, '+0530', 'May 1, 2024'],
    ['2024-05-01T23:30:00', MEDIUM_DATE, '-0800', 'May 1, 2024'],
    ['2024-05-01', MEDIUM_DATE, UTC, 'May 1, 2024'],
    ['2024-05-01', MEDIUM_DATE, '-0800', 'May 1, 2024'],
    ['2024-05-01 10:20:30', MEDIUM_DATE, '+1400', 'May 1, 2024'],
    ['2024-04-30T10:00:00.123Z', MEDIUM_DATE, UTC, 'Apr 30, 2024'],
    // absent or unreadable: empty text
    [undefined, MEDIUM_DATE, UTC, ''],
    ['', MEDIUM_DATE, UTC, ''],
    ['yesterday', MEDIUM_DATE, UTC, ''],
    ['2024-02-30', MEDIUM_DATE, UTC, ''],
    ['2024-13-01T00:00:00Z', MEDIUM_DATE, UTC, ''],
    ['2024-05-01T25:00:00Z', MEDIUM_DATE, UTC, ''],
    [{}, MEDIUM_DATE, UTC, ''],
  ] as const)('%j as %s in %s shows %j', (value, pattern, zone, shown) => {
    expect(formatInstant(value, pattern, zone)).toBe(shown);
  });

  it('reads a zone-less date-time in the device zone when rendering there', () => {
    const local = new Date(2024, 4, 1, 23, 30, 0).getTime();
    expect(parseInstant('2024-05-01T23:30:00', undefined)).toBe(local);
    expect(formatInstant('2024-05-01T23:30:00', MEDIUM_DATE, undefined)).toBe('May 1, 2024');
  });
});

describe('timeOfDayText', () => {
  it.each([
    ['2024-05-01T10:20:30Z', '10:20:30'],
    // the time as written, not converted to any zone
    ['2024-05-01T23:59:59Z', '23:59:59'],
    ['2024-05-01T10:20:30.500Z', '10:20:30.500'],
    // a date alone has no time part
    ['2024-05-01', ''],
    // a text of some other shape: its characters 12 to the one before the last
    ['abcdefghijkLMNOPz', 'LMNOP'],
    [undefined, ''],
    [20240501, ''],
  ] as const)('%j gives %j', (value, shown) => {
    expect(timeOfDayText(value)).toBe(shown);
  });
});

describe('asText', () => {
  it.each([
    ['A-12', 'A-12'],
    [1001, '1001'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
  ] as const)('%j shows %j', (value, shown) => {
    expect(asText(value)).toBe(shown);
  });
});

describe('parseInstant', () => {
  it('agrees with the platform on every zoned instant it reads', () => {
    const samples = [
      '1970-01-01T00:00:00Z',
      '1600-02-29T12:00:00Z',
      '1999-12-31T23:59:59.999Z',
      '2024-02-29T23:00:00-05:00',
      '2100-03-01T00:00:00+14:00',
      '0001-01-01T00:00:00Z',
    ];
    for (let t = Date.UTC(1899, 0, 1); t < Date.UTC(2101, 0, 1); t += 7_919 * 60_000 * 37) {
      const iso = new Date(t).toISOString();
      // with milliseconds, and in the backend's own form without them
      samples.push(iso, iso.replace(/\.\d{3}Z$/, 'Z'), iso.replace(/\.\d{3}Z$/, '+00:00'));
    }
    for (const text of samples) expect(parseInstant(text, undefined)).toBe(Date.parse(text));
  });

  it.each([
    ['2023-02-29T00:00:00Z'],
    ['1900-02-29T00:00:00Z'],
    ['2024-04-31'],
    ['2024-00-10'],
    ['2024-05-01T10:60:00Z'],
    ['2024-05-01T10:00:00+5'],
    ['2024-05-01T24:00:00Z'],
    ['2024-05-01T1a:00:00Z'],
    ['2024-05-01X10:00:00Z'],
  ])('%s cannot be read', (text) => {
    expect(parseInstant(text, '+0000')).toBeNaN();
  });
});
