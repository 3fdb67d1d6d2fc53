/*
 * Reads a meter's recharges from card_uses, either in slices that follow a cursor or as the newest
 * few with a total. Both paths go through the shared meter history reads and then through one
 * mapping function, so a recharge has the same shape whichever way it was fetched.
 */
import type { Store } from '../db/store.ts';
import { meterHistoryReads } from './meter-history.ts';
import type { Head, Slice } from '../list-reply.ts';

/** One recharge (`CardUseRecord`); the cheque keys are present only when set. */
export interface CardUseRecord {
  cardno: string;
  cardusedatetime: string;
  meterid: string;
  cardvalue: number;
  paymentmode: number | string;
  chequedate?: string;
  chequebank?: string;
  chequeno?: string | number;
  transactiontype: string;
  rechargetype: string;
}

const COLUMNS = [
  'id',
  'cardno',
  'cardusedatetime',
  'meterid',
  'cardvalue',
  'paymentmode',
  'chequedate',
  'chequebank',
  'chequeno',
  'transactiontype',
  'rechargetype',
] as const;

export function createCardUsesRepository(store: Store) {
  const reads = meterHistoryReads(store, 'card_uses', COLUMNS);
  // Taken from the slice query, yet record also maps the rows of newestAndTotal, so both reads
  // must keep returning these columns.
  type Row = Awaited<ReturnType<typeof reads.slice>>[number];
  const record = (row: Row): CardUseRecord & { id: number } => {
    const card: CardUseRecord & { id: number } = {
      id: row.id,
      cardno: row.cardno,
      cardusedatetime: row.cardusedatetime,
      meterid: row.meterid,
      cardvalue: row.cardvalue,
      paymentmode: row.paymentmode,
      transactiontype: row.transactiontype,
      rechargetype: row.rechargetype,
    };
    // The cheque keys are tested against null, not for truthiness: a chequeno of 0 or an empty
    // string is still copied, while null leaves the key out.
    if (row.chequedate !== null) card.chequedate = row.chequedate;
    if (row.chequebank !== null) card.chequebank = row.chequebank;
    if (row.chequeno !== null) card.chequeno = row.chequeno;
    return card;
  };
  return {
    sliceForMeter(siteId: string, meterid: string): Slice<CardUseRecord> {
      // A first call without a cursor passes 0 as the starting point, unlike billing status, which
      // starts from the largest safe integer.
      return async (cursor, limit) => (await reads.slice(siteId, meterid, cursor ?? 0, limit)).map(record);
    },
    /** The newest `limit` recharges, latest first (equal dates as recorded), and how many there are. */
    async newestForMeter(siteId: string, meterid: string, limit: number): Promise<Head<CardUseRecord>> {
      const { rows, total } = await reads.newestAndTotal(siteId, meterid, limit);
      return { rows: rows.map(record), total };
    },
  };
}

export type CardUsesRepository = ReturnType<typeof createCardUsesRepository>;
