import { FirstReplies, type SentAhead } from '../backend/first-replies';
import { Provider } from '@angular/core';
import { BackendExtensions } from '../backend/backend-extensions';
import { MenuController } from '@ionic/angular/menu-controller';
import { provideScreens } from '../screen-registry';
import { LoaderService, WaitIndicator } from '../shell/loader.service';
import { Logger } from '../shell/logger';
import { NavigationService, NavParams } from '../shell/navigation.service';
import { NoticeKind, NoticeService } from '../shell/notice.service';
import { ScreenSelector } from '../shell/screens';
import { StoredValue } from '../shell/store/key-value-backend';
import { SessionKey, SessionStore } from '../shell/store/session-store';

/**
 * Test doubles for what sits outside a screen: the store, navigation,
 * notices, the wait indicator, the menu and the log. Each records what the
 * screen did so tests assert on behaviour.
 */

/** An in-memory session store that completes in issue order, one macrotask later. */
export class FakeStore {
  readonly values = new Map<SessionKey, StoredValue>();
  /** Every operation in issue order: ['get', key] or ['set', key, value]. */
  readonly log: (readonly [op: 'get' | 'set', key: SessionKey, value?: StoredValue])[] = [];
  /** Set to make every operation fail. */
  failing = false;
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  constructor(initial: Partial<Record<SessionKey, StoredValue>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k as SessionKey, v as StoredValue);
  }

  get(key: SessionKey): Promise<StoredValue> {
    this.log.push(['get', key]);
    return this.queue(() => (this.values.has(key) ? this.values.get(key)! : null));
  }

  set(key: SessionKey, value: StoredValue): Promise<void> {
    this.log.push(['set', key, value]);
    return this.queue(() => {
      this.values.set(key, value);
    });
  }

  /** The keys written, in order. */
  writes(): SessionKey[] {
    return this.log.filter(([op]) => op === 'set').map(([, key]) => key);
  }

  /** True while no operation is queued or running. */
  idle(): boolean {
    return this.pending === 0;
  }

  private queue<T>(op: () => T): Promise<T> {
    this.pending++;
    const run = this.tail.then(
      () =>
        new Promise<T>((resolve, reject) =>
          setTimeout(() => {
            this.pending--;
            if (this.failing) reject(new Error('store failed'));
            else resolve(op());
          }, 0),
        ),
    );
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export type NavCall =
  | { op: 'push'; screen: ScreenSelector; params: NavParams }
  | { op: 'setRoot'; screen: ScreenSelector; params: NavParams }
  | { op: 'pop' };

/** Records navigation; `stack` follows pushes, pops and roots. */
export class FakeNavigation {
  readonly calls: NavCall[] = [];
  readonly stack: ScreenSelector[] = [];
  private readonly depthListeners: ((depth: number) => void)[] = [];

  push(screen: ScreenSelector, params: NavParams = {}): Promise<void> {
    this.calls.push({ op: 'push', screen, params });
    this.stack.push(screen);
    this.changed();
    return Promise.resolve();
  }

  setRoot(screen: ScreenSelector, params: NavParams = {}): Promise<void> {
    this.calls.push({ op: 'setRoot', screen, params });
    this.stack.splice(0, this.stack.length, screen);
    this.changed();
    return Promise.resolve();
  }

  pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
    this.stack.pop();
    this.changed();
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.stack.length > 1);
  }

  top(): ScreenSelector | undefined {
    return this.stack.at(-1);
  }

  /** As the service: the depth now (once a screen shows) and after every change. */
  onDepth(listener: (depth: number) => void): void {
    this.depthListeners.push(listener);
    if (this.stack.length > 0) listener(this.stack.length);
  }

  private changed(): void {
    for (const listener of this.depthListeners) listener(this.stack.length);
  }

  attach(): void {}
}

export interface ShownNotice {
  text: string;
  duration: number;
  kind: NoticeKind;
}

export class FakeNotices {
  readonly shown: ShownNotice[] = [];

  show(text: string, duration: number, kind: NoticeKind): void {
    this.shown.push({ text, duration, kind });
  }

  success(text: string, duration: number): void {
    this.show(text, duration, 'success');
  }

  error(text: string, duration: number): void {
    this.show(text, duration, 'error');
  }
}

