import { compiledOnce, type Store } from '../db/store.ts';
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
  const slice = compiledOnce(
    store,
    (db, siteId: string, meterid: string, after: number, limit: number) =>
      db
        .selectFrom('card_uses')
        .select(COLUMNS)
        .where('site_id', '=', siteId)
        .where('meterid', '=', meterid)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit),
    ['\u0000site', '\u0000meter', -1.5, -2.5],
  );
  const newest = compiledOnce(
    store,
    (db, siteId: string, meterid: string, limit: number) =>
      db
        .selectFrom('card_uses')
        .select(COLUMNS)
        .where('site_id', '=', siteId)
        .where('meterid', '=', meterid)
        .orderBy('cardusedatetime', 'desc')
        .orderBy('id')
        .limit(limit),
    ['\u0000site', '\u0000meter', -2.5],
  );
  const count = compiledOnce(
    store,
    (db, siteId: string, meterid: string) =>
      db
        .selectFrom('card_uses')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('site_id', '=', siteId)
        .where('meterid', '=', meterid),
    ['\u0000site', '\u0000meter'],
  );
  type Row = Awaited<ReturnType<typeof slice>>[number];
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
    if (row.chequedate !== null) card.chequedate = row.chequedate;
    if (row.chequebank !== null) card.chequebank = row.chequebank;
    if (row.chequeno !== null) card.chequeno = row.chequeno;
    return card;
  };
  return {
    sliceForMeter(siteId: string, meterid: string): Slice<CardUseRecord> {
      return async (cursor, limit) => (await slice(siteId, meterid, cursor ?? 0, limit)).map(record);
    },
    /** The newest `limit` recharges, latest first (equal dates as recorded), and how many there are. */
    async newestForMeter(siteId: string, meterid: string, limit: number): Promise<Head<CardUseRecord>> {
      const [rows, [counted]] = await Promise.all([newest(siteId, meterid, limit), count(siteId, meterid)]);
      return { rows: rows.map(record), total: Number(counted?.n ?? 0) };
    },
  };
}

export type CardUsesRepository = ReturnType<typeof createCardUsesRepository>;
