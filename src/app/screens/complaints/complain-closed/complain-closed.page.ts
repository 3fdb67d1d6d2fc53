/*
 * Lists the closed complaints, naming who completed them, and opens a feedback form for a chosen
 * one. Loads run from load() through getclosedcomplain() to the inherited fetch(), which fills the
 * records signal exposed here read-only.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComplaintStatus } from '../../../backend/link.service';
import { AsReceived } from '../../../backend/records';
import { COMPLAINT_LIST_IMPORTS, ComplaintListPage } from '../shared/complaint-list';

@Component({
  selector: 'page-complainclosed',
  templateUrl: '../shared/complaint-list.page.html',
  styleUrl: '../shared/complaint-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: COMPLAINT_LIST_IMPORTS,
})
export class ComplainClosedPage extends ComplaintListPage {
  protected readonly status: ComplaintStatus = 'closed';
  protected readonly title = $localize`:@@complain.listClosed:complainclosed`;
  protected readonly emptyText = $localize`:@@complain.emptyClosed:You don't have any closed complains.`;
  /**
   * Replaces the inherited heading, since the person on a closed complaint has finished the work.
   */
  protected override readonly assigneeHeading = $localize`:@@complain.completedBy:Completed by :`;
  readonly closeddata = this.records.asReadonly();

  getclosedcomplain(token: unknown, site: unknown): void {
    this.fetch(token, site);
  }

  protected load(token: unknown, site: unknown): void {
    this.getclosedcomplain(token, site);
  }

  /** Opens the feedback form for one complaint; the list reloads when it closes. */
  override presentPopover(complainid: AsReceived | undefined): Promise<void> {
    // The key complainid must match the input name of the feedback form, because the object is
    // handed over as the popover's component properties. An undefined id is passed on as it is.
    return this.showForm($localize`:@@feedback.label:Feedback`, 'page-feedbackpopover', { complainid });
  }
}