export interface FakeIndicator extends WaitIndicator {
  /** How many times its owner dismissed it; exactly 1 on every finished path. */
  dismissals: number;
  /** Whether it fades in and out. */
  fade: 'fade' | 'no-fade';
}

/** The connectivity flag, the no-internet notice and wait indicators that count their dismissals. */
export class FakeLoader {
  internetconnected = true;
  readonly indicators: FakeIndicator[] = [];
  nointernetalerts = 0;
  /** How often a screen asked for the indicator to be warmed up at idle. */
  warmUps = 0;

  constructor(private readonly notices?: FakeNotices) {}

  warm(): void {
    this.warmUps++;
  }

  nointernetalert(): void {
    this.nointernetalerts++;
    this.notices?.error('No internet connection', 3000);
  }

  showLoader(fade: 'fade' | 'no-fade' = 'fade'): WaitIndicator {
    const indicator: FakeIndicator = {
      dismissals: 0,
      fade,
      dismiss() {
        indicator.dismissals++;
      },
    };
    this.indicators.push(indicator);
    return indicator;
  }

  busy(): boolean {
    return this.indicators.some((i) => i.dismissals === 0);
  }

  /** Indicators still showing. */
  showing(): number {
    return this.indicators.filter((i) => i.dismissals === 0).length;
  }
}

export class FakeMenu {
  readonly swipe: (readonly [enabled: boolean, menuId: string | undefined])[] = [];
  readonly closed: (string | undefined)[] = [];

  swipeGesture(enabled: boolean, menuId?: string): Promise<void> {
    this.swipe.push([enabled, menuId]);
    return Promise.resolve();
  }

  close(menuId?: string): Promise<boolean> {
    this.closed.push(menuId);
    return Promise.resolve(true);
  }

  open(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

export class FakeLogger {
  readonly lines: string[] = [];

  error(line: string): void {
    this.lines.push(line);
  }

  failure(value: unknown): void {
    this.error('error: ' + JSON.stringify(value ?? null));
  }
}

/** Records when a session's end is told to the backend's extensions (which a screen test never reaches), and reads asked ahead of a login. */
export class FakeExtensions implements Pick<BackendExtensions, 'endSession' | 'prepareLogin' | 'listHeads'> {
  ended = 0;
  prepared = 0;
  /** What `listHeads` answers: how many head records the backend announced (0: none). */
  heads: number | Promise<number> = 0;
  listHeads(): Promise<number> {
    return Promise.resolve(this.heads);
  }
  endSession(): void {
    this.ended++;
  }
  prepareLogin(): void {
    this.prepared++;
  }
}

/** The dashboard's first requests sent ahead after a login: recorded, never sent (no reply, so no picture). */
export class FakeFirstReplies implements Pick<FirstReplies, 'send' | 'take'> {
  readonly sent: [string, string][] = [];
  send(token: string, site: string): Promise<SentAhead> {
    this.sent.push([token, site]);
    const none = Promise.resolve({ error: new TypeError('not sent in tests') });
    return Promise.resolve({ meter: none, billing: none });
  }
  take(): undefined {
    return undefined;
  }
}

/** All the fakes of a screen test, with the providers that install them. */
export function screenFakes(initial: Partial<Record<SessionKey, StoredValue>> = {}) {
  const notices = new FakeNotices();
  const fakes = {
    store: new FakeStore(initial),
    navigation: new FakeNavigation(),
    notices,
    loader: new FakeLoader(notices),
    menu: new FakeMenu(),
    logger: new FakeLogger(),
    extensions: new FakeExtensions(),
    ahead: new FakeFirstReplies(),
  };
  const providers: Provider[] = [
    { provide: BackendExtensions, useValue: fakes.extensions },
    { provide: SessionStore, useValue: fakes.store },
    { provide: NavigationService, useValue: fakes.navigation },
    { provide: NoticeService, useValue: fakes.notices },
    { provide: LoaderService, useValue: fakes.loader },
    { provide: MenuController, useValue: fakes.menu },
    { provide: Logger, useValue: fakes.logger },
    { provide: FirstReplies, useValue: fakes.ahead },
    // The screens a screen opens itself (popover forms) load as in the app.
    provideScreens(),
  ];
  return { ...fakes, providers };
}
