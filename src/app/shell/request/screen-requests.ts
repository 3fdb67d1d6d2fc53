import { DestroyRef, InjectionToken, computed, inject, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { FAILURE, FailureKind, failureKind } from '../../backend/failure-report';
import { ResponseEnvelope, recordsOf } from '../../backend/records';
import { LoaderService, WaitIndicator } from '../loader.service';
import { Logger } from '../logger';
import { StoredValue } from '../store/key-value-backend';
import { SessionStore, StoredSession, readSession } from '../store/session-store';
import { SessionEpoch } from './session-epoch';

/**
 * How long a screen waits for a reply before it gives up on it: the wait
 * indicator goes, the screen takes its failure path and a late reply is
 * ignored. The services themselves set no time-out.
 */
export const REPLY_TIMEOUT_MS = new InjectionToken<number>('REPLY_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => 30_000,
});

/** Logged when a list reply comes without its record list: the screen keeps what it showed. */
export const NO_RECORD_LIST = 'The reply carries no record list.';

/** Logged when the store cannot hand over the session a request needs. */
export const SESSION_UNREADABLE = 'the session could not be read';

/** A reply that lacks what the screen reads: it takes the failure path, and `why` is logged. */
export class Unusable {
  constructor(readonly why: string) {}
}

/** What the pull-to-refresh control hands to a screen's `doRefresh`. */
export interface RefreshHandle {
  complete(): void;
}

/** What the in-page status line says about a screen's last outcome. */
export type RequestState = 'loaded' | 'offline' | 'failed' | 'session-ended';

/** The order of the failure path's three steps, as each screen has always taken them. */
export type FailureOrder = 'dismiss-notice-log' | 'notice-dismiss-log' | 'dismiss-log-notice';

export interface RequestPlan<R, V> {
  /** Test the connectivity flag first; offline, the no-internet notice and nothing else. Default true. */
  online?: boolean;
  /** The screen's own steps between that test and the indicator (form checks); false stops there. */
  ready?: () => boolean;
  /**
   * A wait indicator over the request: true (default) shows a new one, false
   * none, or a handle shown earlier by this screen, which this request then owns.
   * `'no-fade'` shows a new one without the fade in and out.
   */
  indicator?: boolean | 'no-fade' | WaitIndicator;
  /** Read `tokenMVR`, then `MVRsite`, once the indicator shows, and hand them to `send`. */
  session?: boolean;
  /** Builds the one backend request. */
  send: (session: StoredSession) => Observable<R>;
  /** What the screen takes from the reply; an `Unusable` sends the reply down the failure path. */
  take?: (reply: R) => V | Unusable;
  /**
   * Puts the reply into the screen's state, after the indicator is dismissed.
   * With `handOver`, the indicator is not dismissed but handed on here; if
   * `done` throws, it is dismissed all the same (a handed indicator goes
   * once, however often it is dismissed).
   */
  done: (value: V, reply: R, indicator: WaitIndicator | undefined) => void;
  /** Keep the indicator up for a request that follows this one (passed to `done`). */
  handOver?: boolean;
  /** The screen's own failure notice; screens that show none leave it out. */
  notice?: () => void;
  failureOrder?: FailureOrder;
  /** The status line this request reports to, under its own key (a screen may run several). */
  status?: string;
}

const NO_INDICATOR: WaitIndicator = { dismiss: () => undefined };

/**
 * The one request pattern of the screens: connectivity check, the screen's
 * own checks, wait indicator, session read, one request, the reply into the
 * screen's state or the failure path (indicator dismissed, the screen's
 * notice or none, the log line "error: " + the failure as JSON). The screen
 * keeps its fields, handlers, texts and order of store reads; this keeps the
 * sequence and its guarantees in one place:
 * - each indicator is dismissed exactly once, on every path, also when the
 *   reply never comes (time-out) or the screen goes away first;
 * - nothing a callback throws escapes into the app;
 * - only the failure value or a fixed text reaches the log.
 *
 * Create one per screen instance with `screenRequests()` in a field
 * initialiser; it ends the screen's pending requests when the screen ends.
 */
export class ScreenRequests {
  private readonly loader = inject(LoaderService);
  private readonly logger = inject(Logger);
  private readonly storage = inject(SessionStore);
  private readonly timeout = inject(REPLY_TIMEOUT_MS);
  /** @internal */
  readonly epoch = inject(SessionEpoch);
  private readonly pending = new Set<() => void>();
  private readonly states = signal<ReadonlyMap<string, RequestState>>(new Map());
  private readonly failedAs = signal<FailureKind | undefined>(undefined);
  private ended = false;

