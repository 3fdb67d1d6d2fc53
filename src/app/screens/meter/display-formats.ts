import { formatDate, formatNumber } from '@angular/common';
import { activeLanguage, showsEnglish } from '../../shell/language/language';

/**
 * The display formats of the meter screens, in one place. Every function here
 * takes whatever the backend sent and never throws: an absent value shows as
 * empty text, numeric text formats as the number it spells, and anything else
 * shows as received.
 *
 * In English the formats are exactly the ones named here (`en-US`); in
 * another language numbers and dates follow that language's own locale
 * (Indian grouping such as 1,52,346.5, its month names and date order).
 */

/** The locale of the app's language, read when a value is formatted (the language is set once at start). */
function locale(): string {
  return activeLanguage().locale;
}

/** Renders in UTC, whatever the device's zone. */
export const UTC = '+0000';

/**
 * The zone a screen renders dates in: a fixed offset such as "+0000" or
 * "+05:30", or `undefined` for the device's own zone.
 */
export type RenderZone = string | undefined;

/** The device's own zone. */
export const DEVICE_ZONE: RenderZone = undefined;

/** Exactly one decimal / one or two decimals, at least one integer digit. */
export type Digits = '1.1-1' | '1.1-2';

export const MEDIUM_DATE = 'MMM d, y';
/** Date and 12-hour time without an AM/PM mark; one blank between the two. */
export const DATE_TIME = 'MMM d, y h:mm:ss';

/**
 * In a language other than English, the locale's own forms of the English
 * patterns: its date, and the time on the 24-hour clock (the locales' am/pm
 * marks are Latin letters in every Indian language's data).
 */
const LOCAL_PATTERNS: Readonly<Record<string, readonly string[]>> = {
  [MEDIUM_DATE]: ['mediumDate'],
  [DATE_TIME]: ['mediumDate', 'HH:mm:ss'],
  'MMM d, y HH:mm': ['mediumDate', 'HH:mm'],
};

/** `pattern` as the app's language writes it: the patterns whose results are joined by ", ". */
export function localPattern(pattern: string): readonly string[] {
  return showsEnglish() ? [pattern] : (LOCAL_PATTERNS[pattern] ?? [pattern]);
}

const NUMERIC_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The number a value holds: a finite number, or text that spells one. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A value shown as received: text as is, numbers as written, absent as empty text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * A number in the "a.b-c" form: rounded on the shortest decimal text of the
 * value, half away from zero, grouped in threes.
 */
export function formatDecimal(value: unknown, digits: Digits): string {
  const n = asNumber(value);
  if (n === undefined) return asText(value);
  try {
    return formatNumber(n, locale(), digits);
  } catch {
    return asText(value);
  }
}

/**
 * The sum of two figures, added before rounding. Empty while either part is
 * absent or not a number: a total of an unknown part would mislead.
 */
export function formatSum(a: unknown, b: unknown, digits: Digits): string {
  const x = asNumber(a);
  const y = asNumber(b);
  return x === undefined || y === undefined ? '' : formatDecimal(x + y, digits);
}

// year-month-day, optionally a time (T or blank) with optional seconds and fraction, then an optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The latest instant a Date can hold, in ms either side of the epoch. */
const MAX_INSTANT = 8.64e15;

/**
 * The instant a date or date-time denotes, in ms since the epoch, or NaN when
 * it cannot be read. A text without a zone designator is read in `zone`, the
 * zone the screen renders in, so its wall-clock time shows unchanged.
 */
