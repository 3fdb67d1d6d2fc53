import { formatNumber } from '@angular/common';
import { SUPPLY_KINDS, SupplyKind } from '../backend/supplies';
import { asNumber } from '../screens/meter/display-formats';
import { daysLeftText } from '../screens/meter/shared/days-left';
import { activeLanguage } from '../shell/language/language';
import { isLow, Thresholds } from '../screens/meter/shared/low-balance-thresholds.service';

const DAY_MS = 86_400_000;

/** The hour reminders come at until the consumer picks another. */
export const DEFAULT_HOUR = 9;
/** The hours a reminder may come at: none at night. */
export const EARLIEST_HOUR = 7;
export const LATEST_HOUR = 21;
/** Reminders planned ahead from one set of figures, one a day per supply at most. */
export const PLANNED_DAYS = 7;
/** Figures older than this (or a clock far ahead of them) say nothing a reminder could use. */
export const STALEST_FIGURES_DAYS = 7;

/** The meter a reminder is about, and opens when tapped. */
export interface ReminderMeter {
  meterid: string;
  site: string;
}

/** What the app last knew of one meter's balances. */
export interface ReminderFigures {
  meter: ReminderMeter;
  /** True with several meters on the phone: each reminder then names its meter. */
  named: boolean;
  /** The live balances as the meter record holds them (unchecked). */
  balances: Partial<Record<SupplyKind, unknown>>;
  /** The days each balance lasts, as of `figuresAt`, where estimated. */
  days: Partial<Record<SupplyKind, number>>;
  /** When the app received the figures (ms); NaN when unknown. */
  figuresAt: number;
  /** The site's currency symbol, or empty. */
  symbol: string;
}

/** What the consumer chose: reminders on or off per supply, and the hour they come at. */
export interface ReminderChoice {
  on: Partial<Record<SupplyKind, boolean>>;
  hour: number;
}

/** One notification to schedule. */
export interface Reminder {
  /** Stable for the same meter, supply and day ahead: a 31-bit integer, as native notifications need. */
  id: number;
  /** When it is due (ms). */
  at: number;
  title: string;
  body: string;
  meter: ReminderMeter;
  supply: SupplyKind;
}

/** A usable hour: a whole hour of the day, moved out of the night; anything else is the default. */
export function reminderHour(hour: unknown): number {
  const h = asNumber(hour);
  if (h === undefined || !Number.isInteger(h) || h < 0 || h > 23) return DEFAULT_HOUR;
  return Math.min(LATEST_HOUR, Math.max(EARLIEST_HOUR, h));
}

/** The next time the clock shows `hour`:00 in the device's zone, strictly after `now`. */
export function nextAt(hour: number, now: number): number {
  const d = new Date(now);
  d.setHours(hour, 0, 0, 0);
  if (d.getTime() <= now) d.setDate(d.getDate() + 1);
  return d.getTime();
}

/**
 * The reminders one meter's figures call for. Each supply the consumer
 * turned on is judged as the dashboard judges it (at or below zero, under
 * the consumer's threshold once set, else under `LOW_DAYS` days left) on
 * each of the next `PLANNED_DAYS` days at the chosen hour, its balance
 * projected from the figures at the rate its estimate implies; so the
 * reminders already scheduled still come, and still read true, when nothing
 * refreshes the figures. A supply without an estimate gets one reminder, at
 * the next such hour. The plan stops after a balance is due to run out.
 * Figures older than a day say how old they are. A clock set before the
 * figures counts them as new; figures older than `STALEST_FIGURES_DAYS`
 * days, or a clock that is no time, plan nothing.
 */
