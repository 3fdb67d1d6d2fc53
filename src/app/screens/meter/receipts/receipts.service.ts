import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { ApiConfig } from '../../../backend/api-config';
import { CardUseRecord } from '../../../backend/records';
import { Logger } from '../../../shell/logger';
import { inSourceLanguage } from '../../../shell/language/language';
import { FileShare, ShareOutcome } from '../../../shell/platform/file-share';
import { SessionStore } from '../../../shell/store/session-store';
import { cachedMeter } from '../last-known/cached-meter';
import { ReceiptContext } from './receipt';
import { StatementPeriod, statementPeriods } from './statement';

/** Logged when a receipt or statement could not be made or shared; never shown with its cause. */
export const RECEIPT_FAILED = 'the receipt could not be made or shared';

/**
 * Makes receipts and statements on the device from the records the payment
 * history already has, and hands them to the share sheet. The site and the
 * consumer's name are read from the session at the tap; the file writers
 * are fetched only then.
 */
@Injectable({ providedIn: 'root' })
export class Receipts {
  private readonly storage = inject(SessionStore);
  private readonly config = inject(ApiConfig);
  private readonly files = inject(FileShare);
  private readonly logger = inject(Logger);
  private readonly document = inject(DOCUMENT);

  /** One recharge's receipt as a PDF. Settles with undefined when it failed (logged). */
  async receipt(card: CardUseRecord): Promise<ShareOutcome | undefined> {
    return this.run(async () => {
      const [context, writers] = await Promise.all([this.context(), import('./receipt-files')]);
      // In the app's English: the files' PDF font has Latin letters only.
      return this.files.share(inSourceLanguage(() => writers.receiptPdf(card, context)));
    });
  }

  /** A statement of `records` (one meter's) for `period`, as CSV or PDF. */
  async statement(
    records: readonly CardUseRecord[],
    period: StatementPeriod,
    format: 'csv' | 'pdf',
    meterid: unknown,
  ): Promise<ShareOutcome | undefined> {
    return this.run(async () => {
      const [context, writers] = await Promise.all([this.context(), import('./receipt-files')]);
      return this.files.share(
        inSourceLanguage(() => {
          const label = statementPeriods(Date.now()).find((p) => p.id === period.id)?.label ?? period.label;
          const request = { records, period: { ...period, label }, meterid, context };
          return format === 'csv' ? writers.statementCsvFile(request) : writers.statementPdfFile(request);
        }),
      );
    });
  }

  /**
   * Fetches the file writers at an idle moment while the payment history
   * shows, so a receipt offline later in the session does not need the
   * network. Not while offline: the browser keeps a failed module import
   * failed for the page's life.
   */
  prepare(): void {
    const w = this.document.defaultView;
    if (!w || w.navigator.onLine === false || typeof w.requestIdleCallback !== 'function') return;
    w.requestIdleCallback(() => void import('./receipt-files').catch(() => undefined), { timeout: 2000 });
  }

  private async context(): Promise<ReceiptContext> {
    const site = await this.storage.get('MVRsite');
    const meter = cachedMeter(await this.storage.get('meterDetailsMvr'));
    const settings = await this.config.settings();
    return { site, consumerName: meter?.metername, currency: settings.currencySymbol, madeAt: Date.now() };
  }

  private async run(make: () => Promise<ShareOutcome>): Promise<ShareOutcome | undefined> {
    try {
      return await make();
    } catch {
      this.logger.failure(RECEIPT_FAILED);
      return undefined;
    }
  }
}
