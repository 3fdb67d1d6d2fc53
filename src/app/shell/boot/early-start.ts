import { InjectionToken } from '@angular/core';
import { FIRST_REQUESTS, type GetRequest } from '../../backend/first-requests';
import type { Header, Method } from '../../backend/request-parts';
import type { SiteSettings } from '../../backend/site-settings';
import { getAsClient, type ClientOutcome, type ClientReply, type FetchFunction } from '../../backend/client-get';
import type { KeyValueBackend, StoredValue } from '../store/key-value-backend';
import type { SessionBackends } from '../store/session-backends';
import { firstRecord, recordsOf, type ResponseEnvelope } from '../../backend/records';

/** A reply as the HTTP client would have read it: status, status text, final URL and the body as text. */
export type EarlyReply = ClientReply;

/** How a request sent at start-up ended: a reply (of any status), or no reply at all. */
export type EarlyOutcome = ClientOutcome;

/** Past this, replies fetched at start-up are stale: a dashboard that asks later sends its own requests. */
export const EARLY_REPLY_LIFETIME_MS = 15_000;

export interface EarlyStartDeps {
  backends: SessionBackends;
  /**
   * Reads the site's settings (`config.json`); called beside the reads where a session may be
   * stored (they are needed the moment the flag says signed in), at most once for the whole run.
   */
  settings: () => Promise<SiteSettings>;
  fetch: FetchFunction;
  /**
   * Whether a session may be stored at all, where the device can tell cheaply (a first visit has
   * no database yet): when false, nothing is read and nothing sent.
   */
  mayHoldSession?: () => Promise<boolean>;
  /**
   * Called once the stored flag says the consumer is signed in (with this start): fetch what the
   * dashboard needs, draw what it may draw from the replies.
   */
  onSignedIn?: (early: EarlyStart) => void;
  now?: () => number;
}

/**
 * The first record of a 2xx JSON reply's record list, as a screen takes it; undefined for no
 * reply, another status, a body that is not JSON, no record list or no record in it.
 */
export function firstOfReply<T extends object>(outcome: EarlyOutcome | undefined): T | undefined {
  if (outcome === undefined || 'error' in outcome) return undefined;
  const { status, body } = outcome.reply;
  if (status < 200 || status >= 300) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const list = recordsOf(parsed as ResponseEnvelope<T>);
  return list ? firstRecord<T>(list) : undefined;
}

/** The key of one request: method, full URL and headers in order, as sent. */
export function requestKey(method: Method, url: string, headers: readonly Header[]): string {
  return JSON.stringify([method, url, headers]);
}

/**
 * Start-up work that runs before the framework has booted, so that reopening
 * the app signed in does not wait for the framework to read the session and
 * then for the network. Reads `isLoggedInMVR` and, beside it, `tokenMVR`,
 * `MVRsite` and the cached meter record (all four at once: they are only
 * reads, and each waits on its own database); only when the flag holds true
 * does it send the dashboard's two first requests, `metermaster` then
 * `billingstatus`, with the same headers the dashboard's own would carry, and
 * keep the cached record for the balances card. The dashboard, once it sends those very
 * requests (same URL, same headers), takes these replies instead, each once
 * and only within EARLY_REPLY_LIFETIME_MS; any other request goes out as
 * usual. Nothing is sent when the consumer is not signed in or the store
 * cannot be read.
 */
export class EarlyStart {
  /**
   * The site's settings, read here, on a signed-in start: the app reads them no second time. A
   * signed-out start does not hand them on (the app reads them when it needs them, as ever).
   */
  settings?: Promise<SiteSettings>;
  /** Whether the stored flag says signed in; false when it cannot be read. */
  readonly signedIn: Promise<boolean>;
  /** Settles once the first requests are on their way, or it is known that none will be sent. */
  readonly settled: Promise<void>;
  /**
   * How the `metermaster` request sent at start-up ended, once it is on its way (for the plain
   * view of the figures; the dashboard still takes the reply itself).
   */
  meterReply?: Promise<EarlyOutcome>;
  /** Likewise the `billingstatus` request's. */
  billingReply?: Promise<EarlyOutcome>;
  /** How the `metermaster` request sent at start-up ended, once it has (undefined before). */
  private meterLanded?: EarlyOutcome;
  private meterAsked = false;
  private readonly replies = new Map<string, Promise<EarlyOutcome>>();
  private readonly reads = new Map<string, Promise<StoredValue>>();
  private cachedMeter: StoredValue | undefined;
  private readonly startedAt: number;
  private readonly now: () => number;

