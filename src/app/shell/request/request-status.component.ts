import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { NavigationService } from '../navigation.service';
import { RequestState } from './screen-requests';

/** The status line's words for each outcome that needs saying. */
export const STATUS_TEXT: Readonly<Record<Exclude<RequestState, 'loaded'>, string>> = {
  offline: 'You are offline.',
  failed: 'Could not load. Pull down to try again.',
  'session-ended': 'Your session has ended.',
};

/**
 * The in-page line under a screen's header that says why the screen shows
 * no figures: offline, a failed load, or a session the backend refused
 * (with a way back to the login screen). Not a notice: it stays while the
 * cause does and is read out by screen readers as a status. The live region
 * is always in the page, so that a change of its text is announced.
 */
@Component({
  selector: 'mvr-request-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="request-status" role="status" [class.shown]="text() !== ''">
      @if (text() !== '') {
        <p>{{ text() }}</p>
        @if (state() === 'session-ended') {
          <ion-button size="small" fill="solid" (click)="login()">Login</ion-button>
        }
      }
    </div>
  `,
  styles: `
    .request-status.shown {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin: 8px 12px;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-text-color, #000);
    }
    p {
      margin: 0;
    }
    ion-button {
      text-transform: none;
    }
  `,
})
export class RequestStatusComponent {
  private readonly navigation = inject(NavigationService);

  readonly state = input<RequestState | undefined>(undefined);

  constructor() {
    // The pull-to-refresh control above the line ("Pull down to try again") draws this icon.
    addIcons({ caretDown });
  }

  protected readonly text = computed(() => {
    const state = this.state();
    return state === undefined || state === 'loaded' ? '' : STATUS_TEXT[state];
  });

  protected login(): void {
    void this.navigation.setRoot('page-login');
  }
}
