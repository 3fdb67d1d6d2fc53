import { compiledOnce, type Store } from '../db/store.ts';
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

export function createCardUsesRepository(store: Store) {
  const slice = compiledOnce(
    store,
    (db, siteId: string, meterid: string, after: number, limit: number) =>
      db
        .selectFrom('card_uses')
        .select([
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
        ])
        .where('site_id', '=', siteId)
        .where('meterid', '=', meterid)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit),
    ['\u0000site', '\u0000meter', -1.5, -2.5],
  );
  return {
    sliceForMeter(siteId: string, meterid: string): Slice<CardUseRecord> {
      return async (cursor, limit) => {
        const rows = await slice(siteId, meterid, cursor ?? 0, limit);
        return rows.map((row) => {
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
      };
    },
  };
}

export type CardUsesRepository = ReturnType<typeof createCardUsesRepository>;
