import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { LinkService } from '../../../backend/link.service';
import { MemberRecord, recordsOf } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { SessionStore } from '../../../shell/store/session-store';
import { asText } from '../display-formats';
import { NO_RECORD_LIST } from '../record-list';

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
    IonBackButton,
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
    if (!this.loader.internetconnected) {
      this.loader.nointernetalert();
      return;
    }
    const indicator = this.loader.showLoader();
    this.tamriklinkservice.societymembers(site).subscribe({
      next: (reply) => {
        const list = recordsOf(reply);
        if (list) {
          this.members.set(list.map((m) => (typeof m === 'object' && m !== null ? m : {})));
          this.empty.set(list.length === 0);
        } else {
          this.logger.failure(NO_RECORD_LIST);
        }
        indicator.dismiss();
      },
      error: (failure: unknown) => {
        indicator.dismiss();
        this.logger.failure(failure);
      },
    });
  }
}
