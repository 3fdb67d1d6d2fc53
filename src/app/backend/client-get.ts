import { InjectionToken } from '@angular/core';
import type { Header } from './request-parts';

/** A reply as the HTTP client would have read it: status, status text, final URL and the body as text. */
export interface ClientReply {
  status: number;
  statusText: string;
  url: string;
  body: string;
}

/** How a GET sent with `getAsClient` ended: a reply (of any status), or no reply at all. */
export type ClientOutcome = { reply: ClientReply } | { error: unknown };

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The browser's `fetch`, for the GETs whose replies may run to megabytes (the long lists):
 * sent as the HTTP client sends them, but the body read by the browser in one piece
 * (`getAsClient`), which takes a fraction of the client's chunk-by-chunk read, join and
 * decode in script. Without it (as in tests that fake the HTTP client) those GETs go through
 * the client like any other request. Here rather than beside `JsonApi`, so that providing it
 * keeps the backend client out of the first download.
 */
export const LONG_REPLY_FETCH = new InjectionToken<FetchFunction | undefined>('LONG_REPLY_FETCH', {
  providedIn: 'root',
  factory: () => undefined,
});

/** The header the HTTP client adds to every request that names none (Angular's `FetchBackend`). */
export const CLIENT_ACCEPT = ['Accept', 'application/json, text/plain, */*'] as const;

/**
 * The rest of what the HTTP client passes to `fetch` for a request that sets none of it (Angular's
 * `FetchBackend.createRequestInit`, `keepalive` false as its requests default to): the unset ones
 * named too, because the browser reads a named `referrer` differently from an absent one.
 */
const CLIENT_INIT: RequestInit = {
  body: null,
  credentials: undefined,
  keepalive: false,
  cache: undefined,
  priority: undefined,
  mode: undefined,
  redirect: undefined,
  referrer: undefined,
  integrity: undefined,
  referrerPolicy: undefined,
};

/**
 * A GET sent with `fetch` exactly as the HTTP client sends it (same URL, headers in the same
 * order plus the client's `Accept`, same init), its body read by the browser in one piece
 * (`response.text()`) rather than chunk by chunk in script.
 */
export function getAsClient(
  fetch: FetchFunction,
  url: string,
  headers: readonly Header[],
  signal?: AbortSignal,
): Promise<ClientOutcome> {
  const sent: Record<string, string> = {};
  for (const [name, value] of [...headers, CLIENT_ACCEPT]) sent[name] = value;
  const init: RequestInit = signal === undefined ? { ...CLIENT_INIT } : { signal, ...CLIENT_INIT };
  return fetch(url, { ...init, method: 'GET', headers: sent })
    .then(async (response): Promise<ClientOutcome> => ({
      reply: {
        status: response.status,
        statusText: response.statusText,
        url: response.url || url,
        body: await response.text(),
      },
    }))
    .catch((error: unknown): ClientOutcome => ({ error }));
}
