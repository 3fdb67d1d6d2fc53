import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { activeLanguage, showsEnglish } from '../../../shell/language/language';

/**
 * The date-time picker of one availability time, shown as a small modal of
 * its own so that it is not clipped by the form's popover. Done closes it
 * with the picked value (role "confirm"); Cancel closes it without one.
 */
@Component({
  selector: 'mvr-availability-picker',
  template: `
    <!-- Its own Cancel and Done, as the default ones would be, but full-size tap targets. -->
    <ion-datetime
      #picker
      presentation="date-time"
      hourCycle="h23"
      [locale]="locale"
      [preferWheel]="true"
      [min]="min()"
      [value]="value() || null"
      [attr.aria-label]="label()"
      (ionChange)="picked($event.detail.value)"
    >
      <ion-buttons slot="buttons">
        <ion-button fill="clear" (click)="picker.cancel(true)" i18n="@@common.cancel">Cancel</ion-button>
        <ion-button fill="clear" (click)="picker.confirm(true)" i18n="@@picker.done">Done</ion-button>
      </ion-buttons>
    </ion-datetime>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonDatetime],
})
export class AvailabilityPickerComponent {
  private readonly modals = inject(ModalController);
  /** Month and day names: the device's in English (as always), else the app's language. */
  protected readonly locale = showsEnglish() ? 'default' : activeLanguage().locale;

  readonly label = input('');
  /** "YYYY-MM-DD": no earlier day can be picked. */
  readonly min = input<string>();
  /** The held value, "YYYY-MM-DDTHH:mm", or '' while none is chosen. */
  readonly value = input('');

  protected picked(value: unknown): void {
    void this.modals.dismiss(value, 'confirm');
  }
}
