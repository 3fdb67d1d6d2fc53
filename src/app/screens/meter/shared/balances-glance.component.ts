import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  EnvironmentInjector,
  inject,
  input,
  runInInjectionContext,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { openOutline, optionsOutline, warning } from 'ionicons/icons';
import { ApiConfig } from '../../../backend/api-config';
import { SiteSettings } from '../../../backend/site-settings';
import { MeterRecord } from '../../../backend/records';
import { Logger } from '../../../shell/logger';
import { NativeBridge } from '../../../shell/platform/native-bridge';
import { StoredSession } from '../../../shell/store/session-store';
import { asText, formatInstant, UTC } from '../display-formats';
import { balanceFigures, estimatedDays, shownAmount } from './balance-figures';
import { daysLeftNote } from './days-left';
import { isLow, LowBalanceThresholds, Thresholds } from './low-balance-thresholds.service';
import { RechargeHistory } from './recharge-history.service';
import { rechargeLink, rechargeOffered, UNUSABLE_RECHARGE_URL } from './recharge-link';

/** How the age of last-known figures reads: "2 May, 8:30" (the meter's time, in UTC like the dashboard). */
const AS_OF = 'd MMM, H:mm';

/**
 * The live balances at a glance: MAINS, DG and CAM, each on its own row with
 * its figure, how many days it lasts (from this session's recharges) and a
 * bar of those days on one scale, a "Low" cue, and the site's own payment
 * page when it names one. With `stale`, the figures are the last known ones
 * of this session and say how old they are.
 */
@Component({
  selector: 'mvr-balances-glance',
  templateUrl: './balances-glance.component.html',
  styleUrl: './balances-glance.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class BalancesGlance {
  private readonly config = inject(ApiConfig);
  private readonly logger = inject(Logger);
  private readonly history = inject(RechargeHistory);
  private readonly bridge = inject(NativeBridge);
  protected readonly lowBalance = inject(LowBalanceThresholds);

  /** The meter record on display; undefined until its reply. */
  readonly meter = input<MeterRecord | undefined>(undefined);
  /** The session the dashboard fetched with; undefined until read. */
  readonly session = input<StoredSession | undefined>(undefined);
  /** True when `meter` is the last known record, not a reply of this dashboard. */
  readonly stale = input(false);
  /** True while the dashboard's meter fetch stands failed (or offline): Recharge then says why it waits. */
  readonly unloaded = input(false);

  protected readonly note = daysLeftNote();

  private readonly settings = signal<SiteSettings | undefined>(undefined);
  private readonly injector = inject(EnvironmentInjector);
  /** True while the sheet's code loads and it slides in: a second tap opens no second sheet. */
  private sheetOpening = false;

  protected readonly symbol = computed(() => this.settings()?.currencySymbol ?? '');

  /** Days left per supply, where this session's recharges allow an estimate. */
  private readonly days = computed(() => estimatedDays(this.history.for(this.session()?.token ?? null), this.meter()));

  protected readonly figures = computed(() => {
    const thresholds: Thresholds = this.lowBalance.thresholds();
    const symbol = this.symbol();
    return balanceFigures(this.meter(), this.days()).map((f) => ({
      ...f,
      shown: shownAmount(f, symbol),
      low: isLow(f.value, thresholds[f.kind], f.days),
    }));
  });

  /** The footnote shows once any row carries an estimate. */
  protected readonly estimated = computed(() => this.figures().some((f) => f.daysText !== ''));

  /** "Last known, as of 2 May, 8:30" over last-known figures; empty over live ones. */
  protected readonly asOf = computed(() => {
    if (!this.stale()) return '';
    const when = formatInstant(this.meter()?.recorddatetime, AS_OF, UTC);
    return when === ''
      ? $localize`:@@glance.lastKnown:Last known figures`
      : $localize`:@@glance.lastKnownAsOf:Last known, as of ${when}:when:`;
  });

  /**
   * The payment page: shown as soon as the site names a usable one (so the
   * block keeps its height when the record arrives), with its address once
   * every value the template names is known.
   */
  private readonly linkState = computed((): { shown: boolean; url?: string; unusable: boolean } => {
    const template = this.settings()?.rechargeUrl;
    if (template === undefined || template.trim() === '') return { shown: false, unusable: false };
    if (!rechargeOffered(template)) return { shown: false, unusable: true };
    const meterid = asText(this.meter()?.meterid);
    const site = this.session()?.site;
    if (
      (template.includes('{meterid}') && meterid === '') ||
      (template.includes('{site}') && typeof site !== 'string')
    ) {
      return { shown: true, unusable: false };
    }
    const url = rechargeLink(template, meterid, site);
    return { shown: url !== undefined, url, unusable: url === undefined };
  });
  protected readonly rechargeShown = computed(() => this.linkState().shown);
  protected readonly link = computed(() => this.linkState().url);
  /** Why Recharge cannot open now: only while the meter record (its meter id) could not be loaded. */
  protected readonly rechargeWaits = computed(
    () => this.rechargeShown() && this.link() === undefined && this.unloaded(),
  );
  /** An unusable address is logged once per dashboard, not on every change. */
  private unusableLogged = false;

  constructor() {
    addIcons({ openOutline, optionsOutline, warning });
    this.config
      .settings()
      .then((s) => this.settings.set(s))
      .catch(() => undefined);
    // The thresholds are read after the dashboard's own reads of the session, never between them.
    effect(() => {
      if (this.session() !== undefined) untracked(() => void this.lowBalance.load());
    });
    effect(() => {
      if (this.linkState().unusable && !this.unusableLogged) {
        this.unusableLogged = true;
        this.logger.error(UNUSABLE_RECHARGE_URL);
      }
    });
  }

  /**
   * Opens the thresholds sheet. Its code and the modal controller load on the
   * first tap, so that nothing of them is in the download before it.
   */
  protected async openSettings(): Promise<void> {
    if (this.sheetOpening) return;
    this.sheetOpening = true;
    try {
      const [{ ModalController }, { LowBalanceSheet }] = await Promise.all([
        import('@ionic/angular/modal-controller'),
        import('./low-balance-sheet.component'),
      ]);
      // One controller per opening, made where the app's overlay services are.
      const modals = runInInjectionContext(this.injector, () => new ModalController());
      const sheet = await modals.create({
        component: LowBalanceSheet,
        cssClass: 'low-balance-sheet',
        initialBreakpoint: 1,
        breakpoints: [0, 1],
      });
      await sheet.present();
    } catch {
      this.logger.error('low-balance sheet not opened');
    } finally {
      this.sheetOpening = false;
    }
  }

  protected recharge(): void {
    const url = this.link();
    if (url !== undefined) this.bridge.openExternal(url).catch(() => this.logger.error('payment page not opened'));
  }
}
