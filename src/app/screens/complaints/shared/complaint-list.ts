import { Directive, Type, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ComplaintStatus, LinkService } from '../../../backend/link.service';
import { FAILURE } from '../../../backend/handle-error';
import { ComplaintRecord, ResponseEnvelope, recordsOf } from '../../../backend/records';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { readSession, SessionStore } from '../../../shell/store/session-store';

/** What the pull-to-refresh control hands to `doRefresh`. */
export interface RefreshHandle {
  complete(): void;
}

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
  private readonly storage = inject(SessionStore);
  private readonly menu = inject(MenuController);
  private readonly logger = inject(Logger);
  private readonly popovers = inject(PopoverController);

  /** The status word this list asks the backend for. */
  protected abstract readonly status: ComplaintStatus;

  /** While true, the empty card shows. Cleared at the start of every load. */
  readonly emptycomplain = signal(false);
  /** The last successful reply. */
  data: ResponseEnvelope<ComplaintRecord> | undefined;
  /** The rows shown; absent until the first successful reply. */
  protected readonly records = signal<ComplaintRecord[] | undefined>(undefined);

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
    void readSession(this.storage).then(({ token, site }) => this.load(token, site));
  }

  /** The list's own load operation (`getloggedcomplain`, ...). */
  protected abstract load(token: unknown, site: unknown): void;

  /** Loads the complaints of this list's state: the empty flag is cleared before anything else. */
  protected fetch(token: unknown, site: unknown): void {
    this.emptycomplain.set(false);
    if (!this.loader.internetconnected) {
      this.loader.nointernetalert();
      return;
    }
    const indicator = this.loader.showLoader();
    this.tamriklinkservice.getcomplain(token, site, this.status).subscribe({
      next: (reply) => {
        const list = recordsOf(reply);
        if (!list) {
          // A reply without its list is a failure: keep what is shown.
          indicator.dismiss();
          this.logger.failure(FAILURE);
          return;
        }
        this.data = reply;
        // An entry that is not a record shows as a card with empty values, not as a broken list.
        this.records.set(list.map(asRecord));
        if (list.length === 0) this.emptycomplain.set(true);
        indicator.dismiss();
      },
      error: (failure: unknown) => {
        indicator.dismiss();
        this.logger.failure(failure);
      },
    });
  }

  /** Opens a form as a popover that only its own controls close; the list reloads however it closed. */
  protected async openForm(
    label: string,
    component: Promise<Type<unknown>>,
    componentProps?: Record<string, unknown>,
  ): Promise<void> {
    const popover = await this.popovers.create({
      component: await component,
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

/** The entry itself when it is a record, else an empty one. */
export function asRecord<T extends object>(entry: unknown): T {
  return (typeof entry === 'object' && entry !== null ? entry : {}) as T;
}
