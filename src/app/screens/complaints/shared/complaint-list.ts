import { Directive, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { ComplaintStatus, LinkService } from '../../../backend/link.service';
import { AsReceived, ComplaintRecord, ResponseEnvelope, asRecord } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { SCREEN_LOADER, ScreenSelector } from '../../../shell/screens';
import { RefreshHandle, recordList, screenRequests } from '../../../shell/request/screen-requests';
import { ComplaintCardComponent } from './complaint-card.component';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { ScreenContent } from '../../../shell/screen-frame/screen-content';

/** What each status list's template uses. */
export const COMPLAINT_LIST_IMPORTS = [
  ScreenHeader,
  ScreenContent,
  IonCard,
  IonCardContent,
  IonButton,
  IonFab,
  IonFabButton,
  IonIcon,
  ComplaintCardComponent,
];

/** The refresh spinner runs this long after a pull, whatever the load does. */
export const REFRESH_SPINNER_MS = 2000;

const FORM_WIDTH = 'min(92vw, 420px)';

/**
 * One status list of the complaints screen: loads the complaints of its
 * state each time it is about to be shown, on pull-to-refresh and after a
 * form it opened has closed. Loads are not serialised; each reply is
 * applied when it arrives. A failed or offline load keeps the rows shown.
 */
@Directive()
export abstract class ComplaintListPage {
  protected readonly loader = inject(LoaderService);
  protected readonly tamriklinkservice = inject(LinkService);
  private readonly menu = inject(MenuController);
  private readonly popovers = inject(PopoverController);
  private readonly screens = inject(SCREEN_LOADER);
  private readonly logger = inject(Logger);
  protected readonly requests = screenRequests();

  /** The status word this list asks the backend for. */
  protected abstract readonly status: ComplaintStatus;
  /** The list's title bar text. */
  protected abstract readonly title: string;
  /** The empty card's one line. */
  protected abstract readonly emptyText: string;
  /** "Assigned to :" or "Completed by :" above the assignee block; none on the other lists. */
  protected readonly assigneeHeading: string | undefined = undefined;

  /** While true, the empty card shows. Cleared at the start of every load. */
  readonly emptycomplain = signal(false);
  /** The last successful reply. */
  data: ResponseEnvelope<ComplaintRecord> | undefined;
  /** The rows shown; absent until the first successful reply. */
  protected readonly records = signal<ComplaintRecord[] | undefined>(undefined);

  /** Opens this list's form, where it has one (logged and closed lists). */
  presentPopover?(complainid?: AsReceived): Promise<void>;

  /**
   * The template's buttons: the add button (logged list) and "Give your
   * Feedback" (closed list). A form whose code cannot be fetched (offline
   * before it was ever opened) does not open: offline, the no-internet
   * notice says why, and the log says what.
   */
  protected openForm(complainid?: AsReceived): void {
    this.presentPopover?.(complainid).catch(() => {
      if (!this.loader.internetconnected) this.loader.nointernetalert();
      this.logger.failure('the form could not be opened');
    });
  }

  constructor() {
    addIcons({ add });
  }

  ionViewWillEnter(): void {
    this.reload();
    void this.menu.swipeGesture(true, 'menu1');
  }

  doRefresh(refresher: RefreshHandle): void {
    this.reload();
    setTimeout(() => refresher.complete(), REFRESH_SPINNER_MS);
  }

  /** Reads the session (token, then site) and loads with the values read, unchecked. */
  protected reload(): void {
    void this.requests.session((token, site) => this.load(token, site));
  }

  /** The list's own load operation (`getloggedcomplain`, ...). */
  protected abstract load(token: unknown, site: unknown): void;

  /** Loads the complaints of this list's state: the empty flag is cleared before anything else. */
  protected fetch(token: unknown, site: unknown): void {
    this.emptycomplain.set(false);
    void this.requests.send({
      send: () => this.tamriklinkservice.getcomplain(token, site, this.status),
      take: (reply) => recordList(reply),
      done: (list, reply) => {
        this.data = reply;
        // An entry that is not a record shows as a card with empty values, not as a broken list.
        this.records.set(list.map((entry) => asRecord<ComplaintRecord>(entry)));
        if (list.length === 0) this.emptycomplain.set(true);
      },
      status: 'list',
    });
  }
  /** Opens a form as a popover that only its own controls close; the list reloads however it closed. */
  protected async showForm(
    label: string,
    form: ScreenSelector,
    componentProps?: Record<string, unknown>,
  ): Promise<void> {
    const popover = await this.popovers.create({
      component: await this.screens(form),
      componentProps,
      htmlAttributes: { role: 'dialog', 'aria-label': label },
      backdropDismiss: false,
      cssClass: 'complaint-form-popover',
    });
    // The forms need more room than a popover's default width, and a backdrop that dims the list.
    popover.style.setProperty('--width', FORM_WIDTH);
    popover.style.setProperty('--backdrop-opacity', '0.32');
    void popover.onDidDismiss().then(() => this.reload());
    await popover.present();
  }
}
