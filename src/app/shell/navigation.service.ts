import { Injectable } from '@angular/core';
import { loadScreen, ScreenSelector } from './screens';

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
  private attachHost!: (host: NavHost) => void;
  private readonly host = new Promise<NavHost>((resolve) => (this.attachHost = resolve));
  private tail: Promise<unknown> = Promise.resolve();

  attach(host: NavHost): void {
    this.attachHost(host);
  }

  push(screen: ScreenSelector, params: NavParams = {}): Promise<void> {
    const component = loadScreen(screen);
    return this.inOrder(async (host) => {
      await host.push(await component, params);
    });
  }

  setRoot(screen: ScreenSelector, params: NavParams = {}): Promise<void> {
    const component = loadScreen(screen);
    return this.inOrder(async (host) => {
      await host.setRoot(await component, params);
    });
  }

  pop(): Promise<void> {
    return this.inOrder(async (host) => {
      await host.pop();
    });
  }

  canGoBack(): Promise<boolean> {
    return this.inOrder((host) => host.canGoBack());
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
