import type { Database } from 'better-sqlite3';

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

export function createBillingStatusRepository(db: Database) {
  const list = db.prepare<[string, string], BillingStatusRecord & { lastbilldate: string | null }>(
    `SELECT main_consumprtion, dg_consumption, lastbilldate, lastconsumedmain, lastconsumeddg, fromdate, todate
       FROM billing_status WHERE site_id = ? AND meterid = ? ORDER BY id DESC`,
  );
  return {
    /** Latest first: the app shows the first record. */
    listForMeter(siteId: string, meterid: string): BillingStatusRecord[] {
      return list.all(siteId, meterid).map(({ lastbilldate, ...rest }) =>
        lastbilldate === null ? rest : { ...rest, lastbilldate },
      );
    },
  };
}

export type BillingStatusRepository = ReturnType<typeof createBillingStatusRepository>;
