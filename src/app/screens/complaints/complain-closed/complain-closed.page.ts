import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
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
import { AsReceived } from '../../../backend/records';
import { loadScreen } from '../../../shell/screens';
import { ComplaintCardComponent } from '../shared/complaint-card.component';
import { ComplaintListPage } from '../shared/complaint-list';

@Component({
  selector: 'page-complainclosed',
  templateUrl: './complain-closed.page.html',
  styleUrl: './complain-closed.page.scss',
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
    IonButton,
  ],
})
export class ComplainClosedPage extends ComplaintListPage {
  protected readonly status = 'closed';
  readonly closeddata = this.records.asReadonly();

  constructor() {
    super();
    addIcons({ caretDown });
  }

  getclosedcomplain(token: unknown, site: unknown): void {
    this.fetch(token, site);
  }

  protected load(token: unknown, site: unknown): void {
    this.getclosedcomplain(token, site);
  }

  /** Opens the feedback form for one complaint; the list reloads when it closes. */
  presentPopover(complainid: AsReceived | undefined): Promise<void> {
    return this.openForm('Feedback', loadScreen('page-feedbackpopover'), { complainid });
  }
}
