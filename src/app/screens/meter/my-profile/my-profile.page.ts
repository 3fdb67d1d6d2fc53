import { ChangeDetectionStrategy, Component, computed, effect, inject, OnInit, signal, untracked } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { LinkService } from '../../../backend/link.service';
import { firstRecord, MeterRecord } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { RequestStatusComponent } from '../../../shell/request/request-status.component';
import { RefreshHandle, screenRequests } from '../../../shell/request/screen-requests';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { SessionStore } from '../../../shell/store/session-store';
import { cachedMeter } from '../last-known/cached-meter';
import { asText, DATE_TIME, formatInstant, UTC } from '../display-formats';
import { BackButton } from '../../../shell/back-button';

/**
 * The consumer's details from the meter record, fetched anew by each
 * instance. When the fetch fails (or the device is offline), the details of
 * the record the dashboard cached show beside each entry's own, empty value,
 * marked as last known, so that every entry shows once.
 */
@Component({
  selector: 'page-myprofile',
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    BackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    RequestStatusComponent,
  ],
})
export class MyProfilePage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly tamriklinkservice = inject(LinkService);
  protected readonly loader = inject(LoaderService);
  private readonly storage = inject(SessionStore);
  protected readonly requests = screenRequests();

  readonly metermaster = signal<MeterRecord | undefined>(undefined);
  readonly metermasterdata = signal<unknown[] | undefined>(undefined);

  protected readonly profile = computed(() => {
    const m = this.metermaster();
    return {
      name: asText(m?.metername),
      address: 'Shop No.' + asText(m?.shopno),
      email: asText(m?.email),
      customerid: asText(m?.customerid),
      meterid: asText(m?.meterid),
    };
  });

  private readonly cached = signal<MeterRecord | undefined>(undefined);
  private readonly unloaded = computed(
    () => this.requests.status() === 'offline' || this.requests.status() === 'failed',
  );

  /** The cached details, while this screen could not load its own. */
  protected readonly known = computed(() => {
    const m = this.cached();
    if (!this.unloaded() || this.metermaster() !== undefined || m === undefined) return undefined;
    return {
      updated: formatInstant(m.recorddatetime, DATE_TIME, UTC),
      name: asText(m.metername),
      // The entry's own text already reads "Shop No."; the last known number follows it.
      shopno: asText(m.shopno),
      email: asText(m.email),
      customerid: asText(m.customerid),
      meterid: asText(m.meterid),
    };
  });

  constructor() {
    // Read only after the screen's own reads, once its fetch has not brought a record.
    effect(() => {
      if (!this.unloaded()) return;
      untracked(() =>
        this.storage
          .get('meterDetailsMvr')
          .then((stored) => this.cached.set(cachedMeter(stored)))
          .catch(() => this.cached.set(undefined)),
      );
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Pull to refresh or "Try again": the first display's loading again; the spinner ends with the fetch. */
  doRefresh(refresher?: RefreshHandle): void {
    void this.load().then(() => refresher?.complete());
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  /** Fetches the meter record (the fetch keeps the name it has always had). */
  private getbillingstatus(token: unknown, site: unknown): Promise<void> {
    return this.requests.records(
      () => this.tamriklinkservice.metermaster(token, site),
      (list) => {
        this.metermasterdata.set(list);
        this.metermaster.set(firstRecord<MeterRecord>(list));
      },
    );
  }

  private load(): Promise<void> {
    return this.requests.session((token, site) => this.getbillingstatus(token, site));
  }
}
