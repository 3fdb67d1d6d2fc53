import { formatNumber } from '@angular/common';
import { ESTIMATE_WINDOW_DAYS } from './recharge-summary';
import { activeLanguage } from '../../../shell/language/language';

/** The days a full bar stands for: every balance's bar is drawn on this one scale. */
export const BAR_SCALE_DAYS = 30;

/** A balance lasting fewer days than this is flagged Low until the consumer sets a threshold. */
export const LOW_DAYS = 3;

/** Beyond a year a count of days says nothing more useful. */
const LONGEST_SAID_DAYS = 365;

/** The one footnote under the balances that says what the days are based on. */
export function daysLeftNote(): string {
  return $localize`:@@glance.daysNote:Days left are estimates from your average daily top-up over the last ${ESTIMATE_WINDOW_DAYS}:days: days.`;
}

/**
 * How an estimate reads on its balance's row: "about 12 days", "about 1 day",
 * "less than a day", "more than a year"; empty for no estimate and for a
 * balance already used up (its Low cue says that).
 */
export function daysLeftText(days: number | undefined): string {
  if (days === undefined || Number.isNaN(days) || days <= 0) return '';
  if (days < 1) return $localize`:@@days.underDay:less than a day`;
  if (days > LONGEST_SAID_DAYS) return $localize`:@@days.overYear:more than a year`;
  const n = Math.round(days);
  const count = formatNumber(n, activeLanguage().locale, '1.0-0');
  return n === 1
    ? $localize`:@@days.aboutOne:about ${count}:count: day`
    : $localize`:@@days.about:about ${count}:count: days`;
}
