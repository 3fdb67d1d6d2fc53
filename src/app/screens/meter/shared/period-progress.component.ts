import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { formatNumber } from '@angular/common';
import { BillingStatusRecord, MeterRecord } from '../../../backend/records';
import { asNumber, formatDecimal, parseInstant, UTC } from '../display-formats';
import { barPercent } from './bar-scale';
import { activeLanguage } from '../../../shell/language/language';

const DAY_MS = 86_400_000;

/** The period so far beside the last bill, as the bar draws it; undefined parts are not shown. */
export interface PeriodFigures {
  unbilled?: string;
  lastBilled?: string;
  /** Bar lengths on one scale (the larger of the two is full length), 0 to 100. */
  unbilledPercent: number;
  lastBilledPercent: number;
  /** "6 % of the last bill's usage". */
  share?: string;
  /** Whole days from the last bill to the meter record. */
  days?: number;
}

/**
 * Unbilled usage so far (mains plus DG) beside the usage of the last bill,
 * and the days since the last bill when both its date and the meter
 * record's time are known. Undefined while neither total is a number.
 */
export function periodFigures(
  billing: BillingStatusRecord | undefined,
  meter: MeterRecord | undefined,
): PeriodFigures | undefined {
  const unbilled = sum(billing?.main_consumprtion, billing?.dg_consumption);
  const last = sum(billing?.lastconsumedmain, billing?.lastconsumeddg);
  if (unbilled === undefined && last === undefined) return undefined;
  const scale = Math.max(0, unbilled ?? 0, last ?? 0);
  const figures: PeriodFigures = {
    unbilled: unbilled === undefined ? undefined : formatDecimal(unbilled, '1.1-1'),
    lastBilled: last === undefined ? undefined : formatDecimal(last, '1.1-1'),
    unbilledPercent: barPercent(unbilled, scale),
    lastBilledPercent: barPercent(last, scale),
  };
  if (unbilled !== undefined && last !== undefined && last > 0 && unbilled >= 0) {
    const share = (unbilled / last) * 100;
    if (Number.isFinite(share))
      figures.share = $localize`:@@period.share:${formatNumber(share, activeLanguage().locale, '1.0-0')}:percent: % of the last bill's usage`;
  }
  const from = parseInstant(billing?.lastbilldate, UTC);
  const to = parseInstant(meter?.recorddatetime, UTC);
  if (!Number.isNaN(from) && !Number.isNaN(to) && to >= from) figures.days = Math.floor((to - from) / DAY_MS);
  return figures;
}

function sum(a: unknown, b: unknown): number | undefined {
  const x = asNumber(a);
  const y = asNumber(b);
  if (x === undefined || y === undefined) return undefined;
  const s = x + y;
  return Number.isFinite(s) ? s : undefined;
}

/** One comparative bar: the usage of this period so far against the last bill's. */
@Component({
  selector: 'mvr-period-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (figures(); as f) {
      <section class="period" aria-labelledby="period-title" data-test="period-progress">
        <h2 id="period-title" i18n="@@period.title">This period so far</h2>
        <div class="bars" aria-hidden="true">
          <span class="bar unbilled" [style.width.%]="f.unbilledPercent"></span>
          <span class="bar last" [style.width.%]="f.lastBilledPercent"></span>
        </div>
        <dl>
          @if (f.unbilled !== undefined) {
            <div>
              <dt>
                <span class="key unbilled" aria-hidden="true"></span
                ><ng-container i18n="@@period.unbilled">Unbilled so far</ng-container>
              </dt>
              <dd data-test="period-unbilled" i18n="@@period.kwh">{{ f.unbilled }} kWh</dd>
            </div>
          }
          @if (f.lastBilled !== undefined) {
            <div>
              <dt>
                <span class="key last" aria-hidden="true"></span
                ><ng-container i18n="@@period.lastBill">Last bill</ng-container>
              </dt>
              <dd data-test="period-last" i18n="@@period.kwh">{{ f.lastBilled }} kWh</dd>
            </div>
          }
        </dl>
        @if (f.share) {
          <p data-test="period-share">{{ f.share }}</p>
        }
        @if (f.days !== undefined) {
          <p data-test="period-days">{{ sinceLastBill(f.days) }}</p>
        }
      </section>
    }
  `,
  styleUrl: './period-progress.component.scss',
})
export class PeriodProgress {
  readonly billing = input<BillingStatusRecord | undefined>(undefined);
  readonly meter = input<MeterRecord | undefined>(undefined);

  protected readonly figures = computed(() => periodFigures(this.billing(), this.meter()));

  protected sinceLastBill(days: number): string {
    return days === 1
      ? $localize`:@@period.dayAgo:${days}:count: day since the last bill`
      : $localize`:@@period.daysAgo:${days}:count: days since the last bill`;
  }
}
