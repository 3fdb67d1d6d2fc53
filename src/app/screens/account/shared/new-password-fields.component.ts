import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, FormControl, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { showsMessage } from '../../shared/form-messages';

/** The placeholders of the two fields, where a screen shows them. */
export interface NewPasswordPlaceholders {
  newPassword: string;
  confirm: string;
}

/**
 * The new password and its confirmation with their messages, inside the screen's own form (its
 * `newpassword` and `confirmpassword` controls): the keyboard's submit action in the second
 * field submits that form.
 */
@Component({
  selector: 'mvr-new-password-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInput, IonText],
  // The fields bind to the screen's form directive, not to one of their own.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  styleUrl: './account-fields.scss',
  template: `
    <ion-input
      formControlName="newpassword"
      type="password"
      label="New Password"
      i18n-label="@@account.newPassword"
      labelPlacement="floating"
      [placeholder]="placeholders()?.newPassword"
      autocomplete="new-password"
      [clearOnEdit]="false"
      enterkeyhint="next"
    />
    @if (shows('newpassword')) {
      <ion-text color="danger"
        ><p class="field-message" i18n="@@account.newPasswordMin">New Password min length 6</p></ion-text
      >
    }

    <ion-input
      formControlName="confirmpassword"
      type="password"
      label="Confirm Password"
      i18n-label="@@account.confirmPassword"
      labelPlacement="floating"
      [placeholder]="placeholders()?.confirm"
      autocomplete="new-password"
      [clearOnEdit]="false"
      enterkeyhint="go"
    />
    @if (shows('confirmpassword')) {
      <ion-text color="danger"
        ><p class="field-message" i18n="@@account.confirmPasswordMin">Confirm Password min length 6</p></ion-text
      >
    }
  `,
})
export class NewPasswordFieldsComponent {
  private readonly container = inject(ControlContainer);
  /** The screen's `submitAttempt`: from the first submit on, every invalid field shows its message. */
  readonly submitAttempt = input.required<boolean>();
  /** None by default: the fields then show their labels only. */
  readonly placeholders = input<NewPasswordPlaceholders>();

  protected shows(name: 'newpassword' | 'confirmpassword'): boolean {
    const control = (this.container as FormGroupDirective).form.get(name) as FormControl<string>;
    return showsMessage(control, this.submitAttempt());
  }
}
