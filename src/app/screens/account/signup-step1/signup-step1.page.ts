import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, MenuController } from '@ionic/angular';

@Component({
  selector: 'page-signupstep1',
  templateUrl: './signup-step1.page.html',
  styleUrl: './signup-step1.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class SignupStep1Page {
  private readonly menu = inject(MenuController);

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(false, 'menu1');
  }
}
