/*
 * Renders a fixed template without any state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { ScreenHeader } from '../../../shell/screen-frame/screen-header';

/** Holds the place of billing: announces the feature and fetches nothing. */
@Component({
  selector: 'page-billing',
  templateUrl: './billing.page.html',
  styleUrl: './billing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, IonCard, IonCardContent, IonIcon],
})
export class BillingPage {
  private readonly menu = inject(MenuController);

  constructor() {
    // Ionicons finds registered icons by name, so the registration has to come before an
    // `ion-icon` naming this one is drawn.
    addIcons({ alertCircleOutline });
  }

  /**
   * The gesture is set on entering rather than in the constructor, since Ionic can show a page
   * kept in its stack again without building it anew.
   */
  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }
}