  constructor(private readonly deps: EarlyStartDeps) {
    this.now = deps.now ?? (() => performance.now());
    this.startedAt = this.now();
    const { ordinary, secrets } = deps.backends;
    // All four reads at once: each waits on its own database, and the main thread is busy
    // loading the app between their callbacks. Only the flag decides whether anything is sent.
    const present = deps.mayHoldSession ? deps.mayHoldSession().catch(() => true) : Promise.resolve(true);
    const read = (store: KeyValueBackend, key: string) => present.then((held) => (held ? store.get(key) : null));
    const flag = read(ordinary, 'isLoggedInMVR');
    const token = read(secrets, 'tokenMVR');
    const site = read(ordinary, 'MVRsite');
    const cached = read(ordinary, 'meterDetailsMvr');
    // Kept as soon as it is read: the dashboard's balances card takes it in its first frame.
    void cached.then(
      (value) => (this.cachedMeter = value),
      () => undefined,
    );
    // The site's settings travel beside the reads where a session may be stored: a signed-in start
    // needs them the moment its flag is read, and fetching them after it cost the requests 60–110 ms.
    const settings = present.then((held) => (held ? deps.settings() : undefined));
    settings.catch(() => undefined);
    for (const [key, read] of [
      ['isLoggedInMVR', flag],
      ['tokenMVR', token],
      ['MVRsite', site],
      ['meterDetailsMvr', cached],
    ] as const) {
      read.catch(() => undefined);
      this.reads.set(key, read);
    }
    this.signedIn = flag.then(
      (value) => value === true,
      () => false,
    );
    this.settled = this.signedIn.then(async (signedIn) => {
      if (!signedIn) return;
      const read = (this.settings = settings.then((got) => got ?? deps.settings()));
      deps.onSignedIn?.(this);
      try {
        const [t, s, base] = await Promise.all([token, site, read.then((got) => got.apiBaseUrl)]);
        this.meterReply = this.send(base, FIRST_REQUESTS.metermaster(t, s));
        void this.meterReply.then((outcome) => {
          if (!this.meterAsked) this.meterLanded = outcome;
        });
        this.billingReply = this.send(base, FIRST_REQUESTS.billingstatus(t, s));
      } catch {
        // The store could not be read: the dashboard reads it again and says so itself.
      }
    });
  }

  /** The reply to this exact request if it was sent at start-up and not taken yet; it is taken. */
  take(method: Method, url: string, headers: readonly Header[]): Promise<EarlyOutcome> | undefined {
    const key = requestKey(method, url, headers);
    const reply = this.replies.get(key);
    if (reply === undefined) return undefined;
    this.replies.delete(key);
    return this.fresh() ? reply : undefined;
  }

  /**
   * The value `key` held at start-up, when it was read then and it is not long ago; the caller
   * knows that nothing was written since.
   */
  readAhead(key: string): Promise<StoredValue> | undefined {
    return this.fresh() ? this.reads.get(key) : undefined;
  }

  /** The cached meter record (`meterDetailsMvr`) as read at start-up, once; undefined when not read. */
  takeCachedMeter(): StoredValue | undefined {
    const cached = this.cachedMeter;
    this.cachedMeter = undefined;
    return this.fresh() ? cached : undefined;
  }

  /**
   * The meter record of the start-up `metermaster` reply, asked once (by the first dashboard): when
   * that reply has landed, holds one, is not long ago and was not taken yet, for what the dashboard
   * draws beside its fields before it takes that reply itself. Undefined on any later call.
   */
  landedMeter<T extends object>(): T | undefined {
    const landed = this.meterLanded;
    this.meterLanded = undefined;
    this.meterAsked = true;
    const reply = this.meterReply;
    const untaken = reply !== undefined && [...this.replies.values()].includes(reply);
    return landed !== undefined && untaken && this.fresh() ? firstOfReply<T>(landed) : undefined;
  }

  private fresh(): boolean {
    return this.now() - this.startedAt <= EARLY_REPLY_LIFETIME_MS;
  }

  private send(base: string, request: GetRequest): Promise<EarlyOutcome> {
    const url = base + request.path;
    const outcome = getAsClient(this.deps.fetch, url, request.headers);
    this.replies.set(requestKey('GET', url, request.headers), outcome);
    return outcome;
  }
}

let current: EarlyStart | undefined;

/** Starts the start-up reads and requests (once per run) and keeps them for the app to take. */
export function startEarly(deps: EarlyStartDeps): EarlyStart {
  current ??= new EarlyStart(deps);
  return current;
}

/** What was started at start-up, if anything (tests and native starts may have none). */
export const EARLY_START = new InjectionToken<EarlyStart | undefined>('EARLY_START', {
  providedIn: 'root',
  factory: () => current,
});
