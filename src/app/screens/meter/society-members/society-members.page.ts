import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { LinkService } from '../../../backend/link.service';
import { MemberRecord } from '../../../backend/records';
import { SessionStore } from '../../../shell/store/session-store';
import { asText } from '../display-formats';
import { WindowedList } from '../shared/windowed-list/windowed-list';
import { WindowedRow } from '../shared/windowed-list/windowed-row';
import { MeterScreen } from '../shared/meter-screen';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { ScreenContent } from '../../../shell/screen-frame/screen-content';

/** The members of the site, in the order the backend lists them. Needs only the site id. */
@Component({
  selector: 'page-societymembers',
  templateUrl: './society-members.page.html',
  styleUrl: './society-members.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    ScreenContent,
    IonCard,
    IonCardContent,
    IonIcon,
    WindowedList,
    WindowedRow,
    IonItem,
    IonLabel,
  ],
})
export class SocietyMembersPage extends MeterScreen {
  private readonly storage = inject(SessionStore);
  private readonly tamriklinkservice = inject(LinkService);

  readonly members = signal<MemberRecord[]>([]);
  readonly empty = signal(false);
  /** A row's two lines, as received. */
  protected readonly memberRow = (m: MemberRecord) => ({ shopno: asText(m.shopno), metername: asText(m.metername) });
  /** A member's row in px until rows are measured: two lines in an item. */
  protected readonly rowEstimate = 62;

  constructor() {
    super();
    addIcons({ alertCircleOutline });
  }

  /** Needs only the site: no token is read or sent. */
  protected load(): Promise<void> {
    return this.requests.stored('MVRsite', (site) => this.getSocietMembers(site));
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
