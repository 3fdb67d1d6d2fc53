import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ControlContainer, FormControl, FormGroup, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { showsMessage } from '../../shared/form-messages';

/** The form of the screens that ask for a meter id and a site (sign-up step 1, password reset). */
export type MeterSiteForm = FormGroup<{ meterid: FormControl<string>; sitedata: FormControl<string> }>;

/**
 * The meter id and site fields with their messages, inside the screen's own
 * form (its `meterid` and `sitedata` controls): the keyboard's submit action
 * in either field submits that form.
 */
@Component({
  selector: 'mvr-meter-site-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonInput, IonText],
  // The fields bind to the screen's form directive, not to one of their own.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  styleUrl: './account-fields.scss',
  template: `
    <ion-input
      formControlName="meterid"
      type="text"
      label="Meter id"
      i18n-label="@@account.meterIdLabel"
      labelPlacement="floating"
      [placeholder]="placeholders.meterId"
      autocomplete="username"
      autocapitalize="off"
      enterkeyhint="next"
    />
    @if (shows('meterid')) {
      <ion-text color="danger"
        ><p class="field-message" i18n="@@account.meterIdInvalid">Please enter a valid meter id</p></ion-text
      >
    }

    <ion-input
      formControlName="sitedata"
      type="text"
      label="Site"
      i18n-label="@@account.site"
      labelPlacement="floating"
      [placeholder]="placeholders.site"
      autocapitalize="off"
      enterkeyhint="go"
    />
    @if (shows('sitedata')) {
      <ion-text color="danger"
        ><p class="field-message" i18n="@@account.siteRequiredDot">Please enter your site.</p></ion-text
      >
    }
  `,
})
export class MeterSiteFieldsComponent {
  /** The fields' placeholders (bound as properties, as the input draws them). */
  protected readonly placeholders = {
    meterId: $localize`:@@account.meterIdPlaceholder:Enter Your Meter id`,
    site: $localize`:@@account.sitePlaceholder:Enter Your site`,
  };

  private readonly container = inject(ControlContainer);
  /** The screen's `submitAttempt`: from the first submit on, every invalid field shows its message. */
  readonly submitAttempt = input.required<boolean>();

  protected shows(name: 'meterid' | 'sitedata'): boolean {
    const form = (this.container as FormGroupDirective).form as MeterSiteForm;
    return showsMessage(form.controls[name], this.submitAttempt());
  }
}
