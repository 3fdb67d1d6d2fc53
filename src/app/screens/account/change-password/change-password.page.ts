/*
 * Lets a signed-in user replace the password by giving the old one and typing the new one twice.
 * changepass() copies the form into a request body and hands it, with a set of callbacks, to the
 * shared request helper, which decides when each callback runs. The ready callback does the checks
 * and can stop the submit; the others send the body with the session's token and site and report
 * the outcome.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { MenuController } from '@ionic/angular/menu-controller';
import { ChangePasswordBody, LinkService } from '../../../backend/link.service';
import { LoaderService } from '../../../shell/loader.service';
import { screenRequests } from '../../../shell/request/screen-requests';
import { NoticeService } from '../../../shell/notice.service';
import { showsMessage } from '../../shared/form-messages';
import { NEW_PASSWORD } from '../shared/account-validators';
import { NewPasswordFieldsComponent } from '../shared/new-password-fields.component';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { UnreachableLine } from '../shared/unreachable-line.component';

@Component({
  selector: 'page-changepassword',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    ReactiveFormsModule,
    IonContent,
    IonInput,
    IonButton,
    IonText,
    NewPasswordFieldsComponent,
    UnreachableLine,
  ],
})
export class ChangePasswordPage {
  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly notices = inject(NoticeService);
  protected readonly requests = screenRequests();

  /**
   * The old password may have 1 to 15 characters, with no minimum length beyond being present,
   * while both new fields share NEW_PASSWORD. nonNullable keeps the values plain strings, as the
   * request body needs.
   */
  readonly changepassForm = new FormGroup({
    oldpassword: new FormControl('', {
      nonNullable: true,
      validators: [Validators.maxLength(15), Validators.required],
    }),
    newpassword: new FormControl('', { nonNullable: true, validators: NEW_PASSWORD }),
    confirmpassword: new FormControl('', { nonNullable: true, validators: NEW_PASSWORD }),
  });

  /**
   * Turns true at the first submit that reaches the checks and is not set back in this class, so
   * later edits are judged as after a submit.
   */
  readonly submitAttempt = signal(false);
  /** The body of the last change. */
  passworddata?: ChangePasswordBody;

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  /** The old password's message; the new password's fields show their own. */
  protected showsOld(): boolean {
    return showsMessage(this.changepassForm.controls.oldpassword, this.submitAttempt());
  }

  changepass(): void {
    // Read once, up front: edits made while the session is being read change neither the
    // comparisons nor the body that is sent.
    const { oldpassword, newpassword, confirmpassword } = this.changepassForm.getRawValue();
    const body: ChangePasswordBody = {
      old_password: oldpassword,
      new_password: newpassword,
      confirm_password: confirmpassword,
    };
    void this.requests.send({
      ready: () => {
        // Set before the validity test, so that a rejected form can show its messages.
        this.submitAttempt.set(true);
        if (this.changepassForm.invalid) return false;
        // An exact comparison: Secret1 and secret1 count as different.
        if (newpassword !== confirmpassword) {
          this.notices.error($localize`:@@change.mismatch:New Password and Confirm Password must be same`, 2000);
          return false;
        }
        // Reached only when both new entries agree, so testing one of them against the old
        // password is enough.
        if (newpassword === oldpassword) {
          this.notices.error($localize`:@@change.sameAsOld:New Password and Old password must not be same`, 2000);
          return false;
        }
        // Assigned after the last check, so a rejected attempt leaves the previous body in place.
        this.passworddata = body;
        return true;
      },
      session: true,
      send: ({ token, site }) => this.tamriklinkservice.changepassword(body, token, site),
      done: () => this.notices.success($localize`:@@change.updated:Your password is updated successfully`, 2000),
      // Shown for a failed session read as well as for a failed request, so the text does not
      // prove that the old password was wrong.
      notice: () => this.notices.error($localize`:@@change.wrongOld:Please enter correct old password`, 2000),
      failureOrder: 'notice-dismiss-log',
    });
  }
}
