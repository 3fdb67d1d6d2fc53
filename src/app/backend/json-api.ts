import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, from, map, switchMap } from 'rxjs';
import { EARLY_START } from '../shell/boot/early-start';
import { ClientOutcome, getAsClient, LONG_REPLY_FETCH } from './client-get';
import { FirstReplies } from './first-replies';
import { Logger } from '../shell/logger';
import { ApiConfig } from './api-config';
import { NotJsonReply, handleError, unlogged } from './handle-error';
import type { Header, Method } from './request-parts';

/** How a request is sent beyond its method, path and headers. */
export interface RequestOptions {
  /** The JSON body (none for a GET). */
  body?: object;
  /** A GET whose reply may run to megabytes: read natively when `LONG_REPLY_FETCH` is given. */
  long?: boolean;
  /**
   * False for a request whose failure the caller passes over in silence (an optional extension's,
   * with the contract's own request to follow): no log line; the failure value is the same.
   */
  log?: boolean;
}

/**
 * Sends one request to the backend and completes once: with the parsed JSON
 * body of a 2xx reply, or with the failure value (after one log line). It
 * keeps no state, caches nothing, retries nothing and sets no time-out.
 *
 * Every request takes the one path of `send`: the base URL, then a transport (the reply of the
 * same request sent at start-up, the browser's `fetch` for a long GET, or the HTTP client), then
 * the same status check, JSON parse and failure handling whichever carried it.
 */
@Injectable({ providedIn: 'root' })
export class JsonApi {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ApiConfig);
  private readonly logger = inject(Logger);
  private readonly early = inject(EARLY_START);
  private readonly longFetch = inject(LONG_REPLY_FETCH);
  private readonly ahead = inject(FirstReplies);

  /** A request as the contract has it; `body` for the methods that carry one. */
  request<T>(method: Method, path: string, headers: readonly Header[], body?: object): Observable<T> {
    return this.send<T>(method, path, headers, { body });
  }

  /**
   * A GET whose reply may be long: the same request, failures and log lines as `request`, the
   * body read natively when `LONG_REPLY_FETCH` is given. Unsubscribing aborts it.
   */
  getLong<T>(path: string, headers: readonly Header[]): Observable<T> {
    return this.send<T>('GET', path, headers, { long: true });
  }

  send<T>(method: Method, path: string, headers: readonly Header[], options: RequestOptions = {}): Observable<T> {
    const failed = options.log === false ? unlogged : handleError(this.logger);
    return defer(() => from(this.config.baseUrl())).pipe(
      switchMap((base) => this.transport(method, base + path, headers, options)),
      map(([status, text]) => parseJson<T>(status, text)),
      catchError(failed),
    );
  }

  /** The reply's status and body as text, or the HTTP client's failure for any other status or none. */
  private transport(
    method: Method,
    url: string,
    headers: readonly Header[],
    { body, long }: RequestOptions,
  ): Observable<[number, string]> {
    // Sent at start-up already, the same request with the same headers: its reply, once.
    // Or sent ahead of the dashboard after a login, likewise.
    const early =
      body === undefined
        ? (this.early?.take(method, url, headers) ?? this.ahead.take(method, url, headers))
        : undefined;
    if (early) return from(early).pipe(map(replied));
    const fetch = this.longFetch;
    if (long && method === 'GET' && fetch !== undefined) {
      return new Observable<ClientOutcome>((subscriber) => {
        const aborter = new AbortController();
        void getAsClient(fetch, url, headers, aborter.signal).then((outcome) => {
          subscriber.next(outcome);
          subscriber.complete();
        });
        return () => aborter.abort();
      }).pipe(map(replied));
    }
    let sent = new HttpHeaders();
    for (const [name, value] of headers) sent = sent.set(name, value);
    // Read as text and parse here, so that a 2xx body that is not JSON
    // reaches the log as it was received.
    return this.http
      .request(method, url, { headers: sent, body, responseType: 'text', observe: 'response' })
      .pipe(map((reply): [number, string] => [reply.status, reply.body ?? '']));
  }
}

/**
 * A reply fetched with `fetch` (at start-up, or a long one), read as the HTTP client reads one: a 2xx as its status and body,
 * any other status or no reply as the client's own failure, so both reach `handleError` alike.
 */
function replied(outcome: ClientOutcome): [number, string] {
  if ('error' in outcome) throw new HttpErrorResponse({ error: outcome.error, status: 0 });
  const { status, statusText, url, body } = outcome.reply;
  if (status < 200 || status >= 300) throw new HttpErrorResponse({ error: body, status, statusText, url });
  return [status, body];
}

function parseJson<T>(status: number, text: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new NotJsonReply(status, text);
  }
}
