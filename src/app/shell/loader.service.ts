import { Injectable, computed, inject, signal } from '@angular/core';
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
  private readonly open = signal(0);

  /** True at start whatever the network's real state; changed only by connectivity events. */
  internetconnected = true;

  /** Whether any wait indicator is showing (the back button does nothing meanwhile). */
  readonly busy = computed(() => this.open() > 0);

  nointernetalert(): void {
    this.notices.error('No internet connection', 3000);
  }

  showLoader(): WaitIndicator {
    this.open.update((n) => n + 1);
    const overlay = this.overlays.loading().then(async (loading) => {
      const el = await loading.create({ message: 'Please wait...' });
      await el.present();
      return el;
    });
    let dismissed = false;
    return {
      dismiss: () => {
        if (dismissed) return;
        dismissed = true;
        this.open.update((n) => n - 1);
        void overlay.then((el) => el.dismiss()).catch(() => undefined);
      },
    };
  }
}
