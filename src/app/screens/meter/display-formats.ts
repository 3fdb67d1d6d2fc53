import { formatDate, formatNumber } from '@angular/common';

/**
 * The display formats of the meter screens, in one place. Every function here
 * takes whatever the backend sent and never throws: an absent value shows as
 * empty text, numeric text formats as the number it spells, and anything else
 * shows as received.
 */

const LOCALE = 'en-US';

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
    return formatNumber(n, LOCALE, digits);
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

/**
 * The instant a date or date-time denotes, in ms since the epoch, or NaN when
 * it cannot be read. A text without a zone designator is read in `zone`, the
 * zone the screen renders in, so its wall-clock time shows unchanged.
 */
export function parseInstant(value: unknown, zone: RenderZone): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string') return NaN;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return NaN;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;

  const designator = m[8];
  if (designator !== undefined || zone !== undefined) {
    const offset = designator !== undefined ? offsetMinutes(designator) : offsetMinutes(zone!);
    if (offset === undefined) return NaN;
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return d.getTime() - offset * 60_000;
  }
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d.getTime();
}

/** A date pattern applied in `zone`; empty text for an absent or unreadable date. */
export function formatInstant(value: unknown, pattern: string, zone: RenderZone): string {
  const at = parseInstant(value, zone);
  if (Number.isNaN(at)) return '';
  try {
    return formatDate(at, pattern, LOCALE, zone);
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
  if (/^z$/i.test(designator)) return 0;
  const m = /^([+-])(\d{2})(?::?(\d{2}))?$/.exec(designator);
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}
