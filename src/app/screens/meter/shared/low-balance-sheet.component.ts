import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { LowBalanceThresholds, parseThreshold, Thresholds } from './low-balance-thresholds.service';
import { SUPPLY_KINDS, SupplyKind } from '../../../backend/supplies';

/** What the sheet needs of the overlay it is shown in. */
export interface SheetOverlay {
  dismiss(): Promise<boolean>;
}

/**
 * The sheet where the consumer sets a low-balance threshold per balance,
 * shown in a bottom sheet that the dashboard opens. Its fields start from
 * the stored thresholds; an empty field clears that threshold (the balance
 * is then flagged by its days left, as by default); a field that
 * holds no number of zero or more says so and keeps the sheet open.
 */
@Component({
  selector: 'mvr-low-balance-sheet',
  templateUrl: './low-balance-sheet.component.html',
  styleUrl: './low-balance-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput],
})
export class LowBalanceSheet {
  protected belowLabel(kind: string): string {
    return $localize`:@@lowBalance.below:${kind}:kind: below`;
  }

  private readonly lowBalance = inject(LowBalanceThresholds);

  /** The overlay this sheet is shown in; the overlay controller sets it. */
  modal?: SheetOverlay;

  protected readonly kinds = SUPPLY_KINDS;
  /** What is typed in each field. */
  protected readonly typed = signal<Record<SupplyKind, string>>(textsOf(this.lowBalance.thresholds()));
  protected readonly invalid = signal<ReadonlySet<SupplyKind>>(new Set());

  protected type(kind: SupplyKind, value: unknown): void {
    this.typed.update((t) => ({
      ...t,
      [kind]: typeof value === 'string' ? value : value == null ? '' : String(value),
    }));
  }

  protected save(): void {
    const next: Thresholds = {};
    const invalid = new Set<SupplyKind>();
    for (const kind of SUPPLY_KINDS) {
      const parsed = parseThreshold(this.typed()[kind]);
      if (parsed === undefined) invalid.add(kind);
      else if (parsed !== '') next[kind] = parsed;
    }
    this.invalid.set(invalid);
    if (invalid.size > 0) return;
    void this.lowBalance.save(next);
    void this.modal?.dismiss();
  }

  protected cancel(): void {
    void this.modal?.dismiss();
  }
}

function textsOf(t: Thresholds): Record<SupplyKind, string> {
  const text = (n: number | undefined) => (n === undefined ? '' : String(n));
  return { MAINS: text(t.MAINS), DG: text(t.DG), CAM: text(t.CAM) };
}
