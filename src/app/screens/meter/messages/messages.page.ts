import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { LinkService } from '../../../backend/link.service';
import { MobileMessageRecord } from '../../../backend/records';
import { cachedMeter } from '../last-known/cached-meter';
import { SessionStore } from '../../../shell/store/session-store';
import { asText, DEVICE_ZONE, formatInstant, MEDIUM_DATE } from '../display-formats';
import { StagedList } from '../shared/staged-list';
import { ListHeadFirst } from '../shared/list-head';
import { transform } from '../latest-first';
import { rowsForFirstDraw, WindowedList } from '../shared/windowed-list/windowed-list';
import { WindowedRow } from '../shared/windowed-list/windowed-row';
import { MeterScreen } from '../shared/meter-screen';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { ScreenContent } from '../../../shell/screen-frame/screen-content';
import { KeptLine, KeptListComponent } from '../last-known/kept-list.component';
import { KeptLists } from '../last-known/kept-lists.service';

/** The height in px assumed for a message row until rows are measured. */
export const MESSAGE_ROW_ESTIMATE = 73;

interface MessageRow {
  text: string;
  date: string;
}

/** The text messages about the meter, newest first, dated in the device's zone. */
@Component({
  selector: 'page-messages',
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    ScreenContent,
    IonCard,
    IonCardContent,
    IonIcon,
    WindowedList,
    WindowedRow,
    KeptListComponent,
  ],
})
export class MessagesPage extends MeterScreen {
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);

  /** The messages on display, latest first. */
  readonly messages = signal<MobileMessageRecord[]>([]);
  /** A row's texts, built when the row is first drawn. */
  protected readonly messageRow = (m: MobileMessageRecord): MessageRow => ({
    text: asText(m?.mobilemessage),
    date: formatInstant(m?.recorddatetime, MEDIUM_DATE, DEVICE_ZONE),
  });
  /** A one-line message's row, in px: the picture and two lines of text. */
  protected readonly rowEstimate = MESSAGE_ROW_ESTIMATE;
  /** True when the last reply held no message. */
  readonly empty = signal(false);
  /** How many messages the last reply held: the list's length while only its newest are drawn. */
  protected readonly total = signal(0);
  private readonly staged = new StagedList();
  /** The newest screenful asked for ahead of the list, from a backend that serves it. */
  private readonly head = new ListHeadFirst<MobileMessageRecord>();
  /** True while the list's request runs: the list's frame is drawn, unseen, meanwhile, so the reply only adds rows. */
  protected readonly waiting = signal(false);
  /** How many rows the first draw shows, reckoned while the screen opens rather than in the reply's task. */
  private readonly firstRows = rowsForFirstDraw(MESSAGE_ROW_ESTIMATE);
  /** The consumer's name from the meter record the dashboard cached. */
  readonly name = signal('');
  private readonly kept = inject(KeptLists);
  /** The token this screen's last load read: the kept list shown offline must be this meter's. */
  protected readonly sessionToken = signal<unknown>(undefined);
  /** A kept message as the offline block shows it. */
  protected readonly keptLine = (m: MobileMessageRecord): KeptLine => {
    const row = this.messageRow(m);
    return { title: row.text, detail: row.date };
  };

  constructor() {
    super();
    addIcons({ alertCircleOutline });
    this.storage
      .get('meterDetailsMvr')
      .then((cached) => this.name.set(asText(cachedMeter(cached)?.metername)))
      .catch(() => undefined);
  }

  protected load(): Promise<void> {
    this.head.prepare();
    return this.requests.session((token, site) => this.getMessagesDetails(token, site));
  }

  private getMessagesDetails(token: unknown, site: unknown): Promise<void> {
    this.sessionToken.set(token);
    this.waiting.set(true);
    // Only a screen with nothing on it yet gains from the newest screenful ahead of the list.
    const headRows = this.messages().length === 0 && !this.empty() ? this.firstRows : 0;
    const asked = this.requests.records(
      () =>
        this.head.request(
          headRows,
          (count) => this.tamriklinkservice.getPaymentHistoryHead(token, site, count),
          (head) => {
            this.total.set(head.total);
            this.messages.set(transform(head.records, 'recorddatetime', DEVICE_ZONE));
          },
          () => this.tamriklinkservice.getPaymentHistory(token, site),
        ),
      (list) => {
        // The newest messages are drawn first; the whole list follows at idle moments after.
        const drawn = this.head.drawn(list, this.messages());
        this.total.set(list.length);
        this.staged.show(
          list,
          'recorddatetime',
          DEVICE_ZONE,
          this.firstRows,
          (rows, whole) => {
            this.messages.set(rows);
            if (whole) this.kept.keep('messages', token, rows);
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
        this.messages.set([]);
        this.total.set(0);
      }
    });
  }
}
