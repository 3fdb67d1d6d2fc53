import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { RequestStatusComponent } from '../request/request-status.component';
import { RefreshHandle, RequestState } from '../request/screen-requests';

// What Ionic's own `IonContent` does when its module loads: this component stands in for it.
defineCustomElement();

/**
 * The body of the screen frame for screens that load from the backend: a
 * screen's `ion-content` with pull-to-refresh and the in-page status line
 * first, then the screen's own content. It sits on the `ion-content`
 * element itself rather than wrapping it: Ionic's page layout and
 * transitions look for the content as a child of the page, and the
 * refresher must be a direct child of the content.
 *
 *     <ion-content [mvrStatus]="requests.status()" (mvrRefresh)="doRefresh($event)" (mvrRetry)="doRefresh()">…</ion-content>
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the host is Ionic's content element
  selector: 'ion-content[mvrStatus]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, IonRefresher, IonRefresherContent, RequestStatusComponent],
  template: `
    @if (mvrRefresherOnIdle()) {
      <!-- Set up once the screen's own content has had its turn: nobody pulls before it shows. -->
      @defer (on idle) {
        <ng-container [ngTemplateOutlet]="refresher" />
      }
    } @else {
      <ng-container [ngTemplateOutlet]="refresher" />
    }
    <ng-template #refresher>
      <ion-refresher slot="fixed" (ionRefresh)="mvrRefresh.emit($event.detail)">
        <ion-refresher-content
          pullingIcon="caret-down"
          pullingText="Pull to refresh"
          i18n-pullingText="@@refresh.pull"
          refreshingSpinner="circles"
          refreshingText="Refreshing..."
          i18n-refreshingText="@@refresh.busy"
        />
      </ion-refresher>
    </ng-template>
    <mvr-request-status [state]="mvrStatus()" (retry)="mvrRetry.emit()" />
    <ng-content />
  `,
})
export class ScreenContent {
  /** What the status line says: the screen's request status. */
  readonly mvrStatus = input.required<RequestState | undefined>();
  /** Sets the refresher up at the first idle moment instead of at once. */
  readonly mvrRefresherOnIdle = input(false);
  /** A pull down: the handle ends the spinner. */
  readonly mvrRefresh = output<RefreshHandle>();
  /** "Try again" on the status line: the screen reruns its first-display request. */
  readonly mvrRetry = output<void>();

  constructor() {
    // The refresher's pulling icon.
    addIcons({ caretDown });
  }
}
