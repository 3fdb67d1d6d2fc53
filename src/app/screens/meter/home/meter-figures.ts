import type { BillingStatusRecord, MeterRecord } from '../../../backend/records';
import { asText, DATE_TIME, formatDecimal, formatInstant, formatSum, MEDIUM_DATE, UTC } from '../display-formats';

/** The dashboard's meter figures as it shows them: energy, live balances, the reading's time and the meter id. */
export interface MeterFigures {
  main: string;
  dg: string;
  balance: string;
  camBalance: string;
  dgBalance: string;
  updated: string;
  meterid: string;
}

/** The meter record's figures in the dashboard's formats (every one empty text for an absent record). */
export function meterFigures(m: MeterRecord | undefined): MeterFigures {
  return {
    main: formatDecimal(m?.kwhmainactual, '1.1-1'),
    dg: formatDecimal(m?.kwhdgactual, '1.1-1'),
    balance: formatDecimal(m?.livebalance, '1.1-2'),
    camBalance: formatDecimal(m?.camlivebalance, '1.1-1'),
    dgBalance: formatDecimal(m?.livebalancedg, '1.1-2'),
    updated: formatInstant(m?.recorddatetime, DATE_TIME, UTC),
    meterid: asText(m?.meterid),
  };
}

/** The dashboard's unbilled usage as it shows it: the badge's total, the breakdown line and the period line. */
export interface UnbilledFigures {
  total: string;
  breakdown: string;
  period: string;
}

/** The unbilled usage of a billing status, up to the meter record's time (both may be absent). */
export function unbilledFigures(b: BillingStatusRecord | undefined, m: MeterRecord | undefined): UnbilledFigures {
  const from =
    b?.lastbilldate === undefined || b.lastbilldate === null || b.lastbilldate === ''
      ? $localize`:@@home.notAvailable:NA`
      : formatInstant(b.lastbilldate, MEDIUM_DATE, UTC);
  return {
    total: formatSum(b?.main_consumprtion, b?.dg_consumption, '1.1-1'),
    breakdown: $localize`:@@home.unbilledBreakdown:Main: ${formatDecimal(b?.main_consumprtion, '1.1-1')}:main:,DG:${formatDecimal(b?.dg_consumption, '1.1-1')}:dg:`,
    period: $localize`:@@home.unbilledPeriod:Unbilled Usage From ${from}:from: to ${formatInstant(m?.recorddatetime, MEDIUM_DATE, UTC)}:to:`,
  };
}
