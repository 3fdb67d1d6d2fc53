import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { ApiConfig } from '../backend/api-config';
import { MeterRecord } from '../backend/records';
import { balanceOf, SUPPLIES, SUPPLY_KINDS, SupplyKind } from '../backend/supplies';
import { asText } from '../screens/meter/display-formats';
import { estimatedDays } from '../screens/meter/shared/balance-figures';
import { LowBalanceThresholds } from '../screens/meter/shared/low-balance-thresholds.service';
import { RechargeHistory } from '../screens/meter/shared/recharge-history.service';
import { Logger } from '../shell/logger';
import { MeterSessions } from '../shell/meter-sessions.service';
import { NavigationService } from '../shell/navigation.service';
import { NativeBridge } from '../shell/platform/native-bridge';
import { NotifiedMeter, NotifyPermission, ReminderNotifier } from '../shell/platform/reminder-notifier';
import { StoredValue } from '../shell/store/key-value-backend';
import { SessionStore } from '../shell/store/session-store';
import { DEFAULT_HOUR, reminderHour, ReminderChoice, scheduleReminders } from './reminder-schedule';

/** The consumer's choice as stored under `remindersMVR`, whatever the store holds: off until agreed. */
export function choiceOf(stored: unknown): ReminderChoice {
  const s = typeof stored === 'object' && stored !== null ? (stored as Partial<ReminderChoice>) : {};
  const on: Partial<Record<SupplyKind, boolean>> = {};
  for (const kind of SUPPLY_KINDS) if (s.on?.[kind] === true) on[kind] = true;
  return { on, hour: reminderHour(s.hour ?? DEFAULT_HOUR) };
}

/** The last figures of the active meter: its record, the session it came with, and when. */
interface Latest {
  record: MeterRecord;
  token: unknown;
  site: unknown;
  at: number;
}

/**
 * Low-balance reminders. The dashboard hands over each fresh meter record;
 * with this session's recharges (the days-left estimate), the consumer's
 * thresholds and choice, they become the meter's planned notifications,
 * replacing the ones planned before. A return to the foreground plans again
 * from the same figures at the new time. Logout cancels the ended meter's.
 * A tap on a reminder opens the dashboard of its meter. Nothing is planned
 * while the consumer has not turned a supply on, or the device does not
 * allow notifications. Natively nothing refreshes the figures while the app
 * is closed (that would need the session token outside the protected
 * store): the plan already holds the next days, projected from the last
 * figures, and the system shows them on time.
 */
@Injectable({ providedIn: 'root' })
export class Reminders {
  private readonly storage = inject(SessionStore);
  private readonly logger = inject(Logger);
  private readonly notifier = inject(ReminderNotifier);
  private readonly history = inject(RechargeHistory);
  private readonly thresholds = inject(LowBalanceThresholds);
  private readonly config = inject(ApiConfig);
  private readonly meters = inject(MeterSessions);
  private readonly navigation = inject(NavigationService);
  private readonly bridge = inject(NativeBridge);

  private readonly current = signal<ReminderChoice>({ on: {}, hour: DEFAULT_HOUR });
  /** The stored choice; off for every supply until read (and until agreed). */
  readonly choice = this.current.asReadonly();
  private readonly latest = signal<Latest | undefined>(undefined);
  private loading?: Promise<void>;
  /** Plans run one after another, each from what is known when it starts. */
  private tail: Promise<void> = Promise.resolve();
  /** A plan was made (or the choice changed) in this run: turning everything off must cancel it. */
  private touched = false;
  private queued = false;
  /** The last plan handed to the device, as JSON. */
  private planned?: string;
  private started = false;

  constructor() {
    // Fresh figures, the recharges behind their estimate, a threshold or the choice changed: plan again.
    effect(() => {
      const latest = this.latest();
      if (latest === undefined) return;
      this.history.for(latest.token);
      this.thresholds.thresholds();
      this.current();
      untracked(() => this.plan());
    });
  }

  /** Listens for taps on reminders and for returns to the foreground; called once by the root. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.notifier.onOpen((meter, cold) => void this.open(meter, cold));
    this.bridge.onResume(() => this.plan());
  }

  load(): Promise<void> {
    this.loading ??= this.storage
      .get('remindersMVR')
      .then((stored) => this.current.set(choiceOf(stored)))
      .catch(() => this.logger.error('reminder settings not read'));
    return this.loading;
  }

  /** The dashboard received `record` with the session `token`, `site`. */
  fresh(record: MeterRecord | undefined, token: unknown, site: unknown): void {
    if (record === undefined) return;
    this.latest.set({ record, token, site, at: Date.now() });
  }

