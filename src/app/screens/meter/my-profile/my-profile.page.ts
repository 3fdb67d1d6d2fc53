import { ChangeDetectionStrategy, Component, computed, inject, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { LinkService } from '../../../backend/link.service';
import { MeterRecord } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { readSession, SessionStore } from '../../../shell/store/session-store';
import { asText } from '../display-formats';
import { firstRecord, requestRecords } from '../record-list';
import { BackButton } from '../../../shell/back-button';

/** The consumer's details from the meter record, fetched anew by each instance. */
@Component({
  selector: 'page-myprofile',
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, BackButton, IonTitle, IonContent],
})
export class MyProfilePage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  protected readonly loader = inject(LoaderService);
  private readonly logger = inject(Logger);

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

  ngOnInit(): void {
    readSession(this.storage)
      .then(({ token, site }) => this.getbillingstatus(token, site))
      .catch((failure: unknown) => this.logger.failure(String(failure)));
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  /** Fetches the meter record (the fetch keeps the name it has always had). */
  private getbillingstatus(token: unknown, site: unknown): void {
    requestRecords(this.loader, this.logger, () => this.tamriklinkservice.metermaster(token, site), (list) => {
      this.metermasterdata.set(list);
      this.metermaster.set(firstRecord<MeterRecord>(list));
    });
  }
}
