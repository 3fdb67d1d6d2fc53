/*
 * Requests a reset code for a meter id and site, has the typed code verified, then moves on to the
 * new-password screen. A successful `passreset` reveals the link and opens the shared prompt,
 * which passes a well-formed code to `verify` for the second request. Both requests go through
 * `requests`, which is given callbacks for the call, its success and its failure notice. The state
 * the template follows is held in signals, so setting one from a reply still refreshes this OnPush
 * screen.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { LinkService, PasswordResetBody } from '../../../backend/link.service';
import { LoaderService } from '../../../shell/loader.service';
import { screenRequests } from '../../../shell/request/screen-requests';
import { NavigationService } from '../../../shell/navigation.service';
import { NoticeService } from '../../../shell/notice.service';
import { SessionStore } from '../../../shell/store/session-store';
import { validateCode } from '../shared/account-validators';
import { CodePrompt } from '../shared/code-prompt';
import { MeterSiteFieldsComponent, MeterSiteForm } from '../shared/meter-site-fields.component';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { UnreachableLine } from '../shared/unreachable-line.component';

@Component({
  selector: 'page-passwordreset',
  templateUrl: './password-reset.page.html',
  styleUrl: './password-reset.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    MeterSiteFieldsComponent,
    UnreachableLine,
  ],
})
export class PasswordResetPage {
  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly navigation = inject(NavigationService);
  private readonly notices = inject(NoticeService);
  protected readonly requests = screenRequests();
  private readonly prompt = inject(CodePrompt);

  /**
   * `required` rejects only empty text, so blanks pass and are sent as typed.
   */
  readonly passresetForm: MeterSiteForm = new FormGroup({
    meterid: new FormControl('', { nonNullable: true, validators: Validators.required }),
    sitedata: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /**
   * Stays true after the first attempt, so a field that is emptied later shows its message again.
   */
  readonly submitAttempt = signal(false);
  /** A reset code was sent at least once: the link that reopens the prompt shows. */
  readonly codeenter = signal(false);
  readonly validateCode = validateCode;
  /**
   * The body of the last code request; undefined until a valid form has been submitted.
   */
  meteriddata?: PasswordResetBody;

  /**
   * Ionic calls this on each entry, also on coming back to a page it kept alive, when the
   * constructor does not run again.
   */
  ionViewWillEnter(): void {
    void this.menu.swipeGesture(false, 'menu1');
  }

  /** Asks the backend to text a reset code to the meter's mobile number. */
  passreset(): void {
    // Set before the validity check, so an empty form shows its messages although nothing is sent.
    this.submitAttempt.set(true);
    void this.requests.send({
      online: false,
      ready: () => this.passresetForm.valid,
      // The site is not part of the body; it goes as a separate argument.
      send: () => {
        this.meteriddata = { meterid: this.passresetForm.controls.meterid.value };
        return this.tamriklinkservice.passwordreset(this.meteriddata, this.passresetForm.controls.sitedata.value);
      },
      // The link is switched on before the prompt opens, so cancelling the prompt leaves a way to
      // reopen it.
      done: () => {
        this.notices.success($localize`:@@reset.sent:Password reset code is sent to your mobile number`, 3000);
        this.codeenter.set(true);
        void this.showcodePrompt();
      },
      // A failure leaves `codeenter` alone: if an earlier code was sent, its link stays.
      notice: () => this.notices.error($localize`:@@reset.invalid:Invalid meter id or site`, 2000),
      failureOrder: 'notice-dismiss-log',
    });
  }

  /**
   * Resolves once the dialog is presented, not when it is answered; the answer arrives through the
   * callback.
   */
  showcodePrompt(): Promise<void> {
    return this.prompt.open((code) => this.verify(code));
  }

  /** The prompt has checked the code; offline, the request shows the no-internet notice and sends nothing. */
  private verify(code: string): void {
    // Needs no `ready`, as the prompt has already applied the code rule. Without `online: false`,
    // unlike the request above, this one is subject to the connectivity test.
    void this.requests.send({
      send: () => this.tamriklinkservice.codeverify(code),
      done: () => {
        // The new-password screen reads the code only at its submit, so the push need not wait.
        void this.storage.set('fpq_code', String(code));
        void this.navigation.push('page-forgotpassword');
      },
      // The prompt has already closed by now, so another try goes through the link.
      notice: () => this.notices.error($localize`:@@otp.incorrect:OTP is incorrect`, 2000),
      failureOrder: 'dismiss-log-notice',
    });
  }
}
