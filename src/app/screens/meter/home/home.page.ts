import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { settingsOutline, swapHorizontal } from 'ionicons/icons';
import { LinkService } from '../../../backend/link.service';
import { Reminders } from '../../../reminders/reminders.service';
import { BillingStatusRecord, firstRecord, MeterRecord } from '../../../backend/records';
import { EARLY_START } from '../../../shell/boot/early-start';
import { NavigationService } from '../../../shell/navigation.service';
import { MeterList } from '../../shared/meters/meter-list.component';
import { Logger } from '../../../shell/logger';
import { recordList } from '../../../shell/request/screen-requests';
import { SessionStore, StoredSession } from '../../../shell/store/session-store';
import { formatDecimal, formatInstant, formatSum, MEDIUM_DATE, UTC } from '../display-formats';
import { cachedMeter } from '../last-known/cached-meter';
import { LastKnownComponent } from '../last-known/last-known.component';
import { meterFigures, unbilledFigures } from './meter-figures';
import { afterNextPaint, atIdle } from '../shared/after-paint';
import { BalancesGlance } from '../shared/balances-glance.component';
import { PeriodProgress } from '../shared/period-progress.component';
import { RechargeHistory } from '../shared/recharge-history.service';
import { MeterScreen } from '../shared/meter-screen';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { ScreenContent } from '../../../shell/screen-frame/screen-content';

