import { supplyOfCode } from '../../../backend/supplies';

// The words for the codes of a recharge record.

const PAYMENT_MODES: Readonly<Record<string, () => string>> = {
  '0': () => $localize`:@@payments.cash:Payment mode: Cash`,
  '1': () => $localize`:@@payments.cheque:Payment mode: Cheque`,
  '2': () => $localize`:@@payments.neft:Payment mode: NEFT`,
  '3': () => $localize`:@@payments.adjustment:Payment mode: Adjustment`,
};

function modeLine(code: string): string | undefined {
  return Object.hasOwn(PAYMENT_MODES, code) ? PAYMENT_MODES[code]() : undefined;
}

/** The payment-mode line for the number or the one-digit text 0 to 3; undefined for anything else. */
export function paymentModeLine(code: unknown): string | undefined {
  if (typeof code === 'number') return Number.isInteger(code) ? modeLine(String(code)) : undefined;
  if (typeof code === 'string' && code.length === 1) return modeLine(code);
  return undefined;
}

/** The recharge-type line for exactly "M", "D" or "C" (CAM); undefined for anything else. */
export function rechargeTypeLine(code: unknown): string | undefined {
  const supply = supplyOfCode(code);
  return supply ? $localize`:@@payments.rechargeType:Recharge type: ${supply.kind}:kind:` : undefined;
}

/** "Credit" for exactly "C", "Debit" for anything else or nothing. */
export function transactionType(code: unknown): string {
  return code === 'C' ? $localize`:@@payments.credit:Credit` : $localize`:@@payments.debit:Debit`;
}
