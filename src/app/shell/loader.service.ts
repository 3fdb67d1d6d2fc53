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
  private readonly open = signal(0);

  /** True at start whatever the network's real state; changed only by connectivity events. */
  internetconnected = true;

  /** Whether any wait indicator is showing (the back button does nothing meanwhile). */
  readonly busy = computed(() => this.open() > 0);

  nointernetalert(): void {
    this.notices.error($localize`:@@shell.offline:No internet connection`, 3000);
  }

  showLoader(): WaitIndicator {
    this.open.update((n) => n + 1);
    // An indicator Ionic cannot show is replaced by the in-page one, which blocks input the same way.
    const shown: Promise<{ dismiss(): unknown }> = this.present().catch(() => this.inPage.blocker());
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

  private async present(): Promise<HTMLIonLoadingElement> {
    const el = await this.overlays.loading().create({ message: $localize`:@@shell.wait:Please wait...` });
    try {
      await el.present();
    } catch (failure) {
      void el.dismiss().catch(() => undefined);
      throw failure;
    }
    return el;
  }
}
