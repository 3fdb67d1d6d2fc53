import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { ScreenHeader } from '../../shell/screen-frame/screen-header';
import { LowBalanceSheet } from '../meter/shared/low-balance-sheet.component';
import { LowBalanceThresholds } from '../meter/shared/low-balance-thresholds.service';
import { Helpdesk } from '../shared/helpdesk/helpdesk.component';
import { MeterList } from '../shared/meters/meter-list.component';
import { RemindersSection } from './reminders/reminders-section.component';
import { LanguageSetting } from './language-setting.component';

/**
 * The app's own settings, pushed from the dashboard's gear button: the
 * meters on this phone, the low-balance alerts, the site office, the
 * reminders and the language. Further sections take their place in the same list.
 */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, MeterList, LowBalanceSheet, RemindersSection, Helpdesk, LanguageSetting],
})
export class SettingsPage implements OnInit {
  private readonly menu = inject(MenuController);
  private readonly lowBalance = inject(LowBalanceThresholds);

  /** The thresholds are read before their form shows, so it starts from them. */
  protected readonly thresholdsRead = signal(false);

  ngOnInit(): void {
    void this.lowBalance.load().then(() => this.thresholdsRead.set(true));
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }
}
