import { formatDate } from '@angular/common';

const PICKED = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/**
 * An availability time as the form holds and sends it: "YYYY-MM-DDTHH:mm",
 * the picker's own value cut to the minute. Anything else is no choice ('').
 */
export function heldTime(pickerValue: unknown): string {
  const value = Array.isArray(pickerValue) ? pickerValue[0] : pickerValue;
  const parts = typeof value === 'string' ? PICKED.exec(value) : null;
  return parts ? parts[0] : '';
}

/** A held time as shown: "DD-MM-YYYY HH:mm"; nothing while none is chosen. */
export function shownTime(held: string): string {
  const parts = PICKED.exec(held);
  if (!parts) return '';
  const [, year, month, day, hour, minute] = parts;
  return `${day}-${month}-${year} ${hour}:${minute}`;
}

/** Today's local date as "YYYY-MM-DD": the earliest day the pickers offer. */
export function localToday(now: Date = new Date()): string {
  return formatDate(now, 'yyyy-MM-dd', 'en-US');
}
