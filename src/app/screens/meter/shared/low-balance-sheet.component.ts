import { ChangeDetectionStrategy, Component, effect, inject, model, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { LowBalanceThresholds, parseThreshold, Thresholds } from './low-balance-thresholds.service';
import { RECHARGE_KINDS, RechargeKind } from './recharge-summary';

/**
 * The sheet where the consumer sets a low-balance threshold per balance. An
 * empty field clears that threshold; a field that holds no number of zero or
 * more says so and keeps the sheet open.
 */
@Component({
  selector: 'mvr-low-balance-sheet',
  templateUrl: './low-balance-sheet.component.html',
  styleUrl: './low-balance-sheet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonButton, IonInput],
})
export class LowBalanceSheet {
  private readonly lowBalance = inject(LowBalanceThresholds);

  readonly open = model(false);
  protected readonly kinds = RECHARGE_KINDS;
  /** What is typed in each field while the sheet is open. */
  protected readonly typed = signal<Record<RechargeKind, string>>({ MAINS: '', DG: '', CAM: '' });
  protected readonly invalid = signal<ReadonlySet<RechargeKind>>(new Set());

  constructor() {
    // Each time the sheet opens, its fields start from the stored thresholds.
    effect(() => {
      if (this.open()) untracked(() => this.fill());
    });
  }

  private fill(): void {
    const t = this.lowBalance.thresholds();
    this.typed.set({ MAINS: textOf(t.MAINS), DG: textOf(t.DG), CAM: textOf(t.CAM) });
    this.invalid.set(new Set());
  }

  protected type(kind: RechargeKind, value: unknown): void {
    this.typed.update((t) => ({
      ...t,
      [kind]: typeof value === 'string' ? value : value == null ? '' : String(value),
    }));
  }

  protected save(): void {
    const next: Thresholds = {};
    const invalid = new Set<RechargeKind>();
    for (const kind of RECHARGE_KINDS) {
      const parsed = parseThreshold(this.typed()[kind]);
      if (parsed === undefined) invalid.add(kind);
      else if (parsed !== '') next[kind] = parsed;
    }
    this.invalid.set(invalid);
    if (invalid.size > 0) return;
    void this.lowBalance.save(next);
    this.open.set(false);
  }

  protected cancel(): void {
    this.open.set(false);
  }
}

function textOf(n: number | undefined): string {
  return n === undefined ? '' : String(n);
}
