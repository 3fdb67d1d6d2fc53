import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ApiConfig } from '../../../backend/api-config';
import { FirstReplies } from '../../../backend/first-replies';
import { EARLY_FIGURES_WAIT_MS } from '../../../shell/boot/begin';
import { LoaderService } from '../../../shell/loader.service';

type FiguresCode = typeof import('../../../shell/boot/early-figures');

/**
 * How long the picture's balances wait for the billing reply once the meter reply is in, so
 * that both are drawn in one task: the page's layout after a first part would hold the second
 * for a whole frame on a slow phone. Past this, the balances go first, as the dashboard's would.
 */
export const BILLING_GRACE_MS = 150;

/**
 * Between a login and its dashboard: once the session is stored, the dashboard's first requests
 * go out at once (`FirstReplies`, which hands their replies to the dashboard's own requests), and
 * the `metermaster` reply's figures are drawn as the plain picture the reopen shows, over the
 * login screen, while the dashboard is created under it. Creating the dashboard holds the main
 * thread for hundreds of milliseconds on a slow phone, and a reply read meanwhile would be drawn
 * only after it, so the new root waits for the picture to be painted, but never longer than
 * EARLY_FIGURES_WAIT_MS after the requests left. Offline nothing is sent: the dashboard sends
 * nothing either, and says so.
 */
@Injectable({ providedIn: 'root' })
export class FiguresAhead {
  private readonly replies = inject(FirstReplies);
  private readonly loader = inject(LoaderService);
  private readonly config = inject(ApiConfig);
  private readonly document = inject(DOCUMENT);
  private code?: Promise<FiguresCode | undefined>;

  /** Fetches the picture's code while the form waits (a failed fetch is tried again by the next form). */
  prepare(): void {
    this.code ??= import('../../../shell/boot/early-figures').catch(() => {
      this.code = undefined;
      return undefined;
    });
  }

  /** Sends the requests for this session and draws their picture; resolves when the dashboard may come. Never rejects. */
  show(token: string, site: string, waitMs = EARLY_FIGURES_WAIT_MS, graceMs = BILLING_GRACE_MS): Promise<void> {
    if (!this.loader.internetconnected) return Promise.resolve();
    const code = this.code;
    let waited: ReturnType<typeof setTimeout> | undefined;
    return this.replies.send(token, site).then(
      (sent) => {
        const cap = new Promise<void>((resolve) => (waited = setTimeout(resolve, waitMs)));
        const meter = sent.meter.then((outcome) => bothOrGrace(outcome, sent.billing, graceMs));
        const picture = (code ?? Promise.resolve(undefined)).then((figures) =>
          figures?.showFiguresOf(
            { meter, billing: sent.billing },
            { under: 'page-login', settings: this.config.settings() },
            this.document,
          ),
        );
        return Promise.race([picture, cap])
          .catch(() => undefined)
          .finally(() => clearTimeout(waited));
      },
      () => undefined,
    );
  }
}

/** `outcome` once `billing` has settled too, or `graceMs` after it at the latest. */
function bothOrGrace<T>(outcome: T, billing: Promise<unknown>, graceMs: number): Promise<T> {
  let grace: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    billing.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (grace = setTimeout(resolve, graceMs))),
  ]).then(() => {
    clearTimeout(grace);
    return outcome;
  });
}
