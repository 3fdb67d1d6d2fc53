import type { Database } from 'better-sqlite3';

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
  chequedate: string | null;
  chequebank: string | null;
  chequeno: string | number | null;
};

export function createCardUsesRepository(db: Database) {
  const list = db.prepare<[string, string], CardUseRow>(
    `SELECT cardno, cardusedatetime, meterid, cardvalue, paymentmode, chequedate, chequebank, chequeno,
            transactiontype, rechargetype
       FROM card_uses WHERE site_id = ? AND meterid = ? ORDER BY id`,
  );
  return {
    listForMeter(siteId: string, meterid: string): CardUseRecord[] {
      return list.all(siteId, meterid).map((row) => {
        const record: CardUseRecord = {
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
