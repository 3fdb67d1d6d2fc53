/*
 * Checks the replies fetched ahead for the dashboard: `send` starts two GETs, and `take` hands
 * each to the matching request. `setup` replaces the service's `fetch` and clock, so the tests see
 * what was sent and move time by hand.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { EARLY_REPLY_LIFETIME_MS } from '../shell/boot/early-start';
import { ApiConfig } from './api-config';
import { FirstReplies } from './first-replies';

const BASE = 'http://backend:8000/api/';
/**
 * The headers a matching request must name; the token stays as it is here, while the site in the
 * URL is percent-encoded.
 */
const HEADERS: [string, string][] = [
  ['Authorization', 'token tok en/1'],
  ['Content-Type', 'application/json'],
];

function setup() {
  TestBed.configureTestingModule({
    providers: [{ provide: ApiConfig, useValue: { baseUrl: () => Promise.resolve(BASE) } }],
  });
  const replies = TestBed.inject(FirstReplies);
  const sent: { url: string; headers: [string, string][] }[] = [];
  replies.fetch = (url, init) => {
    // `Headers` lower-cases the names, hence the lower-case names expected below.
    sent.push({ url, headers: [...new Headers(init.headers).entries()] as [string, string][] });
    return Promise.resolve(new Response(`{"for":"${url}"}`, { status: 200 }));
  };
  let now = 0;
  replies.now = () => now;
  return { replies, sent, later: (ms: number) => (now += ms) };
}

describe('FirstReplies', () => {
  it('sends metermaster then billingstatus with the dashboard’s URL and headers', async () => {
    const { replies, sent } = setup();
    await replies.send('tok en/1', 'site 7');
    expect(sent.map((s) => s.url)).toEqual([`${BASE}metermaster/site%207/`, `${BASE}billingstatus/site%207/`]);
    for (const { headers } of sent) {
      expect(headers).toEqual(
        expect.arrayContaining([
          ['authorization', 'token tok en/1'],
          ['content-type', 'application/json'],
        ]),
      );
    }
  });

  it('hands each reply to the identical request once, and to no other', async () => {
    const { replies } = setup();
    const { meter } = await replies.send('tok en/1', 'site 7');
    const url = `${BASE}metermaster/site%207/`;
    // The three near misses, differing in a header, the method or the URL, come first: none of
    // them may use up the reply.
    expect(replies.take('GET', url, [HEADERS[0], ['Content-Type', 'text/plain']])).toBeUndefined();
    expect(replies.take('POST', url, HEADERS)).toBeUndefined();
    expect(replies.take('GET', `${BASE}metermaster/8/`, HEADERS)).toBeUndefined();
    const taken = replies.take('GET', url, HEADERS);
    // The very promise `send` returned, so both readers share one request.
    expect(taken).toBe(meter);
    expect(await taken).toMatchObject({ reply: { status: 200, body: `{"for":"${url}"}` } });
    expect(replies.take('GET', url, HEADERS)).toBeUndefined();
  });

  it('hands nothing past the replies’ lifetime: the dashboard then sends its own', async () => {
    const { replies, later } = setup();
    await replies.send('tok en/1', '7');
    later(EARLY_REPLY_LIFETIME_MS);
    // The limit is inclusive: at exactly the lifetime a reply is still handed out, one millisecond
    // later it is not. The second check asks for the other reply, since this one is now used up.
    expect(replies.take('GET', `${BASE}metermaster/7/`, HEADERS)).toBeDefined();
    later(1);
    expect(replies.take('GET', `${BASE}billingstatus/7/`, HEADERS)).toBeUndefined();
  });
});
