import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { LinkService, PasswordResetBody } from '../../../backend/link.service';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { NavigationService } from '../../../shell/navigation.service';
import { NoticeService } from '../../../shell/notice.service';
import { SessionStore } from '../../../shell/store/session-store';
import { validateCode } from '../account-validators';
import { CodePrompt } from '../code-prompt';
import { showsMessage } from '../form-messages';
import { BackButton } from '../../../shell/back-button';

@Component({
  selector: 'page-passwordreset',
  templateUrl: './password-reset.page.html',
  styleUrl: './password-reset.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    IonButton,
    IonText,
  ],
})
export class PasswordResetPage {
  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly navigation = inject(NavigationService);
  private readonly notices = inject(NoticeService);
  private readonly logger = inject(Logger);
  private readonly prompt = inject(CodePrompt);

  readonly passresetForm = new FormGroup({
    meterid: new FormControl('', { nonNullable: true, validators: Validators.required }),
    sitedata: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  readonly submitAttempt = signal(false);
  /** A reset code was sent at least once: the link that reopens the prompt shows. */
  readonly codeenter = signal(false);
  readonly validateCode = validateCode;
  meteriddata?: PasswordResetBody;

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(false, 'menu1');
  }

  protected shows(name: 'meterid' | 'sitedata'): boolean {
    return showsMessage(this.passresetForm.controls[name], this.submitAttempt());
  }

  /** Asks the backend to text a reset code to the meter's mobile number. */
  passreset(): void {
    this.submitAttempt.set(true);
    if (this.passresetForm.invalid) return;

    const indicator = this.loader.showLoader();
    this.meteriddata = { meterid: this.passresetForm.controls.meterid.value };
    this.tamriklinkservice.passwordreset(this.meteriddata, this.passresetForm.controls.sitedata.value).subscribe({
      next: () => {
        indicator.dismiss();
        this.notices.success('Password reset code is sent to your mobile number', 3000);
        this.codeenter.set(true);
        void this.showcodePrompt();
      },
      error: (failure: unknown) => {
        this.notices.error('Invalid meter id or site', 2000);
        indicator.dismiss();
        this.logger.failure(failure);
      },
    });
  }

  showcodePrompt(): Promise<void> {
    return this.prompt.open((code) => this.verify(code));
  }

  private verify(code: string): void {
    const indicator = this.loader.showLoader();
    this.tamriklinkservice.codeverify(code).subscribe({
      next: () => {
        // The new-password screen reads the code only at its submit, so the push need not wait.
        void this.storage.set('fpq_code', String(code));
        indicator.dismiss();
        void this.navigation.push('page-forgotpassword');
      },
      error: (failure: unknown) => {
        indicator.dismiss();
        this.logger.failure(failure);
        this.notices.error('OTP is incorrect', 2000);
      },
    });
  }
}
