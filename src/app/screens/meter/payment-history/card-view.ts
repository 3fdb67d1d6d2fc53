import { CardUseRecord } from '../../../backend/records';
import { asText, DEVICE_ZONE, formatInstant, MEDIUM_DATE, RenderZone, timeOfDayText } from '../display-formats';
import { paymentModeLine, rechargeTypeLine, transactionType } from './card-codes';

/** One recharge card as shown; an undefined line is not shown. */
export interface CardView {
  cardno: string;
  used: string;
  meterid: string;
  cardvalue: string;
  paymentmode?: string;
  chequedate?: string;
  transactiontype: string;
  chequebank?: string;
  rechargetype?: string;
  chequeno?: string;
}

/** The display form of a recharge record, its dates rendered in `zone`. */
export function cardView(card: CardUseRecord, zone: RenderZone = DEVICE_ZONE): CardView {
  const c: CardUseRecord = typeof card === 'object' && card !== null ? card : {};
  return {
    cardno: asText(c.cardno),
    used: `${formatInstant(c.cardusedatetime, MEDIUM_DATE, zone)} ${timeOfDayText(c.cardusedatetime)}`,
    meterid: asText(c.meterid),
    cardvalue: asText(c.cardvalue),
    paymentmode: paymentModeLine(c.paymentmode),
    chequedate: given(c.chequedate) ? formatInstant(c.chequedate, MEDIUM_DATE, zone) : undefined,
    transactiontype: transactionType(c.transactiontype),
    chequebank: given(c.chequebank) ? asText(c.chequebank) : undefined,
    rechargetype: rechargeTypeLine(c.rechargetype),
    chequeno: given(c.chequeno) ? asText(c.chequeno) : undefined,
  };
}

/** Present and not the empty text. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
