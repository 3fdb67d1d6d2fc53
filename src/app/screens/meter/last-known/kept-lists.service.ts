import { Injectable } from '@angular/core';

/** Which list: the messages screen's or the payment history's. */
export type KeptKind = 'messages' | 'recharges';

/** The newest records of a list as last loaded, with when and for which session. */
export interface KeptList<T = unknown> {
  records: readonly T[];
  /** When the list arrived (ms). */
  at: number;
}

/** A screenful and a bit more: the block is a reminder, not the list. */
export const KEPT_RECORDS = 30;

interface Held {
  token: string;
  list: KeptList;
}

/**
 * The messages and recharges last loaded in this run, in memory only, each
 * tied to the session token it was fetched with: after logout, a switch to
 * another meter or a new login, `kept` finds nothing for the new token.
 */
@Injectable({ providedIn: 'root' })
export class KeptLists {
  private readonly held = new Map<KeptKind, Held>();

  /** Keeps the newest records of a list (sorted newest first) fetched with `token`. */
  keep(kind: KeptKind, token: unknown, records: readonly unknown[], at = Date.now()): void {
    if (typeof token !== 'string' || token === '') return;
    this.held.set(kind, { token, list: { records: records.slice(0, KEPT_RECORDS), at } });
  }

  /** The list kept for `token`, or undefined. */
  kept<T>(kind: KeptKind, token: unknown): KeptList<T> | undefined {
    const held = this.held.get(kind);
    return held !== undefined && typeof token === 'string' && token !== '' && held.token === token
      ? (held.list as KeptList<T>)
      : undefined;
  }

  /** Forgets everything kept (logout of the last meter). */
  clear(): void {
    this.held.clear();
  }
}

/** "less than a minute", "1 minute", "5 minutes", "2 hours", "3 days": how long ago `at` was. */
export function ageText(at: number, now: number): string {
  const minutes = Math.floor(Math.max(0, now - at) / 60_000);
  if (minutes < 1) return $localize`:@@age.underMinute:less than a minute`;
  if (minutes < 60) {
    return minutes === 1 ? $localize`:@@age.minute:1 minute` : $localize`:@@age.minutes:${minutes}:count: minutes`;
  }
  if (minutes < 1440) {
    const hours = Math.floor(minutes / 60);
    return hours === 1 ? $localize`:@@age.hour:1 hour` : $localize`:@@age.hours:${hours}:count: hours`;
  }
  const days = Math.floor(minutes / 1440);
  return days === 1 ? $localize`:@@age.day:1 day` : $localize`:@@age.days:${days}:count: days`;
}
