import { Injectable, inject } from '@angular/core';
import { InPageOverlays, type NoticeKind } from './in-page-overlays';
import { Overlays } from './overlays';

export type { NoticeKind };

/**
 * Timed messages at the bottom edge. Success notices are teal, error notices
 * red (global styles `.notice-success` / `.notice-error`). They take no input
 * and are never removed early; several may show at once. A notice that
 * Ionic cannot show still shows, as a plain in-page one.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly overlays = inject(Overlays);
  private readonly inPage = inject(InPageOverlays);

  show(text: string, duration: number, kind: NoticeKind): void {
    let created: Promise<HTMLIonToastElement>;
    try {
      created = this.overlays.toasts().create({
        message: text,
        duration,
        position: 'bottom',
        cssClass: `notice notice-${kind}`,
      });
    } catch (failure) {
      created = Promise.reject(failure);
    }
    void created
      .then(
        (toast) => toast.present(),
        () => this.inPage.notice(text, duration, kind),
      )
      .catch(() => undefined);
  }

  success(text: string, duration: number): void {
    this.show(text, duration, 'success');
  }

  error(text: string, duration: number): void {
    this.show(text, duration, 'error');
  }
}
