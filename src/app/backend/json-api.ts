import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, from, map, switchMap } from 'rxjs';
import { EARLY_START } from '../shell/boot/early-start';
import { ClientOutcome, getAsClient, LONG_REPLY_FETCH } from './client-get';
import { Logger } from '../shell/logger';
import { ApiConfig } from './api-config';
import { NotJsonReply, handleError } from './handle-error';
import type { Header, Method } from './request-parts';

/**
 * Sends one request to the backend and completes once: with the parsed JSON
 * body of a 2xx reply, or with the failure value (after one log line). It
 * keeps no state, caches nothing, retries nothing and sets no time-out.
 */
@Injectable({ providedIn: 'root' })
export class JsonApi {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ApiConfig);
  private readonly logger = inject(Logger);
  private readonly early = inject(EARLY_START);
  private readonly longFetch = inject(LONG_REPLY_FETCH);

  /**
   * A GET whose reply may be long: the same request, failures and log lines as `request`, the
   * body read natively when `LONG_REPLY_FETCH` is given. Unsubscribing aborts it.
   */
  getLong<T>(path: string, headers: readonly Header[]): Observable<T> {
    const fetch = this.longFetch;
    if (fetch === undefined) return this.request<T>('GET', path, headers);
    return defer(() => from(this.config.baseUrl())).pipe(
      switchMap(
        (base) =>
          new Observable<ClientOutcome>((subscriber) => {
            const aborter = new AbortController();
            void getAsClient(fetch, base + path, headers, aborter.signal).then((outcome) => {
              subscriber.next(outcome);
              subscriber.complete();
            });
            return () => aborter.abort();
          }),
      ),
      map((outcome) => parseJson<T>(...replied(outcome))),
      catchError(handleError(this.logger)),
    );
  }

  request<T>(method: Method, path: string, headers: readonly Header[], body?: object): Observable<T> {
    return defer(() => from(this.config.baseUrl())).pipe(
      switchMap((base) => {
        // Sent at start-up already, the same request with the same headers: its reply, once.
        const early = body === undefined ? this.early?.take(method, base + path, headers) : undefined;
        if (early) return from(early).pipe(map((outcome) => parseJson<T>(...replied(outcome))));
        let sent = new HttpHeaders();
        for (const [name, value] of headers) sent = sent.set(name, value);
        // Read as text and parse here, so that a 2xx body that is not JSON
        // reaches the log as it was received.
        return this.http
          .request(method, base + path, { headers: sent, body, responseType: 'text', observe: 'response' })
          .pipe(map((reply) => parseJson<T>(reply.status, reply.body ?? '')));
      }),
      catchError(handleError(this.logger)),
    );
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
