import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { alertController, popoverController } from '@ionic/core/components';

/**
 * Ionic's overlay controllers, loaded on first use: the first screen draws no
 * notice or wait indicator, so their code stays out of the first download.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private toastController?: Promise<ToastController>;
  private loadingController?: Promise<LoadingController>;

  toasts(): Promise<ToastController> {
    this.toastController ??= import('@ionic/angular/toast-controller').then((m) =>
      this.injector.get(m.ToastController),
    );
    return this.toastController;
  }

  loading(): Promise<LoadingController> {
    this.loadingController ??= import('@ionic/angular/loading-controller').then((m) =>
      this.injector.get(m.LoadingController),
    );
    return this.loadingController;
  }

  /** The popover or alert on top, if one is open. */
  async top(): Promise<{ dismiss(data?: unknown, role?: string): Promise<boolean> } | undefined> {
    return (await popoverController.getTop()) ?? (await alertController.getTop());
  }
}
