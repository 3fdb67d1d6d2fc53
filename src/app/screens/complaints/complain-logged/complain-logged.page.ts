/*
 * Lists the logged complaints and opens the form for a new one. load() hands token and site to
 * getloggedcomplain(), which passes them to the inherited fetch(); the records it brings in are
 * exposed read-only.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComplaintStatus } from '../../../backend/link.service';
import { COMPLAINT_LIST_IMPORTS, ComplaintListPage } from '../shared/complaint-list';

@Component({
  selector: 'page-complainlogged',
  templateUrl: '../shared/complaint-list.page.html',
  styleUrl: '../shared/complaint-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: COMPLAINT_LIST_IMPORTS,
})
export class ComplainLoggedPage extends ComplaintListPage {
  /**
   * Sent with the request as the filter, so it has to be a status the backend knows and not a
   * display text.
   */
  protected readonly status: ComplaintStatus = 'logged';
  protected readonly title = $localize`:@@complain.listLogged:complainlogged`;
  protected readonly emptyText = $localize`:@@complain.emptyLogged:You don't have any logged complains.`;
  readonly loggeddata = this.records.asReadonly();

  getloggedcomplain(token: unknown, site: unknown): void {
    this.fetch(token, site);
  }

  protected load(token: unknown, site: unknown): void {
    this.getloggedcomplain(token, site);
  }

  /** Opens the new complaint form; the list reloads when it closes. */
  override presentPopover(): Promise<void> {
    // Unlike the feedback form, this one gets no component properties, as there is no complaint to
    // refer to yet.
    return this.showForm($localize`:@@complain.new:New complaint`, 'page-addcomplainpopover');
  }
}