  permission(): Promise<NotifyPermission> {
    return this.notifier.permission().catch(() => 'unsupported' as const);
  }

  /** The system's permission prompt, from the consumer's tap. */
  ask(): Promise<NotifyPermission> {
    return this.notifier.ask().catch(() => 'unsupported' as const);
  }

  /** Stores the consumer's new choice; the plan follows it. */
  async choose(choice: ReminderChoice): Promise<void> {
    await this.load();
    const clean = choiceOf(choice);
    this.touched = true;
    this.current.set(clean);
    await this.storage
      .set('remindersMVR', clean as unknown as StoredValue)
      .catch(() => this.logger.error('reminder settings not stored'));
  }

  /**
   * Logout: the ended meter's reminders go, those of the meters still on the
   * phone (`kept`) stay. Waited for by nothing.
   */
  ended(kept: readonly NotifiedMeter[]): void {
    this.latest.set(undefined);
    this.planned = undefined;
    this.keep(kept);
  }

  /** Only the reminders of `kept` stay: a meter removed from the phone takes its own with it. */
  keep(kept: readonly NotifiedMeter[]): void {
    const meters = kept.map((m) => ({ meterid: m.meterid, site: m.site }));
    this.tail = this.tail
      .then(() => this.load())
      .then(() => (this.touched || anyOn(this.current()) ? this.notifier.keepOnly(meters) : undefined))
      .catch(() => this.logger.error('reminders not cancelled'));
  }

  /** Plans the active meter's reminders from its last figures, replacing what was planned for it. */
  private plan(): void {
    // Several changes at once (the choice and the thresholds read, the figures) make one plan.
    if (this.queued) return;
    this.queued = true;
    this.tail = this.tail
      .then(() => {
        this.queued = false;
        return this.planNow();
      })
      .catch(() => this.logger.error('reminders not scheduled'));
  }

  private async planNow(): Promise<void> {
    await this.load();
    const latest = this.latest();
    const choice = this.current();
    if (latest === undefined || (!anyOn(choice) && !this.touched)) return;
    this.touched = true;
    await this.thresholds.load();
    const symbol = (await this.config.settings().catch(() => undefined))?.currencySymbol ?? '';
    const meter = { meterid: asText(latest.record.meterid), site: asText(latest.site) };
    const granted = anyOn(choice) && (await this.permission()) === 'granted';
    const balances: Partial<Record<SupplyKind, unknown>> = {};
    for (const supply of SUPPLIES) balances[supply.kind] = balanceOf(latest.record, supply);
    const plan = granted
      ? scheduleReminders(
          {
            meter,
            named: this.meters.meters().length > 1,
            balances,
            days: estimatedDays(this.history.for(latest.token), latest.record),
            figuresAt: latest.at,
            symbol,
          },
          choice,
          this.thresholds.thresholds(),
          Date.now(),
        )
      : [];
    // The same plan as the last one is left in place (a return to the foreground within the hour).
    const signature = JSON.stringify({ meter, plan });
    if (signature === this.planned) return;
    await this.notifier.replace(meter, plan);
    this.planned = signature;
  }

  /**
   * A tapped reminder: its meter's dashboard, switching meters when it is
   * not the one showing. A tap that started the app (`cold`) finds the
   * dashboard already on its way.
   */
  private async open(meter: NotifiedMeter, cold: boolean): Promise<void> {
    await this.meters.load();
    const entry = this.meters.meters().find((m) => m.meterid === meter.meterid && m.site === meter.site);
    if (entry !== undefined && entry.slot !== this.meters.activeSlot()) {
      await this.meters.switchTo(entry.slot);
      return;
    }
    if (cold) return;
    const loggedIn = await this.storage.get('isLoggedInMVR').catch(() => false);
    if (loggedIn === true) await this.navigation.setRoot('page-home');
  }
}

function anyOn(choice: ReminderChoice): boolean {
  return SUPPLY_KINDS.some((kind) => choice.on[kind] === true);
}
