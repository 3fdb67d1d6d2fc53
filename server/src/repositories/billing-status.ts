/*
 * Reads a meter's billing status in slices, highest id first. The query is prepared when the
 * repository is created; sliceForMeter binds it to one site and meter and returns a function that
 * runs it for a cursor and a limit.
 */
import { compiledOnce, type Store } from '../db/store.ts';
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
  const slice = compiledOnce(
    store,
    (db, siteId: string, meterid: string, before: number, limit: number) =>
      db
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
        .where('id', '<', before)
        .orderBy('id', 'desc')
        .limit(limit),
    ['\u0000site', '\u0000meter', -1.5, -2.5],
  );
  return {
    /** Latest first (the app shows the first record), a slice older than `cursor`. */
    sliceForMeter(siteId: string, meterid: string): Slice<BillingStatusRecord> {
      return async (cursor, limit) => {
        // The cursor is an exclusive upper bound on id: with ids 9, 7 and 4, cursor 7 yields only
        // 4. Without a cursor the bound is high enough to start at the newest row.
        const rows = await slice(siteId, meterid, cursor ?? Number.MAX_SAFE_INTEGER, limit);
        // The record type lets lastbilldate be absent but not null, so a null drops the key.
        return rows.map(({ lastbilldate, ...rest }) => (lastbilldate === null ? rest : { ...rest, lastbilldate }));
      };
    },
  };
}

export type BillingStatusRepository = ReturnType<typeof createBillingStatusRepository>;
