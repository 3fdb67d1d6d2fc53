import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, MenuController } from '@ionic/angular';

@Component({
  selector: 'page-feedbackpopover',
  templateUrl: './feedback-popover.page.html',
  styleUrl: './feedback-popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class FeedbackPopoverPage {
  private readonly menu = inject(MenuController);

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }
}