export function scheduleReminders(
  figures: ReminderFigures,
  choice: ReminderChoice,
  thresholds: Thresholds,
  now: number,
): Reminder[] {
  if (!Number.isFinite(now)) return [];
  const taken = Number.isFinite(figures.figuresAt) ? Math.min(figures.figuresAt, now) : now;
  if (now - taken > STALEST_FIGURES_DAYS * DAY_MS) return [];
  const first = nextAt(reminderHour(choice.hour), now);
  const meterid = figures.meter.meterid;
  const title =
    figures.named && meterid !== ''
      ? $localize`:@@reminders.titleMeter:Low balance, meter ${meterid}:meterid:`
      : $localize`:@@reminders.title:Low balance`;
  const meterCode = codeOf(`${figures.meter.site}/${figures.meter.meterid}`);
  const out: Reminder[] = [];
  SUPPLY_KINDS.forEach((kind, k) => {
    if (choice.on[kind] !== true) return;
    const balance = asNumber(figures.balances[kind]);
    if (balance === undefined) return;
    const estimate = usableDays(figures.days[kind]);
    const threshold = usableThreshold(thresholds[kind]);
    const days = estimate === undefined || balance <= 0 ? 1 : PLANNED_DAYS;
    for (let day = 0; day < days; day++) {
      const at = dayAfter(first, day);
      const elapsed = (at - taken) / DAY_MS;
      const left = estimate === undefined ? undefined : estimate - elapsed;
      // The balance as the estimate's daily rate would have spent it by then.
      const projected =
        left === undefined || estimate === undefined || estimate <= 0
          ? balance
          : (balance * Math.max(0, left)) / estimate;
      if (!isLow(projected, threshold, left)) continue;
      out.push({
        id: meterCode * 100 + k * 10 + day,
        at,
        title,
        body: bodyText(kind, leftText(balance, left), money(balance, figures.symbol), ageText(at - taken)),
        meter: { ...figures.meter },
        supply: kind,
      });
      if (balance <= 0 || (left !== undefined && left <= 0)) break;
    }
  });
  return out.sort((a, b) => a.at - b.at || a.id - b.id);
}

/** "MAINS: about 2 days left (₹ 89.50). Recharge now." (the supply's name is never translated). */
function bodyText(supply: SupplyKind, left: string, amount: string, age: string): string {
  return age === ''
    ? $localize`:@@reminders.body:${supply}:supply:: ${left}:left: (${amount}:amount:). Recharge now.`
    : $localize`:@@reminders.bodyAged:${supply}:supply:: ${left}:left: (${amount}:amount: ${age}:age:). Recharge now.`;
}

function leftText(balance: number, left: number | undefined): string {
  if (balance <= 0) return $localize`:@@reminders.usedUp:balance used up`;
  if (left === undefined) return $localize`:@@reminders.low:balance low`;
  if (left <= 0) return $localize`:@@reminders.runOut:may have run out`;
  return $localize`:@@reminders.daysLeft:${daysLeftText(left)}:days: left`;
}

/** "₹ 89.50", "-₹ 20.00", or "89.50" without a symbol, in the language's number format. */
function money(value: number, symbol: string): string {
  const text = formatNumber(Math.abs(value), activeLanguage().locale, '1.2-2');
  return `${value < 0 ? '-' : ''}${symbol === '' ? '' : `${symbol} `}${text}`;
}

/** "as of 2 days ago" for figures a day old or more at the reminder's time; empty before. */
function ageText(ms: number): string {
  const n = Math.floor(ms / DAY_MS);
  if (n < 1) return '';
  const count = formatNumber(n, activeLanguage().locale, '1.0-0');
  return n === 1
    ? $localize`:@@reminders.ageOne:as of ${count}:count: day ago`
    : $localize`:@@reminders.age:as of ${count}:count: days ago`;
}

/** The same wall-clock hour `days` days later (a change to or from summer time keeps the hour). */
function dayAfter(first: number, days: number): number {
  const d = new Date(first);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

function usableDays(days: unknown): number | undefined {
  return typeof days === 'number' && Number.isFinite(days) && days >= 0 ? days : undefined;
}

function usableThreshold(threshold: unknown): number | undefined {
  return typeof threshold === 'number' && Number.isFinite(threshold) && threshold >= 0 ? threshold : undefined;
}

/** A number below 100,000 for a meter: its reminders' ids are that times 100 plus supply and day. */
function codeOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h % 100_000;
}
