import { Injectable } from '@angular/core';

/**
 * Which meter's session the screens' requests belong to. A switch of meter
 * begins a new epoch before it writes the other meter's keys: a reply to a
 * request sent in an earlier epoch is dropped, so it never lands on the
 * other meter's screen or store. Refused sessions are reported here for
 * whoever keeps the meters.
 */
@Injectable({ providedIn: 'root' })
export class SessionEpoch {
  private value = 0;
  private readonly refusedListeners: (() => void)[] = [];

  get current(): number {
    return this.value;
  }

  /** A new epoch: every request in flight is from the past now. */
  next(): void {
    this.value++;
  }

  /** The backend refused the active session's token (401). */
  refused(): void {
    for (const listener of this.refusedListeners) listener();
  }

  onRefused(listener: () => void): void {
    this.refusedListeners.push(listener);
  }
}
