import { Injectable, inject } from '@angular/core';
import { EARLY_REPLY_LIFETIME_MS, requestKey } from '../shell/boot/early-start';
import { ApiConfig } from './api-config';
import { getAsClient, type ClientOutcome, type FetchFunction } from './client-get';
import { FIRST_REQUESTS, type GetRequest } from './first-requests';
import type { Header, Method } from './request-parts';

/** The two replies sent ahead of the dashboard; `meter` is the `metermaster` one. */
export interface SentAhead {
  meter: Promise<ClientOutcome>;
  billing: Promise<ClientOutcome>;
}

/**
 * The dashboard's first requests sent ahead of it once a login has stored its session, so that
 * they travel while the dashboard is created: `metermaster`, then `billingstatus`, with the URL
 * and headers the dashboard's own requests carry (`FIRST_REQUESTS`). `JsonApi` hands each reply
 * to the identical request once, within the start-up replies' lifetime, as it hands those of
 * the start-up (`EarlyStart`): the backend sees each request once, in the dashboard's order.
 */
@Injectable({ providedIn: 'root' })
export class FirstReplies {
  private readonly config = inject(ApiConfig);
  private readonly replies = new Map<string, { outcome: Promise<ClientOutcome>; sentAt: number }>();
  /** How the requests go out: the browser's `fetch`, as the start-up's do. */
  fetch: FetchFunction = (url, init) => fetch(url, init);
  now: () => number = () => performance.now();

  /** Sends both requests for this session, in the dashboard's order; resolves once both are on their way. */
  async send(token: string, site: string): Promise<SentAhead> {
    const base = await this.config.baseUrl();
    const meter = this.sendOne(base, FIRST_REQUESTS.metermaster(token, site));
    const billing = this.sendOne(base, FIRST_REQUESTS.billingstatus(token, site));
    return { meter, billing };
  }

  /** The reply to this exact request if it was sent ahead, not taken yet and not stale; it is taken. */
  take(method: Method, url: string, headers: readonly Header[]): Promise<ClientOutcome> | undefined {
    const key = requestKey(method, url, headers);
    const sent = this.replies.get(key);
    if (sent === undefined) return undefined;
    this.replies.delete(key);
    return this.now() - sent.sentAt <= EARLY_REPLY_LIFETIME_MS ? sent.outcome : undefined;
  }

  private sendOne(base: string, request: GetRequest): Promise<ClientOutcome> {
    const url = base + request.path;
    const outcome = getAsClient(this.fetch, url, request.headers);
    this.replies.set(requestKey('GET', url, request.headers), { outcome, sentAt: this.now() });
    return outcome;
  }
}
