/*
 * Reads a meter by site and meter id, and changes its e-mail address. Both reads go through one
 * compiled query; one gives the whole row, the other the row without its site and mobile number.
 */
import { compiledOnce, type Store } from '../db/store.ts';

/** A meter as the app reads it (`MeterRecord`). */
export interface MeterRecord {
  meterid: string;
  metername: string;
  shopno: string;
  email: string;
  customerid: string;
  kwhmainactual: number;
  kwhdgactual: number;
  livebalance: number;
  camlivebalance: number;
  livebalancedg: number;
  recorddatetime: string;
}

export interface MeterRow extends MeterRecord {
  site_id: string;
  mobile: string | null;
}

export function createMetersRepository(store: Store) {
  const byKey = compiledOnce(
    store,
    (db, siteId: string, meterid: string) =>
      db.selectFrom('meters').selectAll().where('site_id', '=', siteId).where('meterid', '=', meterid),
    ['\u0000site', '\u0000meter'],
  );
  // The compiled query gives a list; its first element is undefined when no meter matches.
  const find = async (siteId: string, meterid: string): Promise<MeterRow | undefined> =>
    (await byKey(siteId, meterid))[0];
  return {
    find,
    async record(siteId: string, meterid: string): Promise<MeterRecord | undefined> {
      const row = await find(siteId, meterid);
      if (!row) return undefined;
      // Removes just these two by name, so a column added to the table would pass into the record.
      const { site_id: _site, mobile: _mobile, ...record } = row;
      return record;
    },
    // An unknown meter updates no row and raises no error.
    async setEmail(siteId: string, meterid: string, email: string): Promise<void> {
      await store.db
        .updateTable('meters')
        .set({ email })
        .where('site_id', '=', siteId)
        .where('meterid', '=', meterid)
        .execute();
    },
  };
}

export type MetersRepository = ReturnType<typeof createMetersRepository>;
