/*
 * Lists the complaints whose status is 'assigned', with its own heading over the person assigned.
 * A load comes in through load(), passes to getassignedcomplain() and ends in the inherited
 * fetch(), and the result is read from the inherited records signal. Template and stylesheet are
 * shared with the other status lists, so a change there shows on those too.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComplaintStatus } from '../../../backend/link.service';
import { COMPLAINT_LIST_IMPORTS, ComplaintListPage } from '../shared/complaint-list';

@Component({
  selector: 'page-complainassigned',
  templateUrl: '../shared/complaint-list.page.html',
  styleUrl: '../shared/complaint-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: COMPLAINT_LIST_IMPORTS,
})
export class ComplainAssignedPage extends ComplaintListPage {
  protected readonly status: ComplaintStatus = 'assigned';
  protected readonly title = $localize`:@@complain.listAssigned:complainassigned`;
  protected readonly emptyText = $localize`:@@complain.emptyAssigned:You don't have any assigned complains.`;
  protected override readonly assigneeHeading = $localize`:@@complain.assignedTo:Assigned to :`;
  /**
   * Read-only view of the inherited records signal; base class fields are initialised first, so
   * the signal exists here.
   */
  readonly assigneddata = this.records.asReadonly();

  getassignedcomplain(token: unknown, site: unknown): void {
    this.fetch(token, site);
  }

  protected load(token: unknown, site: unknown): void {
    this.getassignedcomplain(token, site);
  }
}
