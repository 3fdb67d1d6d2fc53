import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavigationService } from '../navigation.service';
import { DeviceConnectivity } from '../platform/device-connectivity';
import { RequestState } from './screen-requests';

/** The status line's words for each outcome that needs saying. */
export const STATUS_TEXT: Readonly<Record<Exclude<RequestState, 'loaded'>, string>> = {
  get offline() {
    return $localize`:@@status.offline:You are offline.`;
  },
  get failed() {
    return $localize`:@@status.failed:Could not load. Pull down to try again.`;
  },
  get 'session-ended'() {
    return $localize`:@@status.ended:Your session has ended.`;
  },
};

/**
 * The in-page line under a screen's header that says why the screen shows
 * no figures: offline, a failed load, or a session the backend refused
 * (with a way back to the login screen). Not a notice: it stays while the
 * cause does and is read out by screen readers as a status. The live region
 * is always in the page, so that a change of its text is announced. Beside
 * an offline or failed line, "Try again" (`retry`) reruns the screen's
 * first-display request, for those who cannot pull down. A failure while the
 * device reports no network (a start offline) says so.
 */
@Component({
  selector: 'mvr-request-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div class="request-status" [class.shown]="text() !== ''">
      <div class="line" role="status">
        @if (text() !== '') {
          <p>{{ text() }}</p>
          @if (state() === 'session-ended') {
            <ion-button size="small" fill="solid" (click)="login()" i18n="@@common.login">Login</ion-button>
          }
        }
      </div>
      @if (retryable()) {
        <ion-button class="retry" fill="solid" data-test="try-again" (click)="retry.emit()" i18n="@@status.retry"
          >Try again</ion-button
        >
      }
    </div>
  `,
  styles: `
    .request-status.shown {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin: 8px 12px;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--mvr-status-surface);
      color: var(--mvr-status-text);
    }
    .line {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      flex: 1 1 12rem;
      min-width: 0;
    }
    p {
      margin: 0;
    }
    ion-button {
      text-transform: none;
    }
    .retry {
      min-height: 44px;
      margin: 0;
    }
  `,
})
export class RequestStatusComponent {
  private readonly navigation = inject(NavigationService);
  private readonly device = inject(DeviceConnectivity);

  readonly state = input<RequestState | undefined>(undefined);
  /** "Try again" was pressed: the screen reruns its first-display request. */
  readonly retry = output<void>();

  /** The state as the line says it: a failure with the device offline is being offline. */
  private readonly said = computed(() => {
    const state = this.state();
    return state === 'failed' && this.device.knownOffline() ? 'offline' : state;
  });

  protected readonly text = computed(() => {
    const state = this.said();
    return state === undefined || state === 'loaded' ? '' : STATUS_TEXT[state];
  });

  protected readonly retryable = computed(() => this.said() === 'offline' || this.said() === 'failed');

  protected login(): void {
    void this.navigation.setRoot('page-login');
  }
}
