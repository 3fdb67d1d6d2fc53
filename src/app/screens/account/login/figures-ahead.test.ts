/*
 * Checks that the dashboard's first requests go out right after a login and that their figures are
 * drawn over the login screen. The replies are promises each test can swap, so it decides which
 * one comes, comes late or fails. `prepare` runs before `show` because `show` draws with the code
 * `prepare` began to load. Very long waits rule out the time limits where the picture itself
 * should end the wait, and short ones test the limits.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../../backend/api-config';
import { FirstReplies, type SentAhead } from '../../../backend/first-replies';
import { EARLY_FIGURES_ID } from '../../../shell/boot/early-figures';
import { LoaderService } from '../../../shell/loader.service';
import { FiguresAhead } from './figures-ahead';

const METER = { data: { data: [{ livebalance: 1523.456, recorddatetime: '2026-12-25T14:05:09Z' }] } };
/**
 * Wraps a body as a successful outcome, with the body as JSON text and not as an object.
 */
const ok = (body: unknown) => ({ reply: { status: 200, statusText: 'OK', url: '', body: JSON.stringify(body) } });

describe('FiguresAhead', () => {
  let sent: [string, string][];
  let reply: SentAhead;
  let loader: { internetconnected: boolean };

  // The fake `send` reads `reply` when it is called, so a test can assign other promises up to its
  // call of `show`.
  beforeEach(() => {
    sent = [];
    reply = { meter: Promise.resolve(ok(METER)), billing: Promise.resolve(ok({ data: { data: [] } })) };
    loader = { internetconnected: true };
    document.documentElement.style.setProperty('--mvr-surface', '#fff');
    document.body.innerHTML = '<ion-nav><page-login></page-login></ion-nav>';
    TestBed.configureTestingModule({
      providers: [
        { provide: LoaderService, useValue: loader },
        { provide: ApiConfig, useValue: { settings: () => Promise.resolve({ apiBaseUrl: '', currencySymbol: '₹' }) } },
        {
          provide: FirstReplies,
          useValue: { send: (token: string, site: string) => (sent.push([token, site]), Promise.resolve(reply)) },
        },
      ],
    });
  });
  // These two sit on the document, which resetting the test bed does not clear.
  afterEach(() => {
    document.getElementById(EARLY_FIGURES_ID)?.remove();
    document.documentElement.style.removeProperty('--mvr-surface');
  });

  it('sends for the session and resolves once the picture is drawn over the login screen', async () => {
    const ahead = TestBed.inject(FiguresAhead);
    ahead.prepare();
    // With a minute as the limit, the promise can resolve in test time just through the picture
    // being drawn.
    await ahead.show('tok', '7', 60_000);
    expect(sent).toEqual([['tok', '7']]);
    // 1523.456 is rounded to two decimals and grouped by thousands.
    expect(document.querySelector(`#${EARLY_FIGURES_ID} [data-test="livebalance"]`)?.textContent).toBe('1,523.46');
    // The balances card's rows, with the site's currency symbol, as the card draws them.
    const amounts = [...document.querySelectorAll(`#${EARLY_FIGURES_ID} [data-test="glance-amount"]`)];
    expect(amounts.map((a) => a.textContent)).toEqual(['₹1,523.46', '', '']);
  });

  it('offline sends nothing, as the dashboard sends nothing', async () => {
    loader.internetconnected = false;
    const ahead = TestBed.inject(FiguresAhead);
    ahead.prepare();
    // Resolves at once in spite of the long limit, because the offline check returns before
    // anything is sent or timed.
    await ahead.show('tok', '7', 60_000);
    expect(sent).toEqual([]);
    expect(document.getElementById(EARLY_FIGURES_ID)).toBeNull();
  });

  describe('the balances and the unbilled usage drawn in one go', () => {
    const BILLING = { data: { data: [{ main_consumprtion: 12.5, dg_consumption: 2, lastbilldate: '2026-12-01' }] } };
    // Gives null when there is no picture and an empty string when the picture has no total yet,
    // so the two cases stay apart.
    const unbilledTotal = () =>
      document.querySelector(`#${EARLY_FIGURES_ID} [data-test="unbilled-total"]`)?.textContent ?? null;

    it('the picture waits for the billing reply that follows the meter reply, then shows both', async () => {
      let billed!: (outcome: ReturnType<typeof ok>) => void;
      reply = { meter: Promise.resolve(ok(METER)), billing: new Promise((r) => (billed = r)) };
      const ahead = TestBed.inject(FiguresAhead);
      ahead.prepare();
      // Both the limit and the grace are a minute, so neither can end the wait before the billing
      // reply does.
      const shown = ahead.show('tok', '7', 60_000, 60_000);
      await new Promise((r) => setTimeout(r, 20));
      expect(document.getElementById(EARLY_FIGURES_ID), 'nothing drawn before the billing reply').toBeNull();
      billed(ok(BILLING));
      await shown;
      expect(document.querySelector(`#${EARLY_FIGURES_ID} [data-test="livebalance"]`)?.textContent).toBe('1,523.46');
      // The sum of the two consumptions, 12.5 + 2.
      expect(unbilledTotal()).toBe('14.5');
    });

    // The replies are made by functions so that the rejected promise arises inside its own test,
    // where it is handled, and not while the tests are being collected.
    it.each([
      ['late', () => new Promise<never>(() => undefined)],
      ['failed', () => Promise.reject(new Error('offline'))],
    ])('with the billing reply %s, the balances come alone (after the grace at most)', async (_case, billing) => {
      reply = { meter: Promise.resolve(ok(METER)), billing: billing() };
      const ahead = TestBed.inject(FiguresAhead);
      ahead.prepare();
      // The late reply uses up the 30 ms grace; the failed one counts as settled and ends the wait
      // sooner.
      await ahead.show('tok', '7', 60_000, 30);
      expect(document.querySelector(`#${EARLY_FIGURES_ID} [data-test="livebalance"]`)?.textContent).toBe('1,523.46');
      expect(unbilledTotal()).toBe('');
    });
  });

  it('lets the dashboard come after the wait when the meter reply is late', async () => {
    reply = { meter: new Promise(() => undefined), billing: new Promise(() => undefined) };
    const ahead = TestBed.inject(FiguresAhead);
    ahead.prepare();
    // Has to come before `show`, so that the timer for the limit is a fake one. The async advance
    // also lets promise callbacks run, and one of those sets that timer.
    vi.useFakeTimers();
    try {
      let done = false;
      void ahead.show('tok', '7', 300).then(() => (done = true));
      // One millisecond short of the 300 and then the last one, which pins the limit exactly.
      await vi.advanceTimersByTimeAsync(299);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(sent).toEqual([['tok', '7']]);
  });
});
