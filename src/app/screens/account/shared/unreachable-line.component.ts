import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { FailureKind, serverUnreachable } from '../../../backend/failure-report';

/**
 * The in-page line under an account form, beside the screen's own notice:
 * after a failure of the network, a time-out or a 5xx it says that the
 * server could not be reached, so that a consumer with the right password
 * does not take "Wrong credentials." at its word. The live region is always
 * in the page, so that its text is announced when it appears.
 */
@Component({
  selector: 'mvr-unreachable-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="unreachable" role="status" [class.shown]="shown()">
    @if (shown()) {
      {{ text }}
    }
  </p>`,
  styles: `
    .unreachable {
      margin: 0;
    }
    .unreachable.shown {
      margin: 12px 0 0;
      font-size: 0.9rem;
      font-weight: 600;
      color: var(--mvr-text);
    }
  `,
})
export class UnreachableLine {
  /** How the screen's last request failed (undefined: it did not, or none ran). */
  readonly failure = input<FailureKind | undefined>(undefined);

  /** Said under an account form when its request never reached a server that could answer. */
  protected readonly text = $localize`:@@account.unreachable:Could not reach the server. Check your connection and try again.`;
  protected readonly shown = computed(() => serverUnreachable(this.failure()));
}
