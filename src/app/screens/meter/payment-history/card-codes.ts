import { supplyOfCode } from '../../../backend/supplies';

// The words for the codes of a recharge record.

const PAYMENT_MODES = new Map([
  ['0', 'Payment mode: Cash'],
  ['1', 'Payment mode: Cheque'],
  ['2', 'Payment mode: NEFT'],
  ['3', 'Payment mode: Adjustment'],
]);

/** The payment-mode line for the number or the one-digit text 0 to 3; undefined for anything else. */
export function paymentModeLine(code: unknown): string | undefined {
  if (typeof code === 'number') return Number.isInteger(code) ? PAYMENT_MODES.get(String(code)) : undefined;
  if (typeof code === 'string' && code.length === 1) return PAYMENT_MODES.get(code);
  return undefined;
}

/** The recharge-type line for exactly "M", "D" or "C" (CAM); undefined for anything else. */
export function rechargeTypeLine(code: unknown): string | undefined {
  const supply = supplyOfCode(code);
  return supply ? `Recharge type: ${supply.kind}` : undefined;
}

/** "Credit" for exactly "C", "Debit" for anything else or nothing. */
export function transactionType(code: unknown): 'Credit' | 'Debit' {
  return code === 'C' ? 'Credit' : 'Debit';
}
