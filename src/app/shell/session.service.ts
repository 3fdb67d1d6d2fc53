import { Injectable, Injector, inject } from '@angular/core';
import { BackendExtensions } from '../backend/backend-extensions';
import { Logger } from './logger';
import type { NotifiedMeter } from './platform/reminder-notifier';
import { MeterSessions } from './meter-sessions.service';
import { NavigationService } from './navigation.service';
import { SessionKey, SessionStore } from './store/session-store';

/** What logout clears, in this order: the session itself, then the cached meter record. */
const ENDED_KEYS: readonly SessionKey[] = ['tokenMVR', 'isLoggedInMVR', 'MVRsite', 'fpq_code'];

/**
 * Starts and ends the consumer's session: the one place that writes the
 * session keys on login (the login screen, and registration's login) and
 * clears them on logout (the menu). The store completes writes in the order
 * they are issued, so the writes are issued back to back and only the last
 * one is waited for.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(SessionStore);
  private readonly navigation = inject(NavigationService);
  private readonly logger = inject(Logger);
  private readonly extensions = inject(BackendExtensions);
  private readonly meters = inject(MeterSessions);
  private readonly injector = inject(Injector);

  /**
   * Stores the token of a login reply and the site it was made for, then
   * the logged-in flag; the dashboard becomes the root once the flag is
   * stored. Settles (never rejects) once that root is asked for, or the
   * failure is logged. With several meters on the phone, `meterid` files
   * the session among them (nothing is written for it with one meter).
   * `alongside`, when given, runs once the three writes are issued, and the root waits for what
   * it returns too: the caller's work between the session and the dashboard.
   */
  start(token: unknown, site: unknown, meterid?: unknown, alongside?: () => Promise<void>): Promise<void> {
    void this.storage.set('tokenMVR', String(token));
    void this.storage.set('MVRsite', String(site));
    if (meterid !== undefined) void this.meters.started(meterid, String(site));
    const stored = this.storage.set('isLoggedInMVR', true);
    const beside = alongside?.().catch(() => undefined);
    return stored.then(
      async () => {
        await beside;
        void this.navigation.setRoot('page-home');
      },
      () => this.logger.failure('the session could not be stored'),
    );
  }

  /**
   * Writes false to each session key, then to the cached meter record (its
   * name, flat, e-mail and balances must not outlive the session on a shared
   * phone), and sets the login screen as the root without waiting for them.
   * A backend that announced `logout/` is told too, first (it reads the
   * token before the writes clear it), and waited for by nothing.
   * With other meters kept, only the active meter's session ends: the next
   * one takes the session keys and its dashboard becomes the root.
   * The ended meter's reminders are cancelled (all of them with the last meter).
   */
  end(): Promise<void> {
    this.extensions.endSession();
    if (this.meters.hasOthers()) {
      return this.meters.logoutActive().then(() => this.remindersEnded(this.meters.meters()));
    }
    this.meters.ended();
    this.remindersEnded([]);
    for (const key of ENDED_KEYS) void this.storage.set(key, false).catch(() => undefined);
    void this.storage.set('meterDetailsMvr', false).catch(() => undefined);
    return this.navigation.setRoot('page-login').catch(() => undefined);
  }

  /** The ended meter's reminders are cancelled; their code loads apart from the first screen's. */
  private remindersEnded(kept: readonly NotifiedMeter[]): void {
    void import('../reminders/reminders.service')
      .then(({ Reminders }) => this.injector.get(Reminders).ended(kept))
      .catch(() => this.logger.error('reminders not cancelled'));
  }
}