export function parseInstant(value: unknown, zone: RenderZone): number {
  if (value instanceof Date) return value.getTime();
  // A number is taken as ms since the epoch, within the range a Date can hold.
  if (typeof value === 'number') return Math.abs(value) <= MAX_INSTANT ? value : NaN;
  if (typeof value !== 'string') return NaN;
  // Most texts are the backend's own "YYYY-MM-DDTHH:mm:ssZ": read those without a regular expression.
  if (isPlainUtc(value)) {
    return instantOf(
      num(value, 0, 4),
      num(value, 5, 2),
      num(value, 8, 2),
      num(value, 11, 2),
      num(value, 14, 2),
      num(value, 17, 2),
      0,
      0,
    );
  }
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return NaN;
  const year = +m[1];
  const month = +m[2];
  const day = +m[3];
  const hour = m[4] ? +m[4] : 0;
  const minute = m[5] ? +m[5] : 0;
  const second = m[6] ? +m[6] : 0;
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  const designator = m[8];
  if (designator === undefined && zone === undefined) {
    if (!validDateTime(year, month, day, hour, minute, second)) return NaN;
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d.getTime();
  }
  const offset = offsetMinutes(designator ?? zone!);
  return offset === undefined ? NaN : instantOf(year, month, day, hour, minute, second, ms, offset);
}

/** The instant of a wall-clock time at `offset` minutes east of UTC; NaN when the fields are out of range. */
function instantOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  offset: number,
): number {
  if (!validDateTime(year, month, day, hour, minute, second)) return NaN;
  return ((daysSinceEpoch(year, month, day) * 24 + hour) * 60 + minute - offset) * 60_000 + second * 1000 + ms;
}

function validDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59
  );
}

/** "YYYY-MM-DDTHH:mm:ssZ" exactly. */
function isPlainUtc(s: string): boolean {
  if (s.length !== 20) return false;
  const z = s.charCodeAt(19);
  const t = s.charCodeAt(10);
  return (
    (z === 90 || z === 122) &&
    (t === 84 || t === 116 || t === 32) &&
    s.charCodeAt(4) === 45 &&
    s.charCodeAt(7) === 45 &&
    s.charCodeAt(13) === 58 &&
    s.charCodeAt(16) === 58 &&
    num(s, 0, 4) >= 0 &&
    num(s, 5, 2) >= 0 &&
    num(s, 8, 2) >= 0 &&
    num(s, 11, 2) >= 0 &&
    num(s, 14, 2) >= 0 &&
    num(s, 17, 2) >= 0
  );
}

/** The decimal number of `length` digits at `start`, or -1 when one of them is not a digit. */
function num(s: string, start: number, length: number): number {
  let n = 0;
  for (let i = start; i < start + length; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A month's short name (0 = January): "Jan" … "Dec" in English, the locale's own abbreviation elsewhere. */
export function monthShortName(month: number): string {
  if (showsEnglish()) return MONTH_NAMES[month];
  try {
    return formatDate(Date.UTC(2000, month, 15), 'LLL', locale(), '+0000');
  } catch {
    return MONTH_NAMES[month];
  }
}

/** A date pattern applied in `zone`; empty text for an absent or unreadable date. */
export function formatInstant(value: unknown, pattern: string, zone: RenderZone): string {
  const at = parseInstant(value, zone);
  if (Number.isNaN(at)) return '';
  try {
    return localPattern(pattern)
      .map((p) => formatDate(at, p, locale(), zone))
      .join(', ');
  } catch {
    return '';
  }
}

const TIME_OF_DAY = /^.{10}[T ](\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)/i;

/**
 * The time of day exactly as a date-time text writes it, not converted to any
 * zone: the characters after the date, up to the zone character at the end
 * ("2024-05-01T10:20:30Z" gives "10:20:30"). A date-only text gives empty text.
 */
export function timeOfDayText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = TIME_OF_DAY.exec(value);
  return m ? m[1] : value.slice(11, -1);
}

/** Minutes east of UTC for "Z", "+05", "+0530" or "+05:30"; undefined when unreadable. */
function offsetMinutes(designator: string): number | undefined {
  if (designator === 'Z' || designator === 'z' || designator === '+0000') return 0;
  const m = /^([+-])(\d{2})(?::?(\d{2}))?$/.exec(designator);
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
