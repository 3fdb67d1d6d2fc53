import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { formatNumber } from '@angular/common';
import { ApiConfig } from '../../../backend/api-config';
import { SUPPLY_KINDS } from '../../../backend/supplies';
import { CHART_MONTHS, MonthTotals } from './recharge-summary';
import { activeLanguage } from '../../../shell/language/language';

const WIDTH = 360;
const HEIGHT = 150;
const LABELS = 16;
const TOP = 6;
const BAR = 8;
/** The figure the kept place writes, unseen, per type: the width of a large year's total. */
const PLACE_FIGURE = 99_999;

/** The chart's two forms: bars, or a line saying the last twelve months hold no recharge. */
export type ChartForm = 'bars' | 'none';

/** A figure of money as the chart writes it: grouped, up to two decimals. */
function amount(n: number): string {
  return formatNumber(n, activeLanguage().locale, '1.0-2');
}

/**
 * Monthly recharge totals of the last twelve months, one bar per recharge
 * type, drawn as plain SVG. The picture is hidden from screen readers, which
 * get the same figures as a table; the yearly totals are written out for
 * everyone.
 *
 * Until its months are given the chart keeps its place: a bare card as tall as the
 * chart will be, with neither bars nor text (`form` says which of the chart's two
 * forms to keep room for). The place then stays, unseen, beneath the chart with bars,
 * so the chart's box never shrinks below it.
 */
@Component({
  selector: 'mvr-recharge-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recharge-chart.component.html',
  styleUrl: './recharge-chart.component.scss',
})
export class RechargeChart {
  /** The months to draw; undefined while they are not known, when the chart's place is kept. */
  readonly months = input<readonly MonthTotals[] | undefined>(undefined);
  /** Which form to keep room for while the months are not known: bars, or the line saying there are none. */
  readonly form = input<ChartForm>('bars');
  /** Written before amounts: the site's currency symbol, or nothing. */
  protected readonly symbol = signal('');

  protected readonly kinds = SUPPLY_KINDS;
  protected readonly width = WIDTH;
  protected readonly baseline = HEIGHT - LABELS;

  private readonly drawn = computed(() => this.months() ?? []);

  private readonly top = computed(() =>
    Math.max(0, ...this.drawn().flatMap((m) => SUPPLY_KINDS.map((k) => m.totals[k]))),
  );

  protected readonly bars = computed(() => {
    const top = this.top();
    const slot = WIDTH / Math.max(1, this.drawn().length);
    const span = this.baseline - TOP;
    return this.drawn().map((m, i) => ({
      label: m.short,
      x: i * slot + slot / 2,
      bars: SUPPLY_KINDS.map((kind, k) => {
        const h = top > 0 ? (m.totals[kind] / top) * span : 0;
        return { kind, x: i * slot + (slot - 3 * BAR - 2) / 2 + k * (BAR + 1), y: this.baseline - h, h, w: BAR };
      }),
    }));
  });

  protected readonly rows = computed(() =>
    this.drawn().map((m) => ({
      label: m.label,
      cells: SUPPLY_KINDS.map((k) => this.symbol() + amount(m.totals[k])),
    })),
  );

  protected readonly totals = computed(() =>
    SUPPLY_KINDS.map((kind) => ({
      kind,
      text: this.symbol() + amount(this.drawn().reduce((s, m) => s + m.totals[kind], 0)),
    })),
  );

  protected readonly any = computed(() => this.top() > 0);

  /** The place kept: the form awaited, then, once drawn with bars, beneath the chart; none beside the "none" line. */
  protected readonly frame = computed((): ChartForm | undefined =>
    this.months() === undefined ? this.form() : this.any() ? 'bars' : undefined,
  );
  protected readonly placeMonths = Array.from({ length: CHART_MONTHS });
  protected readonly placeTotals = computed(() =>
    SUPPLY_KINDS.map((kind) => ({ kind, text: this.symbol() + amount(PLACE_FIGURE) })),
  );
  protected readonly topLabel = computed(() => this.symbol() + amount(this.top()));

  constructor() {
    inject(ApiConfig)
      .settings()
      .then((s) => this.symbol.set(s.currencySymbol ?? ''))
      .catch(() => undefined);
  }
}
