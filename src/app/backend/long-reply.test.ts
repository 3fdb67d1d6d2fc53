/*
 * Checks that the two long lists behave the same whether the HTTP client or `LONG_REPLY_FETCH`
 * carries them: same request, same records, same failure kind and log line. Both routes end in a
 * recording fetch, one stubbed as the global `fetch` and one injected, each filling its own array,
 * and both answer with whatever `reply` holds at that moment. Tests that compare the routes build
 * the service once for each and reset the test bed in between.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLogger, FakeStore } from '../testing/fakes';
import { Logger } from '../shell/logger';
import { SessionStore } from '../shell/store/session-store';
import { ApiConfig } from './api-config';
import { failureKind } from './failure-report';
import { LONG_REPLY_FETCH } from './client-get';
import { LinkService } from './link.service';

const BASE = 'http://backend:8000/api/';
const LIST = { data: { data: [{ cardno: '7', cardusedatetime: '2024-05-01T09:00:00Z' }] } };

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records what it is given and answers with `reply`. */
function recordingFetch(sent: Sent[], reply: () => Promise<Response>) {
  return (url: string | URL | Request, init?: RequestInit) => {
    // Recorded before answering, so a request whose reply never comes is still seen.
    sent.push({ url: String(url), init: init ?? {} });
    return reply();
  };
}

/** What a request carries to the network, the abort signal aside (each request has its own). */
function carried({ url, init }: Sent) {
  // Headers become ordered name and value pairs because comparing two objects would ignore key
  // order; the signal is reduced to whether there was one.
  const { signal, headers, ...rest } = init;
  return { url, signalGiven: signal instanceof AbortSignal, headers: Object.entries(headers ?? {}), init: rest };
}

let logger: FakeLogger;
/**
 * Read at the moment of each request through `() => reply()`, so a test may replace it after the
 * fakes are set up.
 */
let reply: () => Promise<Response>;
const viaClient: Sent[] = [];
const viaFetch: Sent[] = [];

function link(withLongFetch: boolean): LinkService {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      { provide: ApiConfig, useValue: { baseUrl: () => Promise.resolve(BASE) } },
      { provide: Logger, useValue: logger },
      { provide: SessionStore, useValue: new FakeStore() },
      ...(withLongFetch ? [{ provide: LONG_REPLY_FETCH, useValue: recordingFetch(viaFetch, () => reply()) }] : []),
    ],
  });
  return TestBed.inject(LinkService);
}

beforeEach(() => {
  logger = new FakeLogger();
  // Emptied in place, since the recording fakes push into these very arrays.
  viaClient.length = viaFetch.length = 0;
  // A factory rather than one `Response`, whose body can be read just once.
  reply = () => Promise.resolve(new Response(JSON.stringify(LIST), { status: 200 }));
  // The HTTP client's fetch backend calls the global fetch.
  vi.stubGlobal(
    'fetch',
    recordingFetch(viaClient, () => reply()),
  );
});

afterEach(() => vi.unstubAllGlobals());

const LONG_LISTS: { name: string; call: (l: LinkService) => Observable<unknown> }[] = [
  { name: 'cardmaster', call: (l) => l.cardmaster('tok en/1', '12') },
  { name: 'mobilehistory', call: (l) => l.getPaymentHistory('tok en/1', '12') },
];

describe.each(LONG_LISTS)('$name read natively', ({ call }) => {
  it('goes out exactly as the HTTP client sends it, and gives the same records', async () => {
    const fromClient = await firstValueFrom(call(link(false)));
    // A test bed that has already injected something refuses new providers, so it is reset before
    // the second `link`.
    TestBed.resetTestingModule();
    const fromFetch = await firstValueFrom(call(link(true)));
    expect(viaClient).toHaveLength(1);
    expect(viaFetch).toHaveLength(1);
    expect(carried(viaFetch[0])).toEqual(carried(viaClient[0]));
    expect(carried(viaFetch[0]).signalGiven).toBe(true);
    expect(fromFetch).toEqual(LIST);
    expect(fromFetch).toEqual(fromClient);
  });

  it.each<{ case: string; reply: () => Promise<Response>; kind: string; log: string }>([
    {
      case: 'a 500',
      reply: () => Promise.resolve(new Response('{"detail":"down"}', { status: 500, statusText: 'Server Error' })),
      kind: 'server',
      log: 'Backend returned code 500, body was: {"detail":"down"}',
    },
    {
      case: 'a 401',
      reply: () => Promise.resolve(new Response('{"detail":"Invalid token."}', { status: 401 })),
      kind: 'refused',
      log: 'Backend returned code 401, body was: {"detail":"Invalid token."}',
    },
    {
      case: 'a 200 that is not JSON',
      reply: () => Promise.resolve(new Response('<html>proxy</html>', { status: 200 })),
      kind: 'backend',
      log: 'Backend returned code 200, body was: <html>proxy</html>',
    },
    {
      case: 'no reply',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      kind: 'network',
      log: 'An error occurred: Failed to fetch',
    },
  ])('fails on $case as through the HTTP client', async ({ reply: failing, kind, log }) => {
    reply = failing;
    const outcomes: { kind: string; lines: string[] }[] = [];
    // The client goes first, so `outcomes[0]` is its result and `outcomes[1]` the native one.
    for (const withLongFetch of [false, true]) {
      TestBed.resetTestingModule();
      // Replaced before `link` runs, which provides whatever logger is current, so that the lines
      // of the two routes stay apart.
      logger = new FakeLogger();
      const failure = await firstValueFrom(call(link(withLongFetch))).catch((e: unknown) => e);
      outcomes.push({ kind: failureKind(failure) ?? 'none', lines: logger.lines });
    }
    expect(outcomes[1]).toEqual({ kind, lines: [log] });
    expect(outcomes[1]).toEqual(outcomes[0]);
  });

  it('aborts the request when the screen no longer wants it', async () => {
    // Never settles, so the request is still open when the subscription ends.
    reply = () => new Promise<Response>(() => undefined);
    const subscription = call(link(true)).subscribe();
    // The base URL arrives through a promise, so the request is not out yet when `subscribe`
    // returns.
    await vi.waitFor(() => expect(viaFetch).toHaveLength(1));
    const signal = viaFetch[0].init.signal!;
    expect(signal.aborted).toBe(false);
    subscription.unsubscribe();
    // Needs no wait: unsubscribing runs the teardown in `JsonApi`, which aborts at once.
    expect(signal.aborted).toBe(true);
  });
});
