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
  selector: 'page-complainassigned',
  templateUrl: './complain-assigned.page.html',
  styleUrl: './complain-assigned.page.scss',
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
export class ComplainAssignedPage extends ComplaintListPage {
  protected readonly status = 'assigned';
  readonly assigneddata = this.records.asReadonly();

  constructor() {
    super();
    addIcons({ caretDown });
  }

  getassignedcomplain(token: unknown, site: unknown): void {
    this.fetch(token, site);
  }

  protected load(token: unknown, site: unknown): void {
    this.getassignedcomplain(token, site);
  }
}
