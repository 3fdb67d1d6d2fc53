import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { formatNumber } from '@angular/common';
import { ApiConfig } from '../../../backend/api-config';
import { SUPPLY_KINDS } from '../../../backend/supplies';
import { MonthTotals } from './recharge-summary';
import { activeLanguage } from '../../../shell/language/language';

const WIDTH = 360;
const HEIGHT = 150;
const LABELS = 16;
const TOP = 6;
const BAR = 8;

/** A figure of money as the chart writes it: grouped, up to two decimals. */
function amount(n: number): string {
  return formatNumber(n, activeLanguage().locale, '1.0-2');
}

/**
 * Monthly recharge totals of the last twelve months, one bar per recharge
 * type, drawn as plain SVG. The picture is hidden from screen readers, which
 * get the same figures as a table; the yearly totals are written out for
 * everyone.
 */
@Component({
  selector: 'mvr-recharge-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recharge-chart.component.html',
  styleUrl: './recharge-chart.component.scss',
})
export class RechargeChart {
  readonly months = input.required<readonly MonthTotals[]>();
  /** Written before amounts: the site's currency symbol, or nothing. */
  protected readonly symbol = signal('');

  protected readonly kinds = SUPPLY_KINDS;
  protected readonly width = WIDTH;
  protected readonly baseline = HEIGHT - LABELS;

  private readonly top = computed(() =>
    Math.max(0, ...this.months().flatMap((m) => SUPPLY_KINDS.map((k) => m.totals[k]))),
  );

  protected readonly bars = computed(() => {
    const top = this.top();
    const slot = WIDTH / Math.max(1, this.months().length);
    const span = this.baseline - TOP;
    return this.months().map((m, i) => ({
      label: m.short,
      x: i * slot + slot / 2,
      bars: SUPPLY_KINDS.map((kind, k) => {
        const h = top > 0 ? (m.totals[kind] / top) * span : 0;
        return { kind, x: i * slot + (slot - 3 * BAR - 2) / 2 + k * (BAR + 1), y: this.baseline - h, h, w: BAR };
      }),
    }));
  });

  protected readonly rows = computed(() =>
    this.months().map((m) => ({
      label: m.label,
      cells: SUPPLY_KINDS.map((k) => this.symbol() + amount(m.totals[k])),
    })),
  );

  protected readonly totals = computed(() =>
    SUPPLY_KINDS.map((kind) => ({
      kind,
      text: this.symbol() + amount(this.months().reduce((s, m) => s + m.totals[kind], 0)),
    })),
  );

  protected readonly any = computed(() => this.top() > 0);
  protected readonly topLabel = computed(() => this.symbol() + amount(this.top()));

  constructor() {
    inject(ApiConfig)
      .settings()
      .then((s) => this.symbol.set(s.currencySymbol ?? ''))
      .catch(() => undefined);
  }
}
