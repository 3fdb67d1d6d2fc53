import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { LinkService } from '../../../backend/link.service';
import { MobileMessageRecord } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { cachedMeter } from '../last-known/cached-meter';
import { SessionStore } from '../../../shell/store/session-store';
import { asText, DEVICE_ZONE, formatInstant, MEDIUM_DATE } from '../display-formats';
import { transform } from '../latest-first';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { RequestStatusComponent } from '../../../shell/request/request-status.component';
import { RefreshHandle, screenRequests } from '../../../shell/request/screen-requests';
import { WindowedList } from '../shared/windowed-list/windowed-list';
import { WindowedRow } from '../shared/windowed-list/windowed-row';
import { BackButton } from '../../../shell/back-button';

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
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
    WindowedList,
    WindowedRow,
    IonRefresher,
    IonRefresherContent,
    RequestStatusComponent,
  ],
})
export class MessagesPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  protected readonly loader = inject(LoaderService);
  protected readonly requests = screenRequests();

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
  /** The consumer's name from the meter record the dashboard cached. */
  readonly name = signal('');

  constructor() {
    addIcons({ alertCircleOutline });
    this.storage
      .get('meterDetailsMvr')
      .then((cached) => this.name.set(asText(cachedMeter(cached)?.metername)))
      .catch(() => undefined);
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Pull to refresh or "Try again": the first display's loading again; the spinner ends with the fetch. */
  doRefresh(refresher?: RefreshHandle): void {
    void this.load().then(() => refresher?.complete());
  }

  private load(): Promise<void> {
    return this.requests.session((token, site) => this.getMessagesDetails(token, site));
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  private getMessagesDetails(token: unknown, site: unknown): Promise<void> {
    return this.requests.records(
      () => this.tamriklinkservice.getPaymentHistory(token, site),
      (list) => {
        this.messages.set(transform(list, 'recorddatetime', DEVICE_ZONE));
        this.empty.set(list.length === 0);
      },
    );
  }
}
