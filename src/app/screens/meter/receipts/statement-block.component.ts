/*
 * Lets the user pick a period and hands the whole record list, that period, the format and the
 * meter id to the receipts service in one call; nothing is filtered here. The select writes a
 * period id to a signal. A tap on CSV or PDF looks that id up among the offered periods, waits for
 * the records if they are still undefined, then asks for the file, with both buttons disabled
 * throughout.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { filter, firstValueFrom } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { CardUseRecord } from '../../../backend/records';
import { Receipts } from './receipts.service';
import { LAST_12, statementPeriods } from './statement';

/**
 * The payment history's "Statement": the recharges of a chosen month, or of
 * the last 12 months, as a CSV or PDF file for the share sheet.
 */
@Component({
  selector: 'mvr-statement-block',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <section class="statement" aria-labelledby="statement-heading">
      <h2 id="statement-heading" i18n="@@statement.heading">Statement</h2>
      <div class="row">
        <label class="period">
          <span i18n="@@statement.period">Period</span>
          <select [value]="chosen()" (change)="choose($event)">
            @for (period of periods(); track period.id) {
              <option [value]="period.id">{{ period.label }}</option>
            }
          </select>
        </label>
        <ion-button fill="outline" [disabled]="busy()" (click)="make('csv')">CSV</ion-button>
        <ion-button fill="outline" [disabled]="busy()" (click)="make('pdf')">PDF</ion-button>
      </div>
    </section>
  `,
  styles: `
    .statement {
      margin: 8px 12px;
      color: var(--mvr-text);
    }
    h2 {
      margin: 0 0 4px;
      font-size: 1rem;
      font-weight: 600;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
    }
    .period {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      flex: 1 1 100%;
      min-width: 0;
    }
    select {
      min-height: 44px;
      flex: 1 1 8rem;
      min-width: 0;
      max-width: 100%;
      font: inherit;
      color: inherit;
      background: transparent;
      border: 1px solid var(--mvr-divider-strong);
      border-radius: 6px;
      padding: 0 8px;
    }
    ion-button {
      min-height: 44px;
      --color: var(--mvr-accent-text);
      --border-color: var(--mvr-accent-text);
    }
  `,
})
export class StatementBlock {
  private readonly receipts = inject(Receipts);

  /**
   * The meter's recharges as the payment history holds them; undefined while
   * the list is still being sorted, and a statement asked for then waits for it.
   */
  readonly records = input.required<readonly CardUseRecord[] | undefined>();
  /**
   * Built in a field initializer because toObservable needs an injection context, which is gone by
   * the time of a click. The filter makes firstValueFrom in make() resolve with a list, not with
   * the undefined of one still being sorted.
   */
  private readonly sorted = toObservable(this.records).pipe(filter((r) => r !== undefined));
  readonly meterid = input<unknown>(undefined);

  /**
   * Reads no signal, so it runs at the first read and keeps its result: the options drawn and the
   * lookup in make() share the same ids even if the month turns meanwhile.
   */
  protected readonly periods = computed(() => statementPeriods(Date.now()));
  protected readonly chosen = signal(LAST_12);
  protected readonly busy = signal(false);

  constructor() {
    this.receipts.prepare();
  }

  protected choose(event: Event): void {
    this.chosen.set((event.target as HTMLSelectElement).value);
  }

  protected async make(format: 'csv' | 'pdf'): Promise<void> {
    // An id that matches no period falls back to the first entry, the last 12 months. "2026-03"
    // finds the period from 1 March up to, but not including, 1 April in device time.
    const period = this.periods().find((p) => p.id === this.chosen()) ?? this.periods()[0];
    this.busy.set(true);
    try {
      const records = this.records() ?? (await firstValueFrom(this.sorted));
      await this.receipts.statement(records, period, format, this.meterid());
    } finally {
      // In finally, so that a failed statement also enables the buttons again.
      this.busy.set(false);
    }
  }
}