/**
 * The dashboard: unbilled and last-billed usage, the meter's energy figures
 * and live balances. The meter record and the billing status are fetched
 * together, each with its own wait indicator, and each half fills in as its
 * reply arrives. Dates render in UTC. Once both have finished, at an idle
 * moment, it fetches the recharge history for the balances' days-left
 * estimate (no indicator, no notice, nothing said when it fails).
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    ScreenContent,
    LastKnownComponent,
    BalancesGlance,
    PeriodProgress,
    IonButtons,
    IonIcon,
    MeterList,
  ],
})
export class HomePage extends MeterScreen {
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly logger = inject(Logger);
  private readonly history = inject(RechargeHistory);
  private readonly reminders = inject(Reminders);
  private cancelIdle: () => void = () => undefined;
  private ended = false;

  /** The meter record on display: the first of the last meter reply. */
  readonly metermaster = signal<MeterRecord | undefined>(undefined);
  /** The billing status on display: the first of the last billing-status reply. */
  readonly billingstatus = signal<BillingStatusRecord | undefined>(undefined);
  readonly metermasterdata = signal<unknown[] | undefined>(undefined);
  readonly billingdata = signal<unknown[] | undefined>(undefined);
  /** The session both fetches were sent with, for the balances block (estimate, payment page). */
  protected readonly session = signal<StoredSession | undefined>(undefined);
  /**
   * The records as the balances block and the period's bar show them: a
   * painted frame after the figures, so that drawing them never holds up
   * the figures themselves.
   */
  protected readonly shownLater = signal<{
    meter?: MeterRecord;
    billing?: BillingStatusRecord;
    meterReplied?: boolean;
  }>({});
  private readonly early = inject(EARLY_START);
  /**
   * The record cached by an earlier dashboard of this session: read at start-up, or once this
   * one's requests are on their way (and again once its meter fetch failed or was offline).
   */
  private readonly lastKnown = signal<MeterRecord | undefined>(cachedMeter(this.early?.takeCachedMeter() ?? null));
  /**
   * The record of the meter reply sent ahead at start-up, when it had landed before this screen
   * was made: the balances card draws it in its first frame, while this screen still takes that
   * very reply through its own request (a few promise steps later).
   */
  private readonly landed = this.early?.landedMeter<MeterRecord>();
  /** True while the meter fetch stands failed or offline. */
  protected readonly meterUnloaded = computed(() => {
    const state = this.requests.stateOf('meter');
    return state === 'offline' || state === 'failed';
  });
  /** The last known record while this dashboard has none of its own. */
  protected readonly shownKnown = computed(() =>
    this.meterUnloaded() && this.metermaster() === undefined ? this.lastKnown() : undefined,
  );
  /**
   * The balances block: this dashboard's own record once its reply is drawn; until then, while the
   * meter fetch runs (and in the frame its reply reaches the tiles), the start-up reply's record
   * when it had landed, else (and after the fetch failed) the last known one, marked as such.
   */
  protected readonly balances = computed(() => {
    const shown = this.shownLater();
    const state = this.requests.stateOf('meter');
    // A reply is in the block a painted frame after the tiles: until then it keeps what it showed.
    const pending = !shown.meterReplied && (state === undefined || state === 'loaded');
    if (pending && this.landed) return { meter: this.landed, stale: false };
    const known = pending || this.meterUnloaded() ? this.lastKnown() : undefined;
    return known !== undefined ? { meter: known, stale: true } : { meter: shown.meter, stale: false };
  });

  private readonly navigation = inject(NavigationService);
  /** The meter switcher under the header is open. */
  protected readonly switcherOpen = signal(false);

  constructor() {
    super();
    addIcons({ swapHorizontal, settingsOutline });
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      this.cancelIdle();
    });
    // Until the screen's first frame is painted, the balances block follows the meter record at
    // once: a reply that came before it (sent ahead at start-up or after a login) is drawn in that
    // first frame beside the figures, as the plain picture of the figures showed it. The period's
    // bar, which the picture does not draw, follows a frame later as ever.
    let painted = false;
    afterNextPaint(() => (painted = true));
    effect((onCleanup) => {
      const next = {
        meter: this.metermaster(),
        billing: this.billingstatus(),
        meterReplied: this.metermasterdata() !== undefined,
      };
      if (!painted) this.shownLater.set({ ...next, billing: untracked(this.shownLater).billing });
      onCleanup(afterNextPaint(() => this.shownLater.set(next)));
    });
    // Read only after the screen's own reads, and only when its meter fetch did not bring a record.
    effect(() => {
      if (this.meterUnloaded()) untracked(() => this.readLastKnown());
    });
  }

  protected readonly unbilled = computed(() => unbilledFigures(this.billingstatus(), this.metermaster()));

  protected readonly lastBilled = computed(() => {
    const b = this.billingstatus();
    return {
      total: formatSum(b?.lastconsumedmain, b?.lastconsumeddg, '1.1-1'),
      breakdown: $localize`:@@home.lastBilledBreakdown:Main:${formatDecimal(b?.lastconsumedmain, '1.1-1')}:main:, DG:${formatDecimal(b?.lastconsumeddg, '1.1-1')}:dg:`,
      period: $localize`:@@home.lastBilledPeriod:Last billed Usage From ${formatInstant(b?.fromdate, MEDIUM_DATE, UTC)}:from: to ${formatInstant(b?.todate, MEDIUM_DATE, UTC)}:to:`,
    };
  });

  protected readonly meter = computed(() => meterFigures(this.metermaster()));

  /** A screen pushed from the switcher ("Add another meter", Settings) closes it behind. */
  ionViewWillLeave(): void {
    this.switcherOpen.set(false);
  }

  protected toggleSwitcher(): void {
    this.switcherOpen.update((open) => !open);
  }

  protected openSettings(): void {
    void this.navigation.push('page-settings');
  }

  /** Reads the session, then starts both fetches without waiting for either; the recharges follow at idle. */
  protected load(): Promise<void> {
    return this.requests.session((token, site) => {
      this.session.set({ token, site });
      const both = Promise.all([this.getmetermaster(token, site), this.getbillingstatus(token, site)]);
      // The balances card shows the last known figures while the replies travel.
      if (this.lastKnown() === undefined) this.readLastKnown();
      void both.then(() => this.whenIdle(() => this.getrecharges(token, site)));
      return both;
    });
  }

  private whenIdle(task: () => void): void {
    if (this.ended) return;
    this.cancelIdle();
    this.cancelIdle = atIdle(() => {
      this.cancelIdle = () => undefined;
      if (!this.ended) task();
    });
  }

  /** The recharge list behind the days-left estimate; offline it is not asked for (and says nothing). */
  private getrecharges(token: unknown, site: unknown): void {
    if (!this.loader.internetconnected) return;
    void this.requests.send({
      online: false,
      indicator: false,
      send: () => this.tamriklinkservice.cardmaster(token, site),
      take: (reply) => recordList(reply),
      done: (list) => this.history.remember(token, list),
    });
  }

  private readLastKnown(): void {
    this.storage
      .get('meterDetailsMvr')
      .then((cached) => this.lastKnown.set(cachedMeter(cached)))
      .catch(() => this.lastKnown.set(undefined));
  }

  private getmetermaster(token: unknown, site: unknown): Promise<void> {
    return this.requests.records(
      () => this.tamriklinkservice.metermaster(token, site),
      (list) => {
        const record = firstRecord<MeterRecord>(list);
        this.metermasterdata.set(list);
        this.metermaster.set(record);
        // Fresh figures: the low-balance reminders are planned again from them.
        this.reminders.fresh(record, token, site);
        // The messages screen takes the consumer's name from this copy; nothing waits for it.
        this.storage
          .set('meterDetailsMvr', { data: record ?? null })
          .catch(() => this.logger.failure('meter record not cached'));
      },
      'meter',
    );
  }

  private getbillingstatus(token: unknown, site: unknown): Promise<void> {
    return this.requests.records(
      () => this.tamriklinkservice.billingstatus(token, site),
      (list) => {
        this.billingdata.set(list);
        this.billingstatus.set(firstRecord<BillingStatusRecord>(list));
      },
      'billing',
    );
  }
}
