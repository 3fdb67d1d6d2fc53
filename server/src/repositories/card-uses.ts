import type { Database } from 'better-sqlite3';
import type { Slice } from '../list-reply.ts';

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

type CardUseRow = Omit<CardUseRecord, 'chequedate' | 'chequebank' | 'chequeno'> & {
  id: number;
  chequedate: string | null;
  chequebank: string | null;
  chequeno: string | number | null;
};

export function createCardUsesRepository(db: Database) {
  const slice = db.prepare<[string, string, number, number], CardUseRow>(
    `SELECT id, cardno, cardusedatetime, meterid, cardvalue, paymentmode, chequedate, chequebank, chequeno,
            transactiontype, rechargetype
       FROM card_uses WHERE site_id = ? AND meterid = ? AND id > ? ORDER BY id LIMIT ?`,
  );
  return {
    sliceForMeter(siteId: string, meterid: string): Slice<CardUseRecord> {
      return (cursor, limit) =>
        slice.all(siteId, meterid, cursor ?? 0, limit).map((row) => {
          const record: CardUseRecord & { id: number } = {
            id: row.id,
            cardno: row.cardno,
            cardusedatetime: row.cardusedatetime,
            meterid: row.meterid,
            cardvalue: row.cardvalue,
            paymentmode: row.paymentmode,
            transactiontype: row.transactiontype,
            rechargetype: row.rechargetype,
          };
          if (row.chequedate !== null) record.chequedate = row.chequedate;
          if (row.chequebank !== null) record.chequebank = row.chequebank;
          if (row.chequeno !== null) record.chequeno = row.chequeno;
          return record;
        });
    },
  };
}

export type CardUsesRepository = ReturnType<typeof createCardUsesRepository>;
