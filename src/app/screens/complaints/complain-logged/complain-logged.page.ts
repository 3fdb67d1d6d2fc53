import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, caretDown } from 'ionicons/icons';
import { loadScreen } from '../../../shell/screens';
import { ComplaintCardComponent } from '../shared/complaint-card.component';
import { ComplaintListPage } from '../shared/complaint-list';

@Component({
  selector: 'page-complainlogged',
  templateUrl: './complain-logged.page.html',
  styleUrl: './complain-logged.page.scss',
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
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class ComplainLoggedPage extends ComplaintListPage {
  protected readonly status = 'logged';
  readonly loggeddata = this.records.asReadonly();

  constructor() {
    super();
    addIcons({ add, caretDown });
  }

  getloggedcomplain(token: unknown, site: unknown): void {
    this.fetch(token, site);
  }

  protected load(token: unknown, site: unknown): void {
    this.getloggedcomplain(token, site);
  }

  /** Opens the new complaint form; the list reloads when it closes. */
  presentPopover(): Promise<void> {
    return this.openForm('New complaint', loadScreen('page-addcomplainpopover'));
  }
}
