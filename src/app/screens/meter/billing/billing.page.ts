import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';

/** Holds the place of billing: announces the feature and fetches nothing. */
@Component({
  selector: 'page-billing',
  templateUrl: './billing.page.html',
  styleUrl: './billing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonIcon],
})
export class BillingPage {
  private readonly menu = inject(MenuController);

  constructor() {
    addIcons({ alertCircleOutline });
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }
}
