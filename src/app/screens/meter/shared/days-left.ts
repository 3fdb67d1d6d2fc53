import { formatNumber } from '@angular/common';
import { ESTIMATE_WINDOW_DAYS } from './recharge-summary';

/** The days a full bar stands for: every balance's bar is drawn on this one scale. */
export const BAR_SCALE_DAYS = 30;

/** A balance lasting fewer days than this is flagged Low until the consumer sets a threshold. */
export const LOW_DAYS = 3;

/** Beyond a year a count of days says nothing more useful. */
const LONGEST_SAID_DAYS = 365;

/** The one footnote under the balances that says what the days are based on. */
export const DAYS_LEFT_NOTE = `Days left are estimates from your average daily top-up over the last ${ESTIMATE_WINDOW_DAYS} days.`;

/**
 * How an estimate reads on its balance's row: "about 12 days", "about 1 day",
 * "less than a day", "more than a year"; empty for no estimate and for a
 * balance already used up (its Low cue says that).
 */
export function daysLeftText(days: number | undefined): string {
  if (days === undefined || Number.isNaN(days) || days <= 0) return '';
  if (days < 1) return 'less than a day';
  if (days > LONGEST_SAID_DAYS) return 'more than a year';
  const n = Math.round(days);
  return `about ${formatNumber(n, 'en-US', '1.0-0')} ${n === 1 ? 'day' : 'days'}`;
}
