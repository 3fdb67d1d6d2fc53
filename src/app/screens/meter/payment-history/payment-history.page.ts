import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { LinkService } from '../../../backend/link.service';
import { CardUseRecord } from '../../../backend/records';
import { SessionStore } from '../../../shell/store/session-store';
import { StagedList } from '../shared/staged-list';
import { ListHeadFirst } from '../shared/list-head';
import { transform } from '../latest-first';
import { rowsForFirstDraw, WindowedList } from '../shared/windowed-list/windowed-list';
import { WindowedRow } from '../shared/windowed-list/windowed-row';
import { DEVICE_ZONE } from '../display-formats';
import { cardView, CardView } from './card-view';
import { ChartForm, RechargeChart } from '../shared/recharge-chart.component';
import { chartFormOf } from '../shared/recharge-summary';
import { RechargeHistory } from '../shared/recharge-history.service';
import { MeterScreen } from '../shared/meter-screen';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { ScreenContent } from '../../../shell/screen-frame/screen-content';
import { Receipts } from '../receipts/receipts.service';
import { StatementBlock } from '../receipts/statement-block.component';
import { KeptLine, KeptListComponent } from '../last-known/kept-list.component';
import { KeptLists } from '../last-known/kept-lists.service';

/** The height in px assumed for a card until cards are measured: a card without cheque lines, with its Receipt button. */
export const CARD_ESTIMATE = 230;

/** The recharges of the meter, newest first, one card each. */
@Component({
  selector: 'page-paymenthistory',
  templateUrl: './payment-history.page.html',
  styleUrl: './payment-history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    ScreenContent,
    IonCard,
    IonCardContent,
    IonIcon,
    WindowedList,
    WindowedRow,
    RechargeChart,
    StatementBlock,
    KeptListComponent,
  ],
})
export class PaymentHistoryPage extends MeterScreen {
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);

  /** The recharges on display, latest first. */
  readonly carddetail = signal<CardUseRecord[]>([]);
  /** A card's lines, built when the card is first drawn. */
  protected readonly cardRow = (card: CardUseRecord): CardView => cardView(card);
  protected readonly cardEstimate = CARD_ESTIMATE;
  /** True when the last reply held no recharge. */
  readonly empty = signal(false);
  /** How many recharges the last reply held: the list's length while only its newest are drawn. */
  protected readonly total = signal(0);
  /** The whole list, sorted, once `carddetail` holds it: what a statement reads. */
  protected readonly whole = signal<readonly CardUseRecord[] | undefined>(undefined);
  private readonly staged = new StagedList();
  /** The newest screenful asked for ahead of the list, from a backend that serves it. */
  private readonly head = new ListHeadFirst<CardUseRecord>();
  /** True while the list's request runs: the list's frame is drawn, unseen, meanwhile, so the reply only adds rows. */
  protected readonly waiting = signal(false);
  /** How many rows the first draw shows, reckoned while the screen opens rather than in the reply's task. */
  private readonly firstRows = rowsForFirstDraw(CARD_ESTIMATE);
  /** The meter a statement names: the newest record's, when that record is one. */
  protected readonly statementMeter = computed(() => {
    const newest: unknown = this.carddetail()[0];
    return typeof newest === 'object' && newest !== null ? (newest as CardUseRecord).meterid : undefined;
  });

  private readonly history = inject(RechargeHistory);
  private readonly token = signal<unknown>(null);
  /** Monthly totals for the chart, once summarised after the list's first frame. */
  protected readonly chartMonths = computed(() => this.history.for(this.token())?.months);
  /** The chart's form the rows on screen foretell, its place kept in that form until the months come. */
  protected readonly chartForm = signal<ChartForm>('bars');

  private readonly receipts = inject(Receipts);
  private readonly kept = inject(KeptLists);
  /** The token this screen's last load read: the kept list shown offline must be this meter's. */
  protected readonly sessionToken = signal<unknown>(undefined);
  protected receiptLabel(cardno: string): string {
    return $localize`:@@payments.receiptLabel:Receipt, card no ${cardno}:cardno:`;
  }

  /** A kept recharge as the offline block shows it. */
  protected readonly keptLine = (card: CardUseRecord): KeptLine => {
    const v = cardView(card);
    return {
      title: $localize`:@@payments.keptTitle:Card no: ${v.cardno}:cardno:`,
      detail: [
        v.used.trim(),
        $localize`:@@payments.keptValue:Card Value: ${v.cardvalue}:value:`,
        v.transactiontype,
      ].join(' · '),
    };
  };

  constructor() {
    super();
    addIcons({ alertCircleOutline });
  }

  /** "Receipt" on the card at `index`: a one-page PDF of that recharge for the share sheet. */
  protected receipt(index: number): void {
    const card = this.carddetail()[index];
    if (card !== undefined) void this.receipts.receipt(card);
  }

  protected load(): Promise<void> {
    this.head.prepare();
    return this.requests.session((token, site) => this.getCardDetails(token, site));
  }

  private getCardDetails(token: unknown, site: unknown): Promise<void> {
    this.sessionToken.set(token);
    this.waiting.set(true);
    // Only a screen with nothing on it yet gains from the newest screenful ahead of the list.
    const headRows = this.carddetail().length === 0 && !this.empty() ? this.firstRows : 0;
    const asked = this.requests.records(
      () =>
        this.head.request(
          headRows,
          (count) => this.tamriklinkservice.cardmasterHead(token, site, count),
          (head) => {
            // The statement waits for the whole list, as without the head.
            this.total.set(head.total);
            const rows = transform(head.records, 'cardusedatetime', DEVICE_ZONE);
            this.chartForm.set(chartFormOf(rows, head.total, Date.now()));
            this.carddetail.set(rows);
          },
          () => this.tamriklinkservice.cardmaster(token, site),
        ),
      (list) => {
        // The newest cards are drawn first; the whole list follows at idle moments after.
        const drawn = this.head.drawn(list, this.carddetail());
        this.total.set(list.length);
        this.whole.set(undefined);
        this.staged.show(
          list,
          'cardusedatetime',
          DEVICE_ZONE,
          this.firstRows,
          (rows, whole) => {
            // Told from the first rows (a whole list of thousands is read once, after its frame).
            if (!whole || rows.length <= this.firstRows) this.chartForm.set(chartFormOf(rows, list.length, Date.now()));
            this.carddetail.set(rows);
            if (!whole) return;
            this.whole.set(rows);
            this.kept.keep('recharges', token, rows);
            this.token.set(token);
            this.history.remember(token, rows);
          },
          drawn,
        );
        this.empty.set(list.length === 0);
      },
    );
    return asked.finally(() => {
      this.waiting.set(false);
      // The list's request failed after its head was drawn: the screen shows what that failure shows.
      if (this.head.orphaned()) {
        this.carddetail.set([]);
        this.total.set(0);
      }
    });
  }
}
