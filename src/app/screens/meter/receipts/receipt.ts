import { CardUseRecord } from '../../../backend/records';
import { asText, DEVICE_ZONE, formatInstant, RenderZone } from '../display-formats';
import { cardView } from '../payment-history/card-view';

/** What a receipt says beside the recharge record itself. */
export interface ReceiptContext {
  /** The site id of the session the record was fetched with. */
  site: unknown;
  /** The consumer's name from the cached meter record, if any. */
  consumerName: unknown;
  /** The site's currency symbol from config.json, if set. */
  currency?: string;
  /** When the receipt is made (ms), for its footer. */
  madeAt: number;
}

export const RECEIPT_TITLE = 'MVR recharge receipt';

/** A name or other value longer than this is cut, so a receipt stays one page. */
const MAX_VALUE_LENGTH = 120;

/** The amount as shown on a receipt: the site's currency symbol, a blank, the card value as received. */
export function amountText(value: unknown, currency: string | undefined): string {
  const amount = asText(value);
  if (amount === '') return '';
  return currency ? `${currency} ${amount}` : amount;
}

/**
 * The lines of one recharge's receipt, top to bottom, after the title. The
 * record's own lines read as its card on the payment history does; a line
 * the card leaves out (an unknown payment mode, no cheque) is left out here.
 */
export function receiptLines(card: CardUseRecord, context: ReceiptContext, zone: RenderZone = DEVICE_ZONE): string[] {
  const c: CardUseRecord = typeof card === 'object' && card !== null ? card : {};
  const view = cardView(c, zone);
  const lines = [
    `Site: ${short(asText(context.site))}`,
    `Meter ID: ${short(view.meterid)}`,
    `Consumer name: ${short(asText(context.consumerName))}`,
    `Card no: ${short(view.cardno)}`,
    `Date and time: ${view.used.trim()}`,
    `Amount: ${short(amountText(c.cardvalue, context.currency))}`,
  ];
  if (view.paymentmode !== undefined) lines.push(view.paymentmode);
  if (view.rechargetype !== undefined) lines.push(view.rechargetype);
  lines.push(`Transaction type: ${view.transactiontype}`);
  if (view.chequedate !== undefined) lines.push(`Cheque date: ${view.chequedate}`);
  if (view.chequebank !== undefined) lines.push(`Bank name: ${short(view.chequebank)}`);
  if (view.chequeno !== undefined) lines.push(`Chequeno: ${short(view.chequeno)}`);
  return lines;
}

/** The footer line: when and where the receipt was made. */
export function madeOnLine(madeAt: number): string {
  return `Made on this device from the payment history on ${formatInstant(madeAt, 'MMM d, y HH:mm', DEVICE_ZONE)}`;
}

/** The receipt's file name: the card number's letters and digits only. */
export function receiptFileName(card: CardUseRecord): string {
  const id = asText((card as CardUseRecord | null)?.cardno)
    .replace(/[^A-Za-z0-9-]/g, '')
    .slice(0, 40);
  return `receipt-${id || 'recharge'}.pdf`;
}

function short(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > MAX_VALUE_LENGTH ? flat.slice(0, MAX_VALUE_LENGTH - 1) + '…' : flat;
}
