/*
 * Asks the backend for an OTP for a meter id and site, checks the code the user enters, and hands
 * the confirmed details to the registration screen. Control runs from `passreset` through the
 * prompt to `verify`, with both requests sent through the same `requests` helper. The OTP reply
 * must be stored before the prompt opens, because verification takes the mobile number from it. A
 * failed request leaves the earlier reply and the reopening link as they were.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { LinkService, OtpVerifyBody } from '../../../backend/link.service';
import { ResponseEnvelope } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { NavigationService } from '../../../shell/navigation.service';
import { NoticeService } from '../../../shell/notice.service';
import { validateCode } from '../shared/account-validators';
import { CodePrompt } from '../shared/code-prompt';
import { MeterSiteFieldsComponent, MeterSiteForm } from '../shared/meter-site-fields.component';
import { isUsableValue } from '../shared/reply-fields';
import { screenRequests, Unusable } from '../../../shell/request/screen-requests';

/** The OTP verification succeeded: the backend spells the field either way. */
export function otpAccepted(reply: ResponseEnvelope | null | undefined): boolean {
  // The comparison is exact, so 'Success' or 'success ' is refused, and a null reply gives false.
  // One matching field is enough.
  return reply?.messsage === 'success' || reply?.message === 'success';
}
import { UnreachableLine } from '../shared/unreachable-line.component';

/**
 * With OnPush, writing a plain field such as `tempdata` does not refresh the view by itself; state
 * the template must follow belongs in a signal, as `codeenter` does.
 */
@Component({
  selector: 'page-signupstep1',
  templateUrl: './signup-step1.page.html',
  styleUrl: './signup-step1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    MeterSiteFieldsComponent,
    UnreachableLine,
  ],
})
export class SignupStep1Page {
  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly navigation = inject(NavigationService);
  private readonly notices = inject(NoticeService);
  private readonly prompt = inject(CodePrompt);
  protected readonly requests = screenRequests();

  /**
   * Required refuses empty text only, so a single space is valid and is sent as typed. Being
   * non-nullable, the controls go back to '' on a reset, not to null.
   */
  readonly meteridForm: MeterSiteForm = new FormGroup({
    meterid: new FormControl('', { nonNullable: true, validators: Validators.required }),
    sitedata: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  readonly submitAttempt = signal(false);
  /** An OTP was sent at least once: the link that reopens the prompt shows. */
  readonly codeenter = signal(false);
  readonly validateCode = validateCode;
  /**
   * The meter id as last sent, which may differ from the field once the user edits it.
   */
  meteriddata?: string;
  /** The last successful OTP request's reply; `data.mobile` is where the OTP went. */
  tempdata?: ResponseEnvelope;
  /**
   * The last body sent for verification, built anew for each code.
   */
  otpdata?: OtpVerifyBody;
  verifydata?: ResponseEnvelope;

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(false, 'menu1');
  }

  /** Requests the OTP for the typed meter and site. */
  passreset(): void {
    // Set before the validity check, so that a refused submit still makes the invalid fields show
    // their messages.
    this.submitAttempt.set(true);
    void this.requests.send({
      online: false,
      ready: () => this.meteridForm.valid,
      send: () => {
        this.meteriddata = this.meteridForm.controls.meterid.value;
        return this.tamriklinkservice.meteridverify(this.meteriddata, this.meteridForm.controls.sitedata.value);
      },
      // Picks out the mobile number or rejects the reply: `{ data: {} }` gives an `Unusable` and
      // takes the failure path, while 9876543210 goes on to `done` unchanged.
      take: (reply) => {
        const mobile = reply?.data?.mobile;
        return isUsableValue(mobile) ? mobile : new Unusable('OTP reply without a mobile number');
      },
      done: (mobile, reply) => {
        // Must come before the prompt opens, since `verify` reads the mobile number from here.
        this.tempdata = reply;
        this.notices.success($localize`:@@otp.sent:OTP is sent to your mobile number ${mobile}:mobile:`, 5000);
        this.codeenter.set(true);
        void this.showcodePrompt();
      },
      notice: () => this.notices.error($localize`:@@signup.invalid:Invalid meterid or site`, 2000),
      failureOrder: 'notice-dismiss-log',
    });
  }

  showcodePrompt(): Promise<void> {
    // Returns the prompt's promise, so a caller can wait for it; the code itself arrives through
    // the callback.
    return this.prompt.open((code) => this.verify(code));
  }

  movetologin(): void {
    void this.navigation.setRoot('page-login');
  }

  /** The prompt has checked the code; offline, the request shows the no-internet notice and sends nothing. */
  private verify(code: string): void {
    void this.requests.send({
      send: () => {
        // Read at sending time, so a code typed after a second OTP request goes with the newest
        // reply's number. The number keeps its received type.
        this.otpdata = { mobile: this.tempdata?.data?.mobile, otp: code };
        return this.tamriklinkservice.signupotpverify(this.otpdata, this.meteridForm.controls.sitedata.value);
      },
      done: (reply) => {
        // Kept before the check, so a refused reply is stored here too.
        this.verifydata = reply;
        if (!otpAccepted(reply)) {
          this.notices.error($localize`:@@otp.incorrect:OTP is incorrect`, 2000);
          return;
        }
        // The meter id and e-mail come from the verification reply, the mobile from the OTP reply,
        // and the site from the field as it stands now. `shop_no` travels on under the name
        // `flat`.
        void this.navigation.push('page-signup', {
          mobile: this.tempdata?.data?.mobile,
          meterid: reply.data?.meterid,
          email: reply.data?.email,
          flat: reply.data?.shop_no,
          site: this.meteridForm.controls.sitedata.value,
        });
      },
      // The same words as for a refused code, but reached when the call itself fails, which is
      // also logged.
      notice: () => this.notices.error($localize`:@@otp.incorrect:OTP is incorrect`, 2000),
      failureOrder: 'dismiss-log-notice',
    });
  }
}
