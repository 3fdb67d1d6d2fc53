import { Injectable, inject, signal } from '@angular/core';
import { Logger } from '../../../shell/logger';
import { SessionStore } from '../../../shell/store/session-store';
import { SUPPLY_KINDS, SupplyKind } from '../../../backend/supplies';
import { asNumber } from '../display-formats';
import { LOW_DAYS } from './days-left';

/** A threshold per balance; a balance without one is judged by its days left. */
export type Thresholds = Partial<Record<SupplyKind, number>>;

/**
 * A threshold as typed: a number of zero or more, "" for none, or undefined
 * when the text is not one (the sheet says so and keeps the old value).
 */
export function parseThreshold(typed: unknown): number | '' | undefined {
  if (typed === undefined || typed === null || (typeof typed === 'string' && typed.trim() === '')) return '';
  const n = asNumber(typeof typed === 'string' ? typed.replace(/,/g, '') : typed);
  return n !== undefined && n >= 0 ? n : undefined;
}

/**
 * Whether a balance is flagged Low: always at or below zero; below the
 * consumer's own threshold once one is set for it; until then, when its
 * estimate (`days` left) is under `LOW_DAYS`. A balance that is no number is
 * never flagged.
 */
export function isLow(balance: unknown, threshold: number | undefined, days?: number): boolean {
  const b = asNumber(balance);
  if (b === undefined) return false;
  if (b <= 0) return true;
  if (threshold !== undefined) return b < threshold;
  return days !== undefined && days < LOW_DAYS;
}

/** The usable thresholds of a stored value, whatever it holds. */
export function thresholdsOf(stored: unknown): Thresholds {
  const out: Thresholds = {};
  if (typeof stored !== 'object' || stored === null) return out;
  for (const kind of SUPPLY_KINDS) {
    const n = asNumber((stored as Record<string, unknown>)[kind]);
    if (n !== undefined && n >= 0) out[kind] = n;
  }
  return out;
}

/**
 * The low-balance thresholds the consumer set on this device, under a store
 * key of their own. Read once per run; each change is written at once.
 */
@Injectable({ providedIn: 'root' })
export class LowBalanceThresholds {
  private readonly storage = inject(SessionStore);
  private readonly logger = inject(Logger);
  private readonly current = signal<Thresholds>({});
  private loaded?: Promise<void>;

  readonly thresholds = this.current.asReadonly();

  load(): Promise<void> {
    this.loaded ??= this.storage
      .get('lowBalanceMVR')
      .then((stored) => this.current.set(thresholdsOf(stored)))
      .catch(() => this.logger.error('low-balance thresholds not read'));
    return this.loaded;
  }

  save(thresholds: Thresholds): Promise<void> {
    const clean = thresholdsOf(thresholds);
    this.current.set(clean);
    return this.storage.set('lowBalanceMVR', clean).catch(() => this.logger.error('low-balance thresholds not stored'));
  }
}
