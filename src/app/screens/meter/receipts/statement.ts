import { CardUseRecord } from '../../../backend/records';
import { asText, DEVICE_ZONE, monthShortName, parseInstant, RenderZone } from '../display-formats';
import { cardView } from '../payment-history/card-view';

/** A period a statement covers: one calendar month in the device's zone, or the last 12 months. */
export interface StatementPeriod {
  /** "2026-03", or "last-12" for the current month and the 11 before it. */
  id: string;
  /** "Mar 2026", or "Last 12 months". */
  label: string;
  /** First instant inside (ms) and first instant after. */
  from: number;
  to: number;
}

export const LAST_12 = 'last-12';

/** The periods on offer at `now`: the last 12 months together, then each of them, newest first. */
export function statementPeriods(now: number): StatementPeriod[] {
  const d = new Date(now);
  const start = (back: number) => new Date(d.getFullYear(), d.getMonth() - back, 1).getTime();
  const months: StatementPeriod[] = [];
  for (let back = 0; back < 12; back++) {
    const first = new Date(start(back));
    months.push({
      id: `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`,
      label: `${monthShortName(first.getMonth())} ${first.getFullYear()}`,
      from: first.getTime(),
      to: start(back - 1),
    });
  }
  return [
    { id: LAST_12, label: $localize`:@@statement.last12:Last 12 months`, from: start(11), to: start(-1) },
    ...months,
  ];
}

/** The records used within `period`, in the order given; unreadable dates fall outside every period. */
export function recordsIn(
  records: readonly CardUseRecord[],
  period: StatementPeriod,
  zone: RenderZone = DEVICE_ZONE,
): CardUseRecord[] {
  return records.filter((r) => {
    const at = parseInstant((r as CardUseRecord | null)?.cardusedatetime, zone);
    return !Number.isNaN(at) && at >= period.from && at < period.to;
  });
}

export const CSV_HEADER = [
  'Card no',
  'Date and time',
  'Meter ID',
  'Card value',
  'Payment mode',
  'Transaction type',
  'Recharge type',
  'Cheque date',
  'Bank name',
  'Cheque no',
];

/** One statement row, as the payment history's card shows each field (without its label). */
export function statementRow(card: CardUseRecord, zone: RenderZone = DEVICE_ZONE): string[] {
  const v = cardView(card, zone);
  return [
    v.cardno,
    v.used.trim(),
    v.meterid,
    v.cardvalue,
    after(v.paymentmode),
    v.transactiontype,
    after(v.rechargetype),
    v.chequedate ?? '',
    v.chequebank ?? '',
    v.chequeno ?? '',
  ];
}

/**
 * The statement as CSV (RFC 4180: CRLF line ends, fields quoted where
 * needed), with a byte-order mark so spreadsheet programs read UTF-8. A
 * text cell that a spreadsheet would run as a formula (=, +, -, @ first) is
 * prefixed with an apostrophe; a plain number is left as it is.
 */
export function statementCsv(records: readonly CardUseRecord[], zone: RenderZone = DEVICE_ZONE): string {
  const rows = [CSV_HEADER, ...records.map((r) => statementRow(r, zone))];
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) && !/^[+-]?\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** "Payment mode: Cash" gives "Cash"; nothing gives empty text. */
function after(line: string | undefined): string {
  if (line === undefined) return '';
  const at = line.indexOf(': ');
  return at < 0 ? line : line.slice(at + 2);
}

/** A statement's file name for `period` and the meter, with the given extension. */
export function statementFileName(period: StatementPeriod, meterid: unknown, ext: 'csv' | 'pdf'): string {
  const meter = asText(meterid)
    .replace(/[^A-Za-z0-9-]/g, '')
    .slice(0, 40);
  return `statement-${meter || 'meter'}-${period.id}.${ext}`;
}
