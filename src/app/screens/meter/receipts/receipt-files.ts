import { CardUseRecord } from '../../../backend/records';
import { SharedFile } from '../../../shell/platform/file-share';
import { asText } from '../display-formats';
import { LINES_PER_PAGE, PdfLine, pdfDocument, wrap } from './pdf-text-document';
import { madeOnLine, RECEIPT_TITLE, ReceiptContext, receiptFileName, receiptLines } from './receipt';
import { recordsIn, statementCsv, statementFileName, StatementPeriod, statementRow } from './statement';

/** Characters per line at the body size between the margins, with room to spare for wide letters. */
const LINE_WIDTH = 80;

/** One recharge's receipt as a one-page PDF. */
export function receiptPdf(card: CardUseRecord, context: ReceiptContext): SharedFile {
  const body = receiptLines(card, context).flatMap((line) => wrap(line, LINE_WIDTH));
  const lines: PdfLine[] = [
    { text: RECEIPT_TITLE, bold: true, size: 16 },
    { text: '' },
    ...body.map((text) => ({ text })),
    { text: '' },
    { text: madeOnLine(context.madeAt), size: 9 },
  ];
  return {
    name: receiptFileName(card),
    mime: 'application/pdf',
    bytes: pdfDocument([lines], RECEIPT_TITLE),
    title: RECEIPT_TITLE,
  };
}

/** What a statement covers: the meter's records of `period`, for the site and consumer of `context`. */
export interface StatementRequest {
  records: readonly CardUseRecord[];
  period: StatementPeriod;
  meterid: unknown;
  context: ReceiptContext;
}

/** The statement's title, as its first line and the share sheet's title. */
export function statementTitle(period: StatementPeriod): string {
  return `MVR statement, ${period.label}`;
}

export function statementCsvFile(request: StatementRequest): SharedFile {
  const rows = recordsIn(request.records, request.period);
  return {
    name: statementFileName(request.period, request.meterid, 'csv'),
    mime: 'text/csv',
    bytes: new TextEncoder().encode(statementCsv(rows)),
    title: statementTitle(request.period),
  };
}

/** The statement as a PDF: a heading, then one line per recharge, over as many pages as it takes. */
export function statementPdfFile(request: StatementRequest): SharedFile {
  const rows = recordsIn(request.records, request.period);
  const { context, period } = request;
  const head: PdfLine[] = [
    { text: statementTitle(period), bold: true, size: 14 },
    { text: `Site: ${asText(context.site)}   Meter ID: ${asText(request.meterid)}` },
    ...wrap(`Consumer name: ${asText(context.consumerName)}`, LINE_WIDTH)
      .slice(0, 2)
      .map((text) => ({ text })),
    { text: rows.length === 0 ? 'No recharge in this period.' : `${rows.length} recharges, newest first.` },
    { text: '' },
  ];
  const body: PdfLine[] = rows.flatMap((record) => {
    const [cardno, used, , value, mode, transaction, type] = statementRow(record);
    const amount = value === '' ? '' : context.currency ? `${context.currency} ${value}` : value;
    const line = [used, `Card no: ${cardno}`, amount, mode, type, transaction].filter((p) => p !== '').join(' | ');
    return wrap(line, LINE_WIDTH).map((text) => ({ text }));
  });
  const all = [...head, ...body, { text: '' }, { text: madeOnLine(context.madeAt), size: 9 }];
  const pages: PdfLine[][] = [];
  for (let i = 0; i < all.length; i += LINES_PER_PAGE) pages.push(all.slice(i, i + LINES_PER_PAGE));
  return {
    name: statementFileName(period, request.meterid, 'pdf'),
    mime: 'application/pdf',
    bytes: pdfDocument(pages, statementTitle(period)),
    title: statementTitle(period),
  };
}
