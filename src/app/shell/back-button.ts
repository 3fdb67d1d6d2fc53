import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from './navigation.service';

/**
 * The header's back button: pops the screen. It shows only on a pushed
 * screen (the page carries `can-go-back`, see styles.scss); the first screen
 * shows the menu button instead. Ours rather than Ionic's, whose router
 * support would otherwise ship with every screen.
 */
@Component({
  selector: 'mvr-back-button',
  template: `<ion-button fill="clear" aria-label="Back" i18n-aria-label="@@shell.back" (click)="back()">
    <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
  </ion-button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
})
export class BackButton {
  private readonly navigation = inject(NavigationService);

  constructor() {
    addIcons({ arrowBack });
  }

  back(): void {
    void this.navigation.pop();
  }
}
