import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NoticeService } from '../../../shell/notice.service';
import { validateCode } from './account-validators';

/**
 * The one dialog that asks for an OTP or a reset code (sign-up step 1 and
 * password reset). Submit keeps the dialog open on a code that fails the
 * rule; otherwise it closes and hands the typed code on, without waiting for
 * what the caller does with it. The caller's request makes the connectivity
 * test (the no-internet notice, and nothing sent, while offline), so the
 * dialog closes in that case too.
 */
@Injectable({ providedIn: 'root' })
export class CodePrompt {
  private readonly alerts = inject(AlertController);
  private readonly notices = inject(NoticeService);

  async open(onCode: (code: string) => void): Promise<void> {
    const alert = await this.alerts.create({
      header: $localize`:@@otp.header:Enter OTP here`,
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: $localize`:@@otp.field:OTP`,
          value: '',
          attributes: {
            autocomplete: 'one-time-code',
            'aria-label': $localize`:@@otp.field:OTP`,
            autocapitalize: 'off',
            spellcheck: false,
          },
        },
      ],
      buttons: [
        { text: $localize`:@@common.cancel:Cancel`, role: 'cancel' },
        {
          text: $localize`:@@common.submit:Submit`,
          handler: (values: { code?: unknown }) => this.submit(values, onCode),
        },
      ],
    });
    await alert.present();
  }

  /** The Submit button: false keeps the dialog open. */
  submit(values: { code?: unknown } | undefined, onCode: (code: string) => void): boolean {
    const verdict = validateCode(values);
    if (!verdict.isValid) {
      this.notices.error(verdict.message, 2000);
      return false;
    }
    onCode(values!.code as string);
    return true;
  }
}
