import { formatNumber } from '@angular/common';
import { MeterRecord } from '../../../backend/records';
import { balanceOf, SUPPLIES, SupplyKind } from '../../../backend/supplies';
import { asText, asNumber, parseInstant, UTC } from '../display-formats';
import { barPercent } from './bar-scale';
import { BAR_SCALE_DAYS, daysLeftText } from './days-left';
import { daysLeft, RechargeSummary } from './recharge-summary';
import { activeLanguage } from '../../../shell/language/language';

/** One balance as the glance draws it. */
export interface BalanceFigure {
  kind: SupplyKind;
  /** The number, when the record holds one. */
  value?: number;
  /** The figure as text: the number as money (two decimals, grouped), or what was received. */
  text: string;
  /** The estimated days left, when there is one (0 for a balance used up). */
  days?: number;
  /** The estimate as its row says it ("about 12 days"), or empty. */
  daysText: string;
  /**
   * Length of its bar, 0 to 100: days left on the common scale of
   * `BAR_SCALE_DAYS` days, 0 for a balance at or below zero; undefined when
   * nothing says how long the balance lasts (no bar is drawn).
   */
  percent?: number;
}

/** The three live balances of a meter record with their days left (`days`, per supply, where estimated). */
export function balanceFigures(
  meter: MeterRecord | undefined,
  days: Partial<Record<SupplyKind, number>> = {},
): BalanceFigure[] {
  return SUPPLIES.map((supply) => {
    const raw = balanceOf(meter, supply);
    const value = asNumber(raw);
    const left = days[supply.kind];
    const percent =
      value !== undefined && value <= 0 ? 0 : left === undefined ? undefined : barPercent(left, BAR_SCALE_DAYS);
    // A number that is no figure (NaN, Infinity) shows as nothing rather than as a word.
    const text = value !== undefined ? money(value) : typeof raw === 'number' ? '' : asText(raw);
    return { kind: supply.kind, value, text, days: left, daysText: daysLeftText(left), percent };
  });
}

/** A balance as its row shows it: the currency symbol with numbers only, after a minus sign ("-₹20.00"). */
export function shownAmount(f: BalanceFigure, symbol: string): string {
  return f.value === undefined ? f.text : f.value < 0 ? `-${symbol}${f.text.slice(1)}` : symbol + f.text;
}

function money(value: number): string {
  try {
    return formatNumber(value, activeLanguage().locale, '1.2-2');
  } catch {
    return String(value);
  }
}

/**
 * Days left per supply from a session's recharge summary, where it allows an
 * estimate. The balances are as of the meter record (its time read in UTC,
 * as the dashboard shows it); without a readable time, as of now.
 */
export function estimatedDays(
  summary: RechargeSummary | undefined,
  meter: MeterRecord | undefined,
): Partial<Record<SupplyKind, number>> {
  if (summary === undefined || meter === undefined) return {};
  const recorded = parseInstant(meter.recorddatetime, UTC);
  const asOf = Number.isNaN(recorded) ? Date.now() : recorded;
  const days: Partial<Record<SupplyKind, number>> = {};
  for (const supply of SUPPLIES) {
    const left = daysLeft(summary.topUps[supply.kind], balanceOf(meter, supply), asOf);
    if (left !== undefined) days[supply.kind] = left;
  }
  return days;
}
