import { Injectable, inject } from '@angular/core';
import { Prefetch } from './prefetch';
import { SCREEN_LOADER, ScreenSelector } from './screens';

/** Navigation parameters: a map from key to value, read by the new screen as its inputs. */
export type NavParams = Record<string, unknown>;

/** What the service needs of Ionic's `IonNav`. */
export interface NavHost {
  push(component: unknown, params?: NavParams): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, params?: NavParams): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/**
 * The one navigation stack, by screen selector. The app root attaches its
 * `IonNav`; screens push, pop and set roots through this service so that the
 * screens stay lazily loaded and testable with a fake.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly prefetch = inject(Prefetch);
  private readonly load = inject(SCREEN_LOADER);
  private attachHost!: (host: NavHost) => void;
  private readonly host = new Promise<NavHost>((resolve) => (this.attachHost = resolve));
  private tail: Promise<unknown> = Promise.resolve();
  private readonly depthListeners: ((depth: number) => void)[] = [];
  /** The screens on the stack, bottom first. */
  private readonly shown: ScreenSelector[] = [];

  attach(host: NavHost): void {
    this.attachHost(host);
  }

  push(screen: ScreenSelector, params: NavParams = {}): Promise<void> {
    this.prefetch.leaving();
    const component = this.load(screen);
    return this.inOrder(async (host) => {
      await host.push(await component, params);
      this.shown.push(screen);
      this.changed();
    });
  }

  setRoot(screen: ScreenSelector, params: NavParams = {}): Promise<void> {
    this.prefetch.leaving();
    const component = this.load(screen);
    return this.inOrder(async (host) => {
      await host.setRoot(await component, params);
      this.shown.splice(0, Infinity, screen);
      this.changed();
    });
  }

  pop(): Promise<void> {
    return this.inOrder(async (host) => {
      // The first screen stays: IonNav refuses to pop it, so there is nothing to do.
      if (!(await host.canGoBack())) return;
      await host.pop();
      this.shown.pop();
      this.changed();
    });
  }

  canGoBack(): Promise<boolean> {
    return this.inOrder((host) => host.canGoBack());
  }

  /** The screen on top of the stack, once one is showing. */
  top(): ScreenSelector | undefined {
    return this.shown.at(-1);
  }

  /** Calls `listener` with the number of screens on the stack now (once one is showing) and after every change. */
  onDepth(listener: (depth: number) => void): void {
    this.depthListeners.push(listener);
    if (this.shown.length > 0) listener(this.shown.length);
  }

  /**
   * After a change: tell who follows the depth, and fetch what the screen now
   * on top leads to (after a pop too: the fetching for a screen stops when
   * another one shows). Every change of the stack goes through this service
   * (the stack has no swipe-back gesture), so the list kept here is the stack.
   */
  private changed(): void {
    for (const listener of this.depthListeners) listener(this.shown.length);
    const top = this.shown.at(-1);
    if (top) this.prefetch.after(top);
  }

  /**
   * Screens load in parallel, but stack changes apply in the order they were
   * asked for, so a quick push cannot land under a root set just before it.
   */
  private inOrder<T>(change: (host: NavHost) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => this.host).then(change);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
