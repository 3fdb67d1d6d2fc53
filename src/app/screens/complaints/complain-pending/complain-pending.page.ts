/*
 * Lists the pending complaints and adds no form of its own. load() passes token and site to
 * getpendingcomplain(), which leaves the request to the inherited fetch(); the template then reads
 * the title, empty text and records from this class and its base.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComplaintStatus } from '../../../backend/link.service';
import { COMPLAINT_LIST_IMPORTS, ComplaintListPage } from '../shared/complaint-list';

@Component({
  selector: 'page-complainpending',
  templateUrl: '../shared/complaint-list.page.html',
  styleUrl: '../shared/complaint-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: COMPLAINT_LIST_IMPORTS,
})
export class ComplainPendingPage extends ComplaintListPage {
  protected readonly status: ComplaintStatus = 'pending';
  protected readonly title = $localize`:@@complain.listPending:complainpending`;
  protected readonly emptyText = $localize`:@@complain.emptyPending:You don't have any pending complains.`;
  /**
   * Shares the inherited signal without its setters, so callers can follow the records but not
   * replace them.
   */
  readonly pendingdata = this.records.asReadonly();

  getpendingcomplain(token: unknown, site: unknown): void {
    this.fetch(token, site);
  }

  protected load(token: unknown, site: unknown): void {
    this.getpendingcomplain(token, site);
  }
}
