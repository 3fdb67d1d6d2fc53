import { Injectable } from '@angular/core';
import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/core/components';

type Builders = typeof import('./nav-transition-builders');

/**
 * The page transitions of the navigation stack. Ionic would import them on
 * the first push, and a push made offline before any (a first visit with no
 * service worker) would then wait on a fetch that fails, leaving the stack
 * half drawn for good: the browser keeps a failed import failed. Here the
 * stack's animation builder is ours: it draws Ionic's transition for the
 * platform once its code has loaded (fetched at idle after the first screen,
 * again after a failure) and, until then, changes the page at once without
 * animation. Navigation never waits on the network.
 */
@Injectable({ providedIn: 'root' })
export class NavTransitions {
  private builders?: Builders;
  private loading?: Promise<void>;

  /** The builder Ionic's navigation stack uses for every push and pop. */
  readonly builder: AnimationBuilder = (baseEl: unknown, opts?: { mode?: string }): Animation => {
    const loaded = this.builders;
    if (loaded === undefined) return createAnimation();
    return opts?.mode === 'ios'
      ? loaded.iosTransitionAnimation(baseEl as HTMLElement, opts as never)
      : loaded.mdTransitionAnimation(baseEl as HTMLElement, opts as never);
  };

  /** True once the transitions' code is in. */
  get ready(): boolean {
    return this.builders !== undefined;
  }

  /** Fetches the transitions' code once; a failed fetch is tried again at the next call. */
  load(): Promise<void> {
    this.loading ??= import('./nav-transition-builders').then(
      (builders) => {
        this.builders = builders;
      },
      (failure: unknown) => {
        this.loading = undefined;
        throw failure;
      },
    );
    return this.loading;
  }
}
