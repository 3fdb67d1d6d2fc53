import { ChangeDetectionStrategy, Component, Injector, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { LoaderService } from './loader.service';
import { NavigationService } from './navigation.service';
import { NoticeService } from './notice.service';
import { Overlays } from './overlays';
import { NativeBridge } from './platform/native-bridge';
import { WebHistory } from './platform/web-history';
import { ScreenSelector } from './screens';
import { SessionService } from './session.service';
import { SessionStore } from './store/session-store';
import { MeterSessions } from './meter-sessions.service';
import { takeReopenSettings } from './language/language';

export interface MenuEntry {
  title: string;
  component: ScreenSelector;
}

/** How long a first back press at the bottom of the stack keeps the exit armed. */
export const EXIT_WINDOW_MS = 3000;

/**
 * The app's one root: the side menu "menu1", the navigation stack, the first
 * screen, the hardware back-button rule, the connectivity watch and logout.
 *
 * Two small state machines live here:
 * - connectivity report: `nonetmsg` true = reported online (the next
 *   disconnect is announced), false = reported offline (further disconnects
 *   are silent); every connect announces itself and resets the stack;
 * - exit window: `counter` 0 = idle, 1 = armed for EXIT_WINDOW_MS after a back
 *   press at the bottom of the stack; a second press while armed ends the app.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNav],
})
export class AppRoot implements OnInit {
  private readonly loader = inject(LoaderService);
  private readonly storage = inject(SessionStore);
  private readonly menu = inject(MenuController);
  private readonly notices = inject(NoticeService);
  private readonly bridge = inject(NativeBridge);
  private readonly navigation = inject(NavigationService);
  private readonly session = inject(SessionService);
  private readonly meters = inject(MeterSessions);
  private readonly overlays = inject(Overlays);
  private readonly history = inject(WebHistory);
  private readonly injector = inject(Injector);
  private readonly nav = viewChild.required(IonNav);

  rootPage: ScreenSelector | undefined;
  private backPresses: Promise<void> = Promise.resolve();
  nonetmsg = true;
  counter = 0;

  readonly pages: readonly MenuEntry[] = [
    { title: $localize`:@@menu.home:Home`, component: 'page-home' },
    { title: $localize`:@@menu.profile:My Profile`, component: 'page-myprofile' },
    { title: $localize`:@@menu.messages:Messages`, component: 'page-messages' },
    { title: $localize`:@@menu.payments:Payment History`, component: 'page-paymenthistory' },
  ];

  /** Entries shown only while logged in, between the pages and "Change Password". */
  readonly memberPages: readonly MenuEntry[] = [
    { title: $localize`:@@menu.complaints:Complaints`, component: 'page-complain' },
    { title: $localize`:@@menu.members:Society Members`, component: 'page-societymembers' },
  ];

  /** The stored logged-in flag as last read; `undefined` until the first read counts as false. */
  protected readonly islogin = signal<boolean | undefined>(undefined);

  /** The menu is opening: its entries are needed now rather than at the next idle moment. */
  protected readonly menuWanted = signal(false);

  /**
   * The menu's entries may be drawn (their code is fetched at the first idle moment in any case):
   * at an idle moment once a screen other than the login screen is up. The login screen offers no
   * menu (no menu button, no swipe), and drawing it there takes the main thread for a long task
   * on a slow phone, which a login tap would then wait behind.
   */
  protected readonly menuMayDraw = signal(false);

  constructor() {
    this.initializeApp();
    void this.storage.get('isLoggedInMVR').then(
      (value) => {
        this.showFirstScreen(value === true ? 'page-home' : 'page-login');
        // Whether other meters are kept, known before a logout has to decide.
        if (value === true) void this.meters.load();
      },
      () => this.showFirstScreen('page-login'),
    );
  }

  ngOnInit(): void {
    this.navigation.attach(this.nav());
    this.navigation.onDepth(() => this.drawMenuAtIdle());
  }

  private drawMenuAtIdle(): void {
    if (this.menuMayDraw() || this.navigation.top() === 'page-login') return;
    const draw = () => {
      if (this.navigation.top() !== 'page-login') this.menuMayDraw.set(true);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(draw);
    else setTimeout(draw);
  }

  initializeApp(): void {
    void this.bridge.ready().then(() => {
      void this.bridge.statusBarDefault().catch(() => undefined);
      void this.bridge.hideSplash().catch(() => undefined);
      // Balances and codes stay out of the app switcher's snapshots.
      void this.bridge.protectScreen().catch(() => undefined);
      this.bridge.onBackButton(0, () => {
        // Return at once: Ionic ignores presses while a handler is still running,
        // and a quick second press must count. Presses are handled in order.
        this.backPresses = this.backPresses.then(() => this.backButton()).catch(() => undefined);
      });
      this.bridge.onDisconnect(() => this.disconnected());
      this.bridge.onConnect(() => this.connected());
      // Taps on low-balance reminders, returns to the foreground (its code loads apart from the first screen's).
      void import('../reminders/reminders.service')
        .then(({ Reminders }) => this.injector.get(Reminders).start())
        .catch(() => undefined);
      // In a browser, its back button stands in for the device's.
      if (!this.bridge.isNative) this.history.start();
    });
  }

  openPage(page: MenuEntry): void {
    void this.menu.close('menu1');
    void this.navigation.push(page.component);
  }

  menuOpened(): void {
    void this.storage.get('isLoggedInMVR').then(
      (value) => this.islogin.set(value === true),
      () => undefined,
    );
  }

  openlogin(): void {
    void this.menu.close('menu1');
    void this.navigation.setRoot('page-login');
  }

  /** Registration needs what sign-up step 1 proves, so sign-up starts there. */
  opensignup(): void {
    void this.menu.close('menu1');
    void this.navigation.setRoot('page-signupstep1');
  }

  openchangepass(): void {
    void this.menu.close('menu1');
    void this.navigation.push('page-changepassword');
  }

  logout(): void {
    void this.menu.close('menu1');
    // With other meters kept, only the active one's session ends and the next one shows, still logged in.
    const last = !this.meters.hasOthers();
    void this.session.end();
    if (!last) return;
    this.islogin.set(false);
  }

  protected loggedIn(): boolean {
    return this.islogin() === true;
  }

  private showFirstScreen(screen: ScreenSelector): void {
    this.rootPage = screen;
    const reopen = takeReopenSettings();
    void this.navigation.setRoot(screen).then(() => {
      // Back from a restart for a new language: where the language was chosen.
      if (reopen && screen === 'page-home') void this.navigation.push('page-settings');
    });
  }

  async backButton(): Promise<void> {
    // A running request owns the screen until its indicator is dismissed.
    if (this.loader.busy()) return;
    // Popovers that refuse backdrop taps do not close on back by themselves.
    const overlay = await this.overlays.top();
    if (overlay) {
      await overlay.dismiss(undefined, 'backbutton');
      return;
    }
    if (await this.navigation.canGoBack()) {
      await this.navigation.pop();
    } else if (this.counter === 0) {
      this.counter = 1;
      void this.bridge.shortNotice($localize`:@@shell.pressAgain:Press again to exit.`).catch(() => undefined);
      setTimeout(() => (this.counter = 0), EXIT_WINDOW_MS);
    } else {
      await this.bridge.exitApp();
    }
  }

  private disconnected(): void {
    if (!this.nonetmsg) return;
    this.loader.internetconnected = false;
    this.notices.error($localize`:@@shell.offline:No internet connection`, 3000);
    this.nonetmsg = false;
  }

  private connected(): void {
    this.loader.internetconnected = true;
    this.notices.success($localize`:@@shell.online:Internet connected`, 2000);
    this.nonetmsg = true;
    void this.storage.get('isLoggedInMVR').then(
      (value) => this.replaceStack(value === true ? 'page-home' : 'page-login'),
      () => this.replaceStack('page-login'),
    );
  }

  /** A new root discards the whole stack, with whatever its screens left open over it. */
  private replaceStack(screen: ScreenSelector): void {
    void this.menu.close('menu1');
    void this.overlays.closeAll();
    void this.navigation.setRoot(screen);
  }
}
