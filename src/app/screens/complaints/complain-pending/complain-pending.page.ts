import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, MenuController } from '@ionic/angular';

@Component({
  selector: 'page-complainpending',
  templateUrl: './complain-pending.page.html',
  styleUrl: './complain-pending.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent],
})
export class ComplainPendingPage {
  private readonly menu = inject(MenuController);

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }
}
