import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { close, star } from 'ionicons/icons';
import { FeedbackBody, LinkService } from '../../../backend/link.service';
import { LoaderService } from '../../../shell/loader.service';
import { Logger } from '../../../shell/logger';
import { NoticeService } from '../../../shell/notice.service';
import { screenRequests } from '../../../shell/request/screen-requests';
import { showsMessage } from '../../shared/form-messages';
import { ownPopover } from '../shared/own-popover';

export const FEEDBACK_LIMIT = 300;

/** The word for each rating, by the position of the tapped star. */
export function ratingWords(): readonly string[] {
  return [
    $localize`:@@rating.poor:Poor`,
    $localize`:@@rating.fair:Fair`,
    $localize`:@@rating.good:Good`,
    $localize`:@@rating.veryGood:Very-good`,
    $localize`:@@rating.excellent:Excellent`,
  ];
}

/**
 * The feedback form for a closed complaint, shown as a popover over the
 * closed list with the complaint's id as `complainid`. Closes only through
 * its close icon or a successful submission.
 */
@Component({
  selector: 'page-feedbackpopover',
  templateUrl: './feedback-popover.page.html',
  styleUrl: './feedback-popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonButton, IonIcon, IonTextarea, IonText],
})
export class FeedbackPopoverPage {
  private readonly menu = inject(MenuController);
  protected readonly loader = inject(LoaderService);
  private readonly tamriklinkservice = inject(LinkService);
  private readonly notices = inject(NoticeService);
  private readonly logger = inject(Logger);
  private readonly closeOwnPopover = ownPopover();
  private readonly requests = screenRequests();

  /** The complaint being rated, handed by the closed list. */
  readonly complainid = input<unknown>();

  readonly feedbackForm = new FormGroup({
    feedback: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(FEEDBACK_LIMIT)],
    }),
  });

  readonly submitAttempt = signal(false);
  /** 0 while no star is chosen, else 1 to 5. */
  readonly starrating = signal(0);
  readonly stardesc = signal('');
  /** One entry per star, first to fifth: true while that star is blank. */
  readonly isblank = signal<readonly boolean[]>([true, true, true, true, true]);
  /** The body of the last submission. */
  feedbackdata: FeedbackBody | undefined;

  protected readonly positions = [0, 1, 2, 3, 4] as const;

  protected starLabel(stars: number): string {
    return $localize`:@@feedback.starLabel:${stars}:stars: of 5 stars`;
  }

  constructor() {
    addIcons({ close, star });
  }

  ionViewWillEnter(): void {
    void this.menu.swipeGesture(true, 'menu1');
  }

  protected showsFeedbackError(): boolean {
    return showsMessage(this.feedbackForm.controls.feedback, this.submitAttempt());
  }

  /** Rates with the star at `position` (0 to 4): it and every star before it fill. */
  Changestar(position: number): void {
    this.stardesc.set(ratingWords()[position]);
    this.starrating.set(position + 1);
    this.isblank.set(this.positions.map((p) => p > position));
  }

  feedbacksubmit(): void {
    const complainid = this.complainid();
    void this.requests.send({
      ready: () => {
        this.submitAttempt.set(true);
        if (this.starrating() === 0) return false;
        if (this.feedbackForm.invalid) {
          this.logger.error('Invalid');
          return false;
        }
        this.feedbackdata = {
          feedback_description: this.feedbackForm.controls.feedback.value,
          feedback_rating: this.starrating(),
        };
        return true;
      },
      session: true,
      send: ({ token, site }) => this.tamriklinkservice.givefeedback(this.feedbackdata!, token, site, complainid),
      done: () => {
        this.notices.success($localize`:@@feedback.thanks:Thank you for your Feedback`, 2000);
        void this.dismiss();
      },
      notice: () => this.notices.error($localize`:@@complain.someError:Some error occured please try again.`, 2000),
      failureOrder: 'notice-dismiss-log',
    });
  }

  /** Closes this form's own popover (not whatever is on top, such as a select's list). */
  dismiss(): Promise<boolean> {
    return this.closeOwnPopover();
  }
}
