import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The date-time picker of one availability time, shown as a small modal of
 * its own so that it is not clipped by the form's popover. Done closes it
 * with the picked value (role "confirm"); Cancel closes it without one.
 */
@Component({
  selector: 'mvr-availability-picker',
  template: `
    <ion-datetime
      presentation="date-time"
      hourCycle="h23"
      [preferWheel]="true"
      [min]="min()"
      [value]="value() || null"
      [showDefaultButtons]="true"
      [attr.aria-label]="label()"
      (ionChange)="picked($event.detail.value)"
    />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonDatetime],
})
export class AvailabilityPickerComponent {
  private readonly modals = inject(ModalController);

  readonly label = input('');
  /** "YYYY-MM-DD": no earlier day can be picked. */
  readonly min = input<string>();
  /** The held value, "YYYY-MM-DDTHH:mm", or '' while none is chosen. */
  readonly value = input('');

  protected picked(value: unknown): void {
    void this.modals.dismiss(value, 'confirm');
  }
}
