import type { Database } from 'better-sqlite3';
import type { Slice } from '../list-reply.ts';

/** `BillingStatusRecord`; the key main_consumprtion is spelled as the app reads it. */
export interface BillingStatusRecord {
  main_consumprtion: number;
  dg_consumption: number;
  lastbilldate?: string;
  lastconsumedmain: number;
  lastconsumeddg: number;
  fromdate: string;
  todate: string;
}

type Row = Omit<BillingStatusRecord, 'lastbilldate'> & { id: number; lastbilldate: string | null };

export function createBillingStatusRepository(db: Database) {
  const slice = db.prepare<[string, string, number, number], Row>(
    `SELECT id, main_consumprtion, dg_consumption, lastbilldate, lastconsumedmain, lastconsumeddg, fromdate, todate
       FROM billing_status WHERE site_id = ? AND meterid = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  );
  return {
    /** Latest first (the app shows the first record), a slice older than `cursor`. */
    sliceForMeter(siteId: string, meterid: string): Slice<BillingStatusRecord> {
      return (cursor, limit) =>
        slice
          .all(siteId, meterid, cursor ?? Number.MAX_SAFE_INTEGER, limit)
          .map(({ lastbilldate, ...rest }) => (lastbilldate === null ? rest : { ...rest, lastbilldate }));
    },
  };
}

export type BillingStatusRepository = ReturnType<typeof createBillingStatusRepository>;
