/*
 * Takes a new password typed twice and sends it together with a code read from the store under
 * `fpq_code`. A tap marks the attempt, stops on an invalid form or on two different passwords,
 * then looks up the code and sends the request. The code therefore has to be stored before this
 * page can do its work. A successful reset makes the login page the new root and overwrites the
 * stored code. The failure callbacks show an error notice and leave the person on this page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ForgotPasswordBody, LinkService } from '../../../backend/link.service';
import { LoaderService } from '../../../shell/loader.service';
import { screenRequests } from '../../../shell/request/screen-requests';
import { NavigationService } from '../../../shell/navigation.service';
import { NoticeService } from '../../../shell/notice.service';
import { SessionStore } from '../../../shell/store/session-store';
import { NEW_PASSWORD } from '../shared/account-validators';
import { NewPasswordFieldsComponent, NewPasswordPlaceholders } from '../shared/new-password-fields.component';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { UnreachableLine } from '../shared/unreachable-line.component';

@Component({
  selector: 'page-forgotpassword',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    ReactiveFormsModule,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    NewPasswordFieldsComponent,
    UnreachableLine,
  ],
})
export class ForgotPasswordPage {
  /** The fields' placeholders (bound as properties, as the input draws them). */
  protected readonly placeholders: NewPasswordPlaceholders = {
    newPassword: $localize`:@@forgot.newPasswordPlaceholder:Enter New Password`,
    confirm: $localize`:@@forgot.confirmPlaceholder:Reenter new Password`,
  };

  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly navigation = inject(NavigationService);
  private readonly notices = inject(NoticeService);
  protected readonly requests = screenRequests();

  readonly forgotpassForm = new FormGroup({
    newpassword: new FormControl('', { nonNullable: true, validators: NEW_PASSWORD }),
    confirmpassword: new FormControl('', { nonNullable: true, validators: NEW_PASSWORD }),
  });

  /**
   * Turned on by the first tap and not turned off again in this class, whether or not a request
   * goes out.
   */
  readonly submitAttempt = signal(false);
  /** The body of the last reset. */
  fpassworddata?: ForgotPasswordBody;

  /**
   * Ionic runs this hook before each entry, also when a kept page comes back, so the swipe is
   * turned off again every time.
   */
  ionViewWillEnter(): void {
    void this.menu.swipeGesture(false, 'menu1');
  }

  /** Sends the new password with the verified reset code. */
  forgotpass(): void {
    // Comes before the validity check, so that a tap on an invalid form counts as an attempt too.
    this.submitAttempt.set(true);
    if (this.forgotpassForm.invalid) return;
    const { newpassword, confirmpassword } = this.forgotpassForm.getRawValue();
    // The validators sit on the single controls and the group has none, so two different passwords
    // that each pass still form a valid group. This comparison is what stops them.
    if (newpassword !== confirmpassword) {
      this.notices.error($localize`:@@forgot.mismatch:New Password and confirm password must be same`, 2000);
      return;
    }

    void this.requests.stored(
      'fpq_code',
      (code) =>
        this.requests.send({
          online: false,
          // Builds the body from the values read at the tap; typing after that does not change
          // what is sent.
          send: () => {
            this.fpassworddata = { code, new_password: newpassword, confirm_password: confirmpassword };
            return this.tamriklinkservice.forgotpassword(this.fpassworddata);
          },
          // The code is overwritten just here, after success. A failed request runs no such write,
          // so another tap can look the same code up again.
          done: () => {
            this.notices.success($localize`:@@forgot.changed:Your password is changed successfully`, 2000);
            void this.navigation.setRoot('page-login');
            void this.storage.set('fpq_code', false);
          },
          notice: () => this.notices.error($localize`:@@common.someError:Some error occured`, 2000),
          failureOrder: 'notice-dismiss-log',
        }),
      () => this.notices.error($localize`:@@common.someError:Some error occured`, 2000),
    );
  }
}
