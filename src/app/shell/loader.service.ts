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
  private shownAny = false;

  /** True at start whatever the network's real state; changed only by connectivity events. */
  internetconnected = true;

  /** Whether any wait indicator is showing (the back button does nothing meanwhile). */
  readonly busy = computed(() => this.open() > 0);

  nointernetalert(): void {
    this.notices.error($localize`:@@shell.offline:No internet connection`, 3000);
  }

  /**
   * Shows a new wait indicator; the app is busy from this call on. `'no-fade'` draws it without
   * Ionic's fade in: on a slow phone its frames hold the main thread while the request's reply
   * comes in. It fades out as any other.
   */
  showLoader(fade: 'fade' | 'no-fade' = 'fade'): WaitIndicator {
    // Once one has shown, its code is warm: a warm-up still to come would only take the main thread.
    this.warmed = true;
    this.shownAny = true;
    this.open.update((n) => n + 1);
    // An indicator Ionic cannot show is replaced by the in-page one, which blocks input the same way.
    const shown: Promise<{ dismiss(): unknown }> = this.present(fade === 'fade').catch(() => this.inPage.blocker());
    let dismissed = false;
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        this.open.update((n) => n - 1);
        void shown.then((el) => el.dismiss()).catch(() => undefined);
      },
    };
  }

  /**
   * At an idle moment, draws one wait indicator off-screen and removes it unseen, so the first
   * one a tap shows finds its components' code compiled and their styles built (its first drawing
   * otherwise holds the main thread for tens of milliseconds right after the tap). Once per run,
   * and never once an indicator has shown (a login's reply and its dashboard need that time). Asked for once the likeliest next screen's code is in: the
   * idle moments before belong to fetching it.
   */
  warm(): void {
    const w = this.document.defaultView;
    if (this.warmed || !w || typeof w.requestIdleCallback !== 'function') return;
    this.warmed = true;
    w.requestIdleCallback(() => void this.warmNow(), { timeout: 3000 });
  }

  private async warmNow(): Promise<void> {
    if (this.shownAny) return;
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
      // It fades out as the others do: a notice that follows it shows over the screen as it always has.
      el.animated = true;
    } catch (failure) {
      void el.dismiss().catch(() => undefined);
      throw failure;
    }
    return el;
  }
}
