import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ChangePasswordBody, LinkService } from '../../../backend/link.service';
import { LoaderService, WaitIndicator } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { NoticeService } from '../../../shell/notice.service';
import { readSession, SessionStore } from '../../../shell/store/session-store';
import { showsMessage } from '../form-messages';
import { BackButton } from '../../../shell/back-button';

const NEW_PASSWORD = [Validators.minLength(6), Validators.maxLength(15), Validators.required];

type ChangeControl = 'oldpassword' | 'newpassword' | 'confirmpassword';

@Component({
  selector: 'page-changepassword',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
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
    IonInput,
    IonButton,
    IonText,
  ],
})
export class ChangePasswordPage {
  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly notices = inject(NoticeService);
  private readonly logger = inject(Logger);

  readonly changepassForm = new FormGroup({
    oldpassword: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(15), Validators.required] }),
    newpassword: new FormControl('', { nonNullable: true, validators: NEW_PASSWORD }),
    confirmpassword: new FormControl('', { nonNullable: true, validators: NEW_PASSWORD }),
  });

  readonly submitAttempt = signal(false);
  /** The body of the last change. */
  passworddata?: ChangePasswordBody;

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  protected shows(name: ChangeControl): boolean {
    return showsMessage(this.changepassForm.controls[name], this.submitAttempt());
  }

  changepass(): void {
    if (!this.loader.internetconnected) {
      this.loader.nointernetalert();
      return;
    }
    this.submitAttempt.set(true);
    if (this.changepassForm.invalid) return;
    const { oldpassword, newpassword, confirmpassword } = this.changepassForm.getRawValue();
    if (newpassword !== confirmpassword) {
      this.notices.error('New Password and Confirm Password must be same', 2000);
      return;
    }
    if (newpassword === oldpassword) {
      this.notices.error('New Password and Old password must not be same', 2000);
      return;
    }

    const indicator = this.loader.showLoader();
    const body: ChangePasswordBody = { old_password: oldpassword, new_password: newpassword, confirm_password: confirmpassword };
    this.passworddata = body;
    readSession(this.storage)
      .then(({ token, site }) => {
        this.tamriklinkservice.changepassword(body, token, site).subscribe({
          next: () => {
            indicator.dismiss();
            this.notices.success('Your password is updated successfully', 2000);
          },
          error: (failure: unknown) => this.failed(indicator, failure),
        });
      })
      .catch(() => this.failed(indicator, 'the session could not be read'));
  }

  private failed(indicator: WaitIndicator, failure: unknown): void {
    this.notices.error('Please enter correct old password', 2000);
    indicator.dismiss();
    this.logger.failure(failure);
  }
}
