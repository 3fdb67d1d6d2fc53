import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { InPageOverlays } from './in-page-overlays';
import { NoticeService } from './notice.service';
import { Overlays } from './overlays';

/** A modal "Please wait..." overlay, dismissed exactly once by whoever asked for it. */
export interface WaitIndicator {
  dismiss(): void;
}

/**
 * The connectivity flag, the no-internet notice and the wait indicator.
 * Only the app root writes `internetconnected`; screens read it.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly notices = inject(NoticeService);
  private readonly overlays = inject(Overlays);
  private readonly inPage = inject(InPageOverlays);
  private readonly document = inject(DOCUMENT);
  private readonly open = signal(0);
  private warmed = false;

  /** True at start whatever the network's real state; changed only by connectivity events. */
  internetconnected = true;

  /** Whether any wait indicator is showing (the back button does nothing meanwhile). */
  readonly busy = computed(() => this.open() > 0);

  nointernetalert(): void {
    this.notices.error($localize`:@@shell.offline:No internet connection`, 3000);
  }

  /**
   * Shows a new wait indicator. The app is busy from this call on. With `'after-this-task'` Ionic's
   * overlay is drawn in the next task: its first showing holds the main thread for tens of
   * milliseconds (its render, styles and animation), and a request sent in this task leaves first.
   * Nothing else runs between the two tasks, so the tap that asked for it cannot be repeated meanwhile.
   */
  showLoader(draw: 'now' | 'after-this-task' = 'now'): WaitIndicator {
    this.open.update((n) => n + 1);
    let dismissed = false;
    // An indicator Ionic cannot show is replaced by the in-page one, which blocks input the same way.
    const show = (): Promise<{ dismiss(): unknown } | undefined> =>
      dismissed ? Promise.resolve(undefined) : this.present(draw === 'now').catch(() => this.inPage.blocker());
    const shown = draw === 'now' ? show() : new Promise<void>((next) => setTimeout(next)).then(show);
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        this.open.update((n) => n - 1);
        void shown.then((el) => el?.dismiss()).catch(() => undefined);
      },
    };
  }

  /**
   * At an idle moment, draws one wait indicator off-screen and removes it unseen, so the first
   * one a tap shows finds its components' code compiled and their styles built (its first drawing
   * otherwise holds the main thread for tens of milliseconds right after the tap). Once per run,
   * and not once an indicator has shown.
   */
  warm(): void {
    const w = this.document.defaultView;
    if (this.warmed || !w || typeof w.requestIdleCallback !== 'function') return;
    this.warmed = true;
    w.requestIdleCallback(() => void this.warmNow(), { timeout: 3000 });
  }

  private async warmNow(): Promise<void> {
    if (this.open() > 0) return;
    try {
      const el = await this.overlays.loading().create({
        message: $localize`:@@shell.wait:Please wait...`,
        cssClass: 'mvr-warm-up',
        animated: false,
      });
      el.remove();
    } catch {
      // Nothing is lost: the first indicator is drawn from cold.
    }
  }

  private async present(animated = true): Promise<HTMLIonLoadingElement> {
    const el = await this.overlays.loading().create({ message: $localize`:@@shell.wait:Please wait...`, animated });
    try {
      await el.present();
    } catch (failure) {
      void el.dismiss().catch(() => undefined);
      throw failure;
    }
    return el;
  }
}
