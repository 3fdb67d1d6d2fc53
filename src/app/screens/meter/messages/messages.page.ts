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
import { Logger } from '../../../shell/logger';
import { StoredValue } from '../../../shell/store/key-value-backend';
import { readSession, SessionStore } from '../../../shell/store/session-store';
import { asText, DEVICE_ZONE, formatInstant, MEDIUM_DATE } from '../display-formats';
import { IncrementalRows, NearEndDirective } from '../incremental-rows';
import { transform } from '../latest-first';
import { requestRecords } from '../record-list';
import { BackButton } from '../../../shell/back-button';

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
    NearEndDirective,
  ],
})
export class MessagesPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  protected readonly loader = inject(LoaderService);
  private readonly logger = inject(Logger);

  protected readonly list = new IncrementalRows<MobileMessageRecord, MessageRow>((m) => ({
    text: asText(m?.mobilemessage),
    date: formatInstant(m?.recorddatetime, MEDIUM_DATE, DEVICE_ZONE),
  }));
  /** The messages on display, latest first. */
  readonly messages = this.list.all;
  /** True when the last reply held no message. */
  readonly empty = signal(false);
  /** The consumer's name from the meter record the dashboard cached. */
  readonly name = signal('');

  constructor() {
    addIcons({ alertCircleOutline });
    this.storage
      .get('meterDetailsMvr')
      .then((cached) => this.name.set(cachedName(cached)))
      .catch(() => undefined);
  }

  ngOnInit(): void {
    readSession(this.storage)
      .then(({ token, site }) => this.getMessagesDetails(token, site))
      .catch((failure: unknown) => this.logger.failure(String(failure)));
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  private getMessagesDetails(token: unknown, site: unknown): void {
    requestRecords(this.loader, this.logger, () => this.tamriklinkservice.getPaymentHistory(token, site), (list) => {
      this.list.reset(transform(list, 'recorddatetime', DEVICE_ZONE));
      this.empty.set(list.length === 0);
    });
  }
}

function cachedName(cached: StoredValue): string {
  if (typeof cached !== 'object' || cached === null) return '';
  const record = (cached as { data?: unknown }).data;
  if (typeof record !== 'object' || record === null) return '';
  return asText((record as { metername?: unknown }).metername);
}
