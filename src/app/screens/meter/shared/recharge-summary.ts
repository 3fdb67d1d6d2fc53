import { CardUseRecord } from '../../../backend/records';
import { SUPPLY_KINDS, SupplyKind, supplyOfCode } from '../../../backend/supplies';
import { asNumber, DEVICE_ZONE, monthShortName, parseInstant, RenderZone } from '../display-formats';

const DAY_MS = 86_400_000;
/** The window the estimate averages over. */
export const ESTIMATE_WINDOW_DAYS = 90;
/** Months the chart covers, the current one included. */
export const CHART_MONTHS = 12;

/** The top-ups of one balance, oldest first: instants (ms) and amounts, side by side. */
export interface TopUps {
  readonly at: Float64Array;
  readonly amount: Float64Array;
}

/** What the dashboard and the chart read of a recharge list, taken once per reply. */
export interface RechargeSummary {
  readonly topUps: Readonly<Record<SupplyKind, TopUps>>;
  /** Top-ups of the chart's months, totalled per calendar month in the device's zone. */
  readonly months: readonly MonthTotals[];
}

export interface MonthTotals {
  /** "Jan 2026". */
  readonly label: string;
  /** "Jan". */
  readonly short: string;
  readonly totals: Readonly<Record<SupplyKind, number>>;
}

/**
 * One pass over a recharge list. A top-up is a credit ("C") of a known
 * recharge type with a readable date and a positive value; debits, unknown
 * types, unreadable dates and values that are not numbers count nowhere.
 * Dates are read as the list shows them (`zone`); months are the device's.
 */
export function summarise(records: readonly unknown[], now: number, zone: RenderZone = DEVICE_ZONE): RechargeSummary {
  const found: Record<SupplyKind, { at: number; amount: number }[]> = { MAINS: [], DG: [], CAM: [] };
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const r = record as CardUseRecord;
    if (r.transactiontype !== 'C') continue;
    const kind = supplyOfCode(r.rechargetype)?.kind;
    if (kind === undefined) continue;
    const amount = asNumber(r.cardvalue);
    if (amount === undefined || !(amount > 0)) continue;
    const at = parseInstant(r.cardusedatetime, zone);
    if (Number.isNaN(at)) continue;
    found[kind].push({ at, amount });
  }
  const topUps = {} as Record<SupplyKind, TopUps>;
  for (const kind of SUPPLY_KINDS) {
    const list = found[kind].sort((a, b) => a.at - b.at);
    topUps[kind] = { at: Float64Array.from(list, (t) => t.at), amount: Float64Array.from(list, (t) => t.amount) };
  }
  return { topUps, months: monthlyTotals(topUps, now) };
}

/** The totals of the last `CHART_MONTHS` calendar months up to the month of `now`, oldest first. */
function monthlyTotals(topUps: Readonly<Record<SupplyKind, TopUps>>, now: number): MonthTotals[] {
  const today = new Date(now);
  if (Number.isNaN(today.getTime())) return [];
  const last = today.getFullYear() * 12 + today.getMonth();
  const first = last - CHART_MONTHS + 1;
  const sums = SUPPLY_KINDS.map(() => new Float64Array(CHART_MONTHS));
  SUPPLY_KINDS.forEach((kind, k) => {
    const { at, amount } = topUps[kind];
    for (let i = 0; i < at.length; i++) {
      const d = new Date(at[i]);
      const index = d.getFullYear() * 12 + d.getMonth() - first;
      if (index >= 0 && index < CHART_MONTHS) sums[k][index] += amount[i];
    }
  });
  return Array.from({ length: CHART_MONTHS }, (_, i) => {
    const month = (first + i) % 12;
    const year = Math.floor((first + i) / 12);
    return {
      label: `${monthShortName(month)} ${year}`,
      short: monthShortName(month),
      totals: { MAINS: sums[0][i], DG: sums[1][i], CAM: sums[2][i] },
    };
  });
}

/**
 * Whether the chart of a list of `total` records will have bars, told from `rows`, some of
 * them: bars when one of them is a top-up in the chart's months; the line saying there are
 * none only when `rows` is the whole list and none is. Part of a list may hold one further
 * down: bars, the likelier, are assumed.
 */
export function chartFormOf(
  rows: readonly unknown[],
  total: number,
  now: number,
  zone: RenderZone = DEVICE_ZONE,
): 'bars' | 'none' {
  if (rows.length < total) return 'bars';
  return summarise(rows, now, zone).months.some((m) => SUPPLY_KINDS.some((k) => m.totals[k] > 0)) ? 'bars' : 'none';
}

/**
 * How many days `balance` lasts at the consumer's average daily spend on
 * this supply: the top-ups of the `ESTIMATE_WINDOW_DAYS` days up to `asOf`
 * added up and divided by those days, on the view that what a consumer tops
 * up over a quarter is about what the meter uses in it. Not rounded; 0 for a
 * balance at or below zero. Undefined (nothing to go on) without a top-up in
 * the window or without a balance that is a number.
 */
export function daysLeft(topUps: TopUps, balance: unknown, asOf: number): number | undefined {
  const b = asNumber(balance);
  if (b === undefined || !Number.isFinite(b) || !Number.isFinite(asOf)) return undefined;
  const from = asOf - ESTIMATE_WINDOW_DAYS * DAY_MS;
  let total = 0;
  for (let i = 0; i < topUps.at.length; i++) {
    const at = topUps.at[i];
    if (at > from && at <= asOf) total += topUps.amount[i];
  }
  if (!(total > 0) || !Number.isFinite(total)) return undefined;
  if (b <= 0) return 0;
  const days = b / (total / ESTIMATE_WINDOW_DAYS);
  // A balance of hundreds of digits against a tiny spend: as long as a number gets.
  return Number.isFinite(days) ? days : Number.MAX_VALUE;
}
