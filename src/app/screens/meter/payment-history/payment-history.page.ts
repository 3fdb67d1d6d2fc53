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
import { CardUseRecord } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { readSession, SessionStore } from '../../../shell/store/session-store';
import { asText, DEVICE_ZONE, formatInstant, MEDIUM_DATE, RenderZone, timeOfDayText } from '../display-formats';
import { IncrementalRows, NearEndDirective } from '../incremental-rows';
import { transform } from '../latest-first';
import { requestRecords } from '../record-list';
import { paymentModeLine, rechargeTypeLine, transactionType } from './card-codes';
import { BackButton } from '../../../shell/back-button';

/** One recharge card as shown; an undefined line is not shown. */
export interface CardView {
  cardno: string;
  used: string;
  meterid: string;
  cardvalue: string;
  paymentmode?: string;
  chequedate?: string;
  transactiontype: string;
  chequebank?: string;
  rechargetype?: string;
  chequeno?: string;
}

/** The display form of a recharge record, its dates rendered in `zone`. */
export function cardView(card: CardUseRecord, zone: RenderZone = DEVICE_ZONE): CardView {
  const c: CardUseRecord = typeof card === 'object' && card !== null ? card : {};
  return {
    cardno: asText(c.cardno),
    used: `${formatInstant(c.cardusedatetime, MEDIUM_DATE, zone)} ${timeOfDayText(c.cardusedatetime)}`,
    meterid: asText(c.meterid),
    cardvalue: asText(c.cardvalue),
    paymentmode: paymentModeLine(c.paymentmode),
    chequedate: given(c.chequedate) ? formatInstant(c.chequedate, MEDIUM_DATE, zone) : undefined,
    transactiontype: transactionType(c.transactiontype),
    chequebank: given(c.chequebank) ? asText(c.chequebank) : undefined,
    rechargetype: rechargeTypeLine(c.rechargetype),
    chequeno: given(c.chequeno) ? asText(c.chequeno) : undefined,
  };
}

/** Present and not the empty text. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The recharges of the meter, newest first, one card each. */
/** Cards rendered at first and added each time the consumer nears the end. */
export const CARDS_PER_PAGE = 8;

@Component({
  selector: 'page-paymenthistory',
  templateUrl: './payment-history.page.html',
  styleUrl: './payment-history.page.scss',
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
export class PaymentHistoryPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  protected readonly loader = inject(LoaderService);
  private readonly logger = inject(Logger);

  /** A card is several rows tall: eight of them fill two screens, and more come as the consumer scrolls. */
  protected readonly list = new IncrementalRows<CardUseRecord, CardView>((card) => cardView(card), CARDS_PER_PAGE);
  /** The recharges on display, latest first. */
  readonly carddetail = this.list.all;
  /** True when the last reply held no recharge. */
  readonly empty = signal(false);

  constructor() {
    addIcons({ alertCircleOutline });
  }

  ngOnInit(): void {
    readSession(this.storage)
      .then(({ token, site }) => this.getCardDetails(token, site))
      .catch((failure: unknown) => this.logger.failure(String(failure)));
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  private getCardDetails(token: unknown, site: unknown): void {
    requestRecords(this.loader, this.logger, () => this.tamriklinkservice.cardmaster(token, site), (list) => {
      this.list.reset(transform(list, 'cardusedatetime', DEVICE_ZONE));
      this.empty.set(list.length === 0);
    });
  }
}
