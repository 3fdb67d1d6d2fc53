import { MeterRecord } from '../../../backend/records';
import { formatNumber } from '@angular/common';
import { asNumber, asText } from '../display-formats';
import { barPercent } from './bar-scale';
import { RechargeKind } from './recharge-summary';

/** One balance as the glance draws it. */
export interface BalanceFigure {
  kind: RechargeKind;
  /** The number, when the record holds one. */
  value?: number;
  /** The figure as text: the number as money (two decimals, grouped), or what was received. */
  text: string;
  /** Length of its bar on the common scale, 0 to 100; 0 for anything not above zero. */
  percent: number;
}

/** The three live balances of a meter record, on one scale (the largest positive one is full length). */
export function balanceFigures(meter: MeterRecord | undefined): BalanceFigure[] {
  const raw: [RechargeKind, unknown][] = [
    ['MAINS', meter?.livebalance],
    ['DG', meter?.livebalancedg],
    ['CAM', meter?.camlivebalance],
  ];
  const values = raw.map(([, v]) => asNumber(v));
  const top = Math.max(0, ...values.map((v) => (v !== undefined && v > 0 ? v : 0)));
  return raw.map(([kind, v], i) => {
    const value = values[i];
    const percent = barPercent(value, top);
    // A number that is no figure (NaN, Infinity) shows as nothing rather than as a word.
    const text = value !== undefined ? money(value) : typeof v === 'number' ? '' : asText(v);
    return { kind, value, text, percent };
  });
}

function money(value: number): string {
  try {
    return formatNumber(value, 'en-US', '1.2-2');
  } catch {
    return String(value);
  }
}
