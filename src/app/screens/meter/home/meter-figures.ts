import type { MeterRecord } from '../../../backend/records';
import { asText, DATE_TIME, formatDecimal, formatInstant, UTC } from '../display-formats';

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
