import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ApiConfig } from '../backend/api-config';
import { LoaderService } from './loader.service';
import { NavTransitions } from './nav-transitions';
import { NEXT_SCREENS, SCREEN_LOADER, ScreenSelector } from './screens';

/**
 * While a screen waits for the consumer, fetches what its taps lead to, so a
 * tap waits for no code: the backend setting, the page transitions and the next screens' code, the
 * likeliest first, each at an idle moment of its own (the main thread stays
 * free for input). Nothing is fetched while the device is known to be
 * offline: the browser keeps a failed module import failed for the page's
 * life, so a fetch bound to fail would break the later tap. Once the
 * consumer has acted (a wait indicator shows) the fetching pauses until the
 * request is over, so the request and the screen it leads to have the
 * network and the main thread; once another screen is asked for, the
 * fetching for the one before stops.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly config = inject(ApiConfig);
  private readonly load = inject(SCREEN_LOADER);
  private readonly loader = inject(LoaderService);
  private readonly transitions = inject(NavTransitions);
  private readonly fetched = new Set<ScreenSelector>();
  /** Counts the screens shown: a fetch run belongs to the one shown when it started. */
  private shown = 0;

  /**
   * Another screen is on its way: the fetching for the one showing stops now, not once the next
   * one shows, so it takes no network or main thread from the change.
   */
  leaving(): void {
    ++this.shown;
  }

  /** `screen` is showing: fetch, at idle, what it leads to. */
  after(screen: ScreenSelector): void {
    const turn = ++this.shown;
    void this.idle().then(async () => {
      if (!(await this.mayFetch(turn))) return;
      void this.config.baseUrl();
      for (const next of NEXT_SCREENS[screen] ?? []) {
        if (this.fetched.has(next)) continue;
        if (!(await this.mayFetch(turn))) return;
        this.fetched.add(next);
        // A failed fetch is tried again the next time a screen leads there.
        await this.load(next).catch(() => this.fetched.delete(next));
        // Once the likeliest next screen's code is in, the wait indicator its tap shows is warmed up.
        this.loader.warm();
        await this.idle();
        // The page transitions right after the likeliest next screen: every push after that one uses them.
        if (!(await this.loadTransitions(turn))) return;
      }
      await this.loadTransitions(turn);
    });
  }

  /** Fetches the page transitions unless they are in; false once fetching should stop. */
  private async loadTransitions(turn: number): Promise<boolean> {
    if (this.transitions.ready) return true;
    if (!(await this.mayFetch(turn))) return false;
    await this.transitions.load().catch(() => undefined);
    return true;
  }

  /** Waits while a request runs; false once another screen shows or the device is offline. */
  private async mayFetch(turn: number): Promise<boolean> {
    for (;;) {
      if (turn !== this.shown || this.offline()) return false;
      if (!this.loader.busy()) return true;
      await this.idle();
    }
  }

  private offline(): boolean {
    return this.window?.navigator.onLine === false;
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const w = this.window;
      if (w && typeof w.requestIdleCallback === 'function') w.requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 50);
    });
  }
}
