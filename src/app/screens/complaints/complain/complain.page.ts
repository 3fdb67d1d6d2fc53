import { ChangeDetectionStrategy, Component, ElementRef, Type, inject, signal, viewChildren } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { checkmarkDone, handLeft, logoBuffer, thumbsUp } from 'ionicons/icons';
import { ComplainAssignedPage } from '../complain-assigned/complain-assigned.page';
import { ComplainClosedPage } from '../complain-closed/complain-closed.page';
import { ComplainLoggedPage } from '../complain-logged/complain-logged.page';
import { ComplainPendingPage } from '../complain-pending/complain-pending.page';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';
import { Helpdesk } from '../../shared/helpdesk/helpdesk.component';

export interface ComplaintTab {
  id: string;
  title: string;
  icon: string;
  root: Type<unknown>;
}

/**
 * The complaints screen: four tabs at the top, each its own navigation stack
 * rooted at a status list. A tab's stack is created when the tab is first
 * selected and kept (hidden) afterwards; a list about to be shown again,
 * whether by re-selecting its tab or by this screen coming back into view,
 * gets `ionViewWillEnter` like any page of a stack.
 */
@Component({
  selector: 'page-complain',
  templateUrl: './complain.page.html',
  styleUrl: './complain.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Its lists open their forms as popovers, and the forms their pickers as modals.
  providers: [PopoverController, ModalController],
  imports: [ScreenHeader, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, Helpdesk],
})
export class ComplainPage {
  private readonly menu = inject(MenuController);
  private readonly stacks = viewChildren(IonNav, { read: ElementRef<HTMLIonNavElement> });

  readonly tab1Root = ComplainLoggedPage;
  readonly tab2Root = ComplainPendingPage;
  readonly tab3Root = ComplainAssignedPage;
  readonly tab4Root = ComplainClosedPage;

  protected readonly tabs: readonly ComplaintTab[] = [
    { id: 'logged', title: $localize`:@@complain.tabLogged:Logged`, icon: 'logo-buffer', root: this.tab1Root },
    { id: 'pending', title: $localize`:@@complain.tabPending:Pending`, icon: 'hand-left', root: this.tab2Root },
    { id: 'assigned', title: $localize`:@@complain.tabAssigned:Assigned`, icon: 'thumbs-up', root: this.tab3Root },
    { id: 'closed', title: $localize`:@@complain.tabClosed:Closed`, icon: 'checkmark-done', root: this.tab4Root },
  ];

  /** The selected tab; the first by default. */
  protected readonly selected = signal(this.tabs[0].id);
  /** Tabs whose stack exists (created on first selection, then kept). */
  protected readonly opened = signal<ReadonlySet<string>>(new Set([this.tabs[0].id]));
  private shown = false;

  constructor() {
    addIcons({ logoBuffer, handLeft, thumbsUp, checkmarkDone });
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
    // On first display the selected tab's stack shows its root itself.
    if (this.shown) void this.enterActive(this.selected());
    this.shown = true;
  }

  select(id: string): void {
    if (id === this.selected()) return;
    this.selected.set(id);
    if (this.opened().has(id)) {
      void this.enterActive(id);
    } else {
      this.opened.update((ids) => new Set([...ids, id]));
    }
  }

  /** Tells the page on top of a tab's stack that it is about to be shown again. */
  private async enterActive(id: string): Promise<void> {
    const stack = this.stacks().find((nav) => nav.nativeElement.dataset['tab'] === id);
    const view = await stack?.nativeElement.getActive();
    view?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
  }
}
