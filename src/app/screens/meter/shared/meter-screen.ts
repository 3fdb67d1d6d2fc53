import { Directive, inject, OnInit } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { LoaderService } from '../../../shell/loader.service';
import { RefreshHandle, screenRequests } from '../../../shell/request/screen-requests';

/**
 * What the meter screens share: each loads once when first displayed, again
 * on pull-to-refresh or "Try again" (a pull's spinner ends when the loading
 * has), and turns the menu's swipe gesture on each time it is about to be
 * shown. A screen says only how it loads.
 */
@Directive()
export abstract class MeterScreen implements OnInit {
  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  protected readonly requests = screenRequests();

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  /** Pull to refresh or "Try again": the first display's loading again; a pull's spinner ends with it. */
  doRefresh(refresher?: RefreshHandle): void {
    void this.load().then(() => refresher?.complete());
  }

  /** The screen's loading: the session read and its requests; settles when they have finished. */
  protected abstract load(): Promise<void>;
}
