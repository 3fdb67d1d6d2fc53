import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { LinkService } from '../../../backend/link.service';
import { MemberRecord } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { SessionStore } from '../../../shell/store/session-store';
import { asText } from '../display-formats';
import { requestRecords } from '../record-list';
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
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class SocietyMembersPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);
  protected readonly loader = inject(LoaderService);
  private readonly logger = inject(Logger);

  readonly members = signal<MemberRecord[]>([]);
  readonly empty = signal(false);
  protected readonly asText = asText;

  constructor() {
    addIcons({ alertCircleOutline });
  }

  ngOnInit(): void {
    this.storage
      .get('MVRsite')
      .then((site) => this.getSocietMembers(site))
      .catch((failure: unknown) => this.logger.failure(String(failure)));
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  private getSocietMembers(site: unknown): void {
    requestRecords(this.loader, this.logger, () => this.tamriklinkservice.societymembers(site), (list) => {
      this.members.set(list.map((m) => (typeof m === 'object' && m !== null ? m : {})));
      this.empty.set(list.length === 0);
    });
  }
}
