import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { BackButton } from '../back-button';

// What Ionic's own `IonHeader` does when its module loads: this component stands in for it.
defineCustomElement();

/**
 * The top of the screen frame: a screen's `ion-header` with its title bar,
 * the menu button (first screen of the stack) or the back button (a pushed
 * screen; styles.scss shows one of the two) and the title. It sits on the
 * `ion-header` element itself rather than wrapping it, since Ionic's page
 * layout and transitions look for the header as a child of the page.
 *
 *     <ion-header mvrTitle="Messages" />
 *
 * A screen's own buttons at the end of the bar go inside it, as
 * `<ion-buttons slot="end">`.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is Ionic's header element
  selector: 'ion-header[mvrTitle]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonMenuButton, BackButton, IonTitle],
  template: `
    <ion-toolbar color="primary">
      @if (mvrNavigation()) {
        <ion-buttons slot="start">
          <ion-menu-button menu="menu1" />
          <mvr-back-button />
        </ion-buttons>
      }
      <!-- In a span of its own, so that a long title wraps (styles.scss) instead of being cut off. -->
      <ion-title
        ><span class="title-text">{{ mvrTitle() }}</span></ion-title
      >
      <ng-content select="ion-buttons[slot=end]" />
    </ion-toolbar>
  `,
})
export class ScreenHeader {
  /** The title bar's text. */
  readonly mvrTitle = input.required<string>();
  /** The menu and back buttons; false for screens inside another screen (the complaint tabs). */
  readonly mvrNavigation = input(true);
}
