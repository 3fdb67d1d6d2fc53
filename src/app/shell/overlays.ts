import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { alertController, popoverController } from '@ionic/core/components';

/** What the root needs of an open overlay. */
export interface OpenOverlay {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Overlays that belong to a screen: its popovers (complaint forms, select
 * lists), their pickers and modals, alerts (the OTP and code prompt). Wait
 * indicators and notices are not among them: their owners dismiss them, and
 * notices time out.
 */
const SCREEN_OVERLAYS = 'ion-popover, ion-modal, ion-alert, ion-action-sheet, ion-picker, ion-picker-legacy';

/** The role an overlay is dismissed with when its screen is discarded. */
export const DISCARDED = 'discarded';

/**
 * Ionic's overlay controllers. The notice and wait-indicator controllers ship
 * with the first download: a lazily loaded one fails while the device is
 * offline, and the browser then keeps that failure for the page's life (a
 * failed module import is not fetched again), which would lose every later
 * notice of the session.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly document = inject(DOCUMENT);
  private readonly toastController = inject(ToastController);
  private readonly loadingController = inject(LoadingController);

  toasts(): ToastController {
    return this.toastController;
  }

  loading(): LoadingController {
    return this.loadingController;
  }

  /** The popover or alert on top, if one is open. */
  async top(): Promise<OpenOverlay | undefined> {
    return (await popoverController.getTop()) ?? (await alertController.getTop());
  }

  /**
   * Dismisses every screen overlay that is showing, topmost first (a form's
   * select list or picker before the form), and resolves once all are gone.
   */
  async closeAll(): Promise<void> {
    const open = [...this.document.querySelectorAll<HTMLElement & Partial<OpenOverlay>>(SCREEN_OVERLAYS)]
      .filter((el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function')
      .reverse();
    await Promise.all(open.map((el) => el.dismiss!(undefined, DISCARDED).catch(() => false)));
  }
}
