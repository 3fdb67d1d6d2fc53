import { Injectable, inject } from '@angular/core';
import { Overlays } from './overlays';

export type NoticeKind = 'success' | 'error';

/**
 * Timed messages at the bottom edge. Success notices are teal, error notices
 * red (global styles `.notice-success` / `.notice-error`). They take no input
 * and are never removed early; several may show at once.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly overlays = inject(Overlays);

  show(text: string, duration: number, kind: NoticeKind): void {
    void this.overlays
      .toasts()
      .then((toasts) =>
        toasts.create({
        message: text,
        duration,
        position: 'bottom',
          cssClass: `notice notice-${kind}`,
        }),
      )
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  success(text: string, duration: number): void {
    this.show(text, duration, 'success');
  }

  error(text: string, duration: number): void {
    this.show(text, duration, 'error');
  }
}
