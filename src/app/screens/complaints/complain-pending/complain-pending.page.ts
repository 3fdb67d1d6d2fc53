import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { ComplaintCardComponent } from '../shared/complaint-card.component';
import { ComplaintListPage } from '../shared/complaint-list';

@Component({
  selector: 'page-complainpending',
  templateUrl: './complain-pending.page.html',
  styleUrl: './complain-pending.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    IonCardContent,
    ComplaintCardComponent,
  ],
})
export class ComplainPendingPage extends ComplaintListPage {
  protected readonly status = 'pending';
  readonly pendingdata = this.records.asReadonly();

  constructor() {
    super();
    addIcons({ caretDown });
  }

  getpendingcomplain(token: unknown, site: unknown): void {
    this.fetch(token, site);
  }

  protected load(token: unknown, site: unknown): void {
    this.getpendingcomplain(token, site);
  }
}