  /**
   * How the screen's last request failed, whatever it reports to; undefined
   * while one runs and after a success. For lines that say more than the
   * screen's fixed notice.
   */
  readonly lastFailure = this.failedAs.asReadonly();

  /**
   * The status line's state: a refused session first, then offline, then a
   * failure; `loaded` once every request that reports has succeeded, and
   * undefined before any has finished.
   */
  readonly status = computed<RequestState | undefined>(() => {
    const all = [...this.states().values()];
    for (const state of ['session-ended', 'offline', 'failed', 'loaded'] as const) {
      if (all.includes(state)) return state;
    }
    return undefined;
  });

  /** The last outcome of the requests that report under `key`. */
  stateOf(key: string): RequestState | undefined {
    return this.states().get(key);
  }

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      for (const end of [...this.pending]) end();
    });
  }

  /** Reads `tokenMVR`, then `MVRsite` (nested), and hands both on unchecked. */
  session(then: (token: StoredValue, site: StoredValue) => unknown): Promise<void> {
    const epoch = this.epoch.current;
    return readSession(this.storage).then(
      // A session read across a switch of meter may hold either meter's values: it is not used.
      ({ token, site }) => (this.epoch.current === epoch ? this.handOn(() => then(token, site)) : undefined),
      () => this.logger.failure(SESSION_UNREADABLE),
    );
  }

  /** Reads one stored key and hands it on unchecked; a failed read takes `unreadable` (the screen's notice) and the log line. */
  stored(key: 'MVRsite' | 'fpq_code', then: (value: StoredValue) => unknown, unreadable?: () => void): Promise<void> {
    return this.storage.get(key).then(
      (value) => this.handOn(() => then(value)),
      () => {
        if (unreadable) this.guard(unreadable);
        this.logger.failure(SESSION_UNREADABLE);
      },
    );
  }

  /**
   * Runs one request by `plan`. The promise settles (never rejects) once the
   * request has finished on any path, for callers that wait for it, such as
   * pull-to-refresh.
   */
  send<R, V = R>(plan: RequestPlan<R, V>): Promise<void> {
    // A handed indicator belongs to this request: it goes also when the request stops before it is sent.
    const stop = () => {
      if (typeof plan.indicator === 'object') plan.indicator.dismiss();
      return Promise.resolve();
    };
    if (this.ended) return stop();
    if (plan.online !== false && !this.loader.internetconnected) {
      this.loader.nointernetalert();
      this.report(plan.status, 'offline');
      return stop();
    }
    let ready = true;
    if (plan.ready && !this.guard(() => (ready = plan.ready!()), 'the checks could not be made')) ready = false;
    if (!ready) return stop();
    const indicator =
      plan.indicator === false
        ? NO_INDICATOR
        : plan.indicator === undefined || plan.indicator === true
          ? this.loader.showLoader()
          : plan.indicator === 'no-fade'
            ? this.loader.showLoader('no-fade')
            : plan.indicator;
    return new Promise<void>((resolve) => new Run(this, plan, indicator, resolve).start());
  }

  /**
   * A list request of a screen that shows no notice on failure: the record
   * list into `show`, or the log line and the screen as it was. Reports to
   * the status line under `status`.
   */
  records<T>(
    request: () => Observable<ResponseEnvelope<T>>,
    show: (list: T[]) => void,
    status = 'main',
  ): Promise<void> {
    return this.send({ send: request, take: (reply) => recordList(reply), done: (list) => show(list), status });
  }

  /** @internal */
  track(end: () => void): () => void {
    this.pending.add(end);
    return () => this.pending.delete(end);
  }

  /** @internal */
  readSession(): Promise<StoredSession> {
    return readSession(this.storage);
  }

  /** @internal */
  get timeoutMs(): number {
    return this.timeout;
  }

  /** @internal */
  failed(kind: FailureKind | undefined): void {
    this.failedAs.set(kind);
  }

  /** @internal */
  report(key: string | undefined, state: RequestState): void {
    if (key === undefined) return;
    this.states.update((states) => new Map(states).set(key, state));
  }

  /** @internal Runs a screen callback; what it throws is logged as a fixed line, never passed on. Returns false when it threw. */
  guard(step: () => unknown, line = 'a reply could not be shown'): boolean {
    try {
      step();
      return true;
    } catch {
      this.logger.failure(line);
      return false;
    }
  }

  /** @internal */
  log(value: unknown): void {
    this.logger.failure(value);
  }

  /** Runs what a read leads to; the returned promise waits for its request, and nothing it throws escapes. */
  private handOn(next: () => unknown): Promise<void> | void {
    let result: unknown;
    if (!this.guard(() => (result = next()), 'the session could not be used')) return;
    return result instanceof Promise
      ? result.then(
          () => undefined,
          () => undefined,
        )
      : undefined;
  }
}

