import type { Store } from '../db/store.ts';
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

export function createBillingStatusRepository(store: Store) {
  return {
    /** Latest first (the app shows the first record), a slice older than `cursor`. */
    sliceForMeter(siteId: string, meterid: string): Slice<BillingStatusRecord> {
      return async (cursor, limit) => {
        const rows = await store.db
          .selectFrom('billing_status')
          .select([
            'id',
            'main_consumprtion',
            'dg_consumption',
            'lastbilldate',
            'lastconsumedmain',
            'lastconsumeddg',
            'fromdate',
            'todate',
          ])
          .where('site_id', '=', siteId)
          .where('meterid', '=', meterid)
          .where('id', '<', cursor ?? Number.MAX_SAFE_INTEGER)
          .orderBy('id', 'desc')
          .limit(limit)
          .execute();
        return rows.map(({ lastbilldate, ...rest }) => (lastbilldate === null ? rest : { ...rest, lastbilldate }));
      };
    },
  };
}

export type BillingStatusRepository = ReturnType<typeof createBillingStatusRepository>;
