import { Injectable, signal } from '@angular/core';
import { afterNextPaint } from './after-paint';
import { RechargeSummary, summarise } from './recharge-summary';

interface Held {
  token: unknown;
  summary: RechargeSummary;
}

/**
 * The summary of the last recharge list the payment history received in this
 * run, kept in memory only and tied to the session token it was fetched
 * with: after logout, or for another consumer, `for` finds nothing. The
 * summary is taken after the list's first frame so its rows keep their time.
 */
@Injectable({ providedIn: 'root' })
export class RechargeHistory {
  private readonly held = signal<Held | undefined>(undefined);
  private pending?: () => void;

  /** Summarises `records` (fetched with `token`) once the next frame has been painted. */
  remember(token: unknown, records: readonly unknown[]): void {
    this.pending?.();
    // A copy: the screen may replace or sort its list before the summary runs.
    const list = records.slice();
    this.pending = afterNextPaint(() => {
      this.pending = undefined;
      this.held.set({ token, summary: summarise(list, Date.now()) });
    });
  }

  /** The summary fetched with `token`, or undefined (none yet, or another session's). */
  for(token: unknown): RechargeSummary | undefined {
    const held = this.held();
    return held !== undefined && typeof token === 'string' && token !== '' && held.token === token
      ? held.summary
      : undefined;
  }
}
