import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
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