/** One request in flight: finishes exactly once, by reply, failure, time-out or the screen's end. */
class Run<R, V> {
  private finished = false;
  private subscription?: Subscription;
  private timer?: ReturnType<typeof setTimeout>;
  private untrack: () => void = () => undefined;
  private readonly epoch: number;

  constructor(
    private readonly owner: ScreenRequests,
    private readonly plan: RequestPlan<R, V>,
    private readonly indicator: WaitIndicator,
    private readonly resolve: () => void,
  ) {
    this.epoch = owner.epoch.current;
  }

  /** Another meter became active since this request was sent: what it brings back is not this screen's. */
  private stale(): boolean {
    if (this.owner.epoch.current === this.epoch) return false;
    this.abandon();
    return true;
  }

  start(): void {
    this.owner.failed(undefined);
    this.untrack = this.owner.track(() => this.abandon());
    this.timer = setTimeout(() => this.fail(FAILURE, 'network'), this.owner.timeoutMs);
    if (this.plan.session) {
      this.owner.readSession().then(
        (session) => this.request(session),
        () => this.fail(SESSION_UNREADABLE),
      );
    } else {
      this.request({ token: null, site: null });
    }
  }

  private request(session: StoredSession): void {
    if (this.finished) return;
    try {
      const reply = this.plan.send(session);
      this.subscription = reply.subscribe({
        next: (body) => this.succeed(body),
        error: (failure: unknown) => this.fail(failure),
      });
    } catch {
      this.fail(FAILURE);
    }
  }

  private succeed(reply: R): void {
    if (this.finished || this.stale()) return;
    const taken = this.plan.take ? this.take(reply) : (reply as unknown as V);
    if (taken instanceof Unusable) {
      this.fail(taken.why, 'backend');
      return;
    }
    this.finish();
    this.owner.failed(undefined);
    this.owner.report(this.plan.status, 'loaded');
    const handed = this.plan.handOver ? once(this.indicator) : undefined;
    if (!handed) this.indicator.dismiss();
    if (!this.owner.guard(() => this.plan.done(taken, reply, handed))) handed?.dismiss();
  }

  private take(reply: R): V | Unusable {
    try {
      return this.plan.take!(reply);
    } catch {
      return new Unusable(FAILURE);
    }
  }

  private fail(failure: unknown, kind?: FailureKind): void {
    if (this.finished || this.stale()) return;
    this.finish();
    const cause = kind ?? failureKind(failure) ?? 'backend';
    this.owner.failed(cause);
    if (cause === 'refused') this.owner.epoch.refused();
    this.owner.report(this.plan.status, cause === 'refused' ? 'session-ended' : 'failed');
    const notice = () => this.plan.notice && this.owner.guard(this.plan.notice);
    const dismiss = () => this.indicator.dismiss();
    const log = () => this.owner.log(failure);
    const steps = {
      'dismiss-notice-log': [dismiss, notice, log],
      'notice-dismiss-log': [notice, dismiss, log],
      'dismiss-log-notice': [dismiss, log, notice],
    }[this.plan.failureOrder ?? 'dismiss-notice-log'];
    for (const step of steps) step();
  }

  /** The screen ended first: its indicator goes and a late reply is ignored. */
  private abandon(): void {
    if (this.finished) return;
    this.finish();
    this.indicator.dismiss();
  }

  private finish(): void {
    this.finished = true;
    clearTimeout(this.timer);
    this.subscription?.unsubscribe();
    this.untrack();
    this.resolve();
  }
}

/** An indicator that goes at its first dismissal; later ones do nothing. */
function once(indicator: WaitIndicator): WaitIndicator {
  let shown = true;
  return {
    dismiss: () => {
      if (shown) indicator.dismiss();
      shown = false;
    },
  };
}

/** The pattern for the screen being created (call in a field initialiser). */
export function screenRequests(): ScreenRequests {
  return new ScreenRequests();
}

/** `take` for list replies: the record list, or the failure path when the reply lacks it. */
export function recordList<T>(reply: ResponseEnvelope<T> | null | undefined): T[] | Unusable {
  return recordsOf(reply) ?? new Unusable(NO_RECORD_LIST);
}
