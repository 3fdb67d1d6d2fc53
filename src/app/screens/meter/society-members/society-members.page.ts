import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { LinkService } from '../../../backend/link.service';
import { MemberRecord } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { SessionStore } from '../../../shell/store/session-store';
import { asText } from '../display-formats';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { RequestStatusComponent } from '../../../shell/request/request-status.component';
import { RefreshHandle, screenRequests } from '../../../shell/request/screen-requests';
import { WindowedList } from '../shared/windowed-list/windowed-list';
import { WindowedRow } from '../shared/windowed-list/windowed-row';
import { BackButton } from '../../../shell/back-button';

/** The members of the site, in the order the backend lists them. Needs only the site id. */
@Component({
  selector: 'page-societymembers',
  templateUrl: './society-members.page.html',
  styleUrl: './society-members.page.scss',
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
    IonItem,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    RequestStatusComponent,
  ],
})
export class SocietyMembersPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  protected readonly loader = inject(LoaderService);
  protected readonly requests = screenRequests();

  readonly members = signal<MemberRecord[]>([]);
  readonly empty = signal(false);
  /** A row's two lines, as received. */
  protected readonly memberRow = (m: MemberRecord) => ({ shopno: asText(m.shopno), metername: asText(m.metername) });
  /** A member's row in px until rows are measured: two lines in an item. */
  protected readonly rowEstimate = 62;

  constructor() {
    addIcons({ alertCircleOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Pull to refresh or "Try again": the first display's loading again; the spinner ends with the fetch. */
  doRefresh(refresher?: RefreshHandle): void {
    void this.load().then(() => refresher?.complete());
  }

  /** Needs only the site: no token is read or sent. */
  private load(): Promise<void> {
    return this.requests.stored('MVRsite', (site) => this.getSocietMembers(site));
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  private getSocietMembers(site: unknown): Promise<void> {
    return this.requests.records(
      () => this.tamriklinkservice.societymembers(site),
      (list) => {
        this.members.set(list.map((m) => (typeof m === 'object' && m !== null ? m : {})));
        this.empty.set(list.length === 0);
      },
    );
  }
}
