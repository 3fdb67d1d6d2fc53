import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { ApiConfig } from '../backend/api-config';
import { loadScreen, NEXT_SCREENS, ScreenSelector } from './screens';

/** Loads a screen's code (the screens' own lazy imports). */
export const SCREEN_LOADER = new InjectionToken<(screen: ScreenSelector) => Promise<Type<unknown>>>('screen loader', {
  providedIn: 'root',
  factory: () => loadScreen,
});

/**
 * While a screen waits for the consumer, fetches what its taps lead to, so a
 * tap waits for no code: the backend setting and the next screens' code, the
 * likeliest first, each at an idle moment of its own (the main thread stays
 * free for input). Nothing is fetched while the device is known to be
 * offline: the browser keeps a failed module import failed for the page's
 * life, so a fetch bound to fail would break the later tap.
 */
@Injectable({ providedIn: 'root' })
export class Prefetch {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly config = inject(ApiConfig);
  private readonly load = inject(SCREEN_LOADER);
  private readonly fetched = new Set<ScreenSelector>();

  /** `screen` is showing: fetch, at idle, what it leads to. */
  after(screen: ScreenSelector): void {
    void this.idle().then(async () => {
      if (this.offline()) return;
      void this.config.baseUrl();
      for (const next of NEXT_SCREENS[screen] ?? []) {
        if (this.fetched.has(next)) continue;
        if (this.offline()) return;
        this.fetched.add(next);
        await this.load(next).catch(() => undefined);
        await this.idle();
      }
    });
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
