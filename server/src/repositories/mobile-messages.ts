import { compiledOnce, type Store } from '../db/store.ts';
import type { Head, Slice } from '../list-reply.ts';

export interface MobileMessageRecord {
  mobilemessage: string;
  recorddatetime: string;
}

export function createMobileMessagesRepository(store: Store) {
  const slice = compiledOnce(
    store,
    (db, siteId: string, meterid: string, after: number, limit: number) =>
      db
        .selectFrom('mobile_messages')
        .select(['id', 'mobilemessage', 'recorddatetime'])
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
        .selectFrom('mobile_messages')
        .select(['mobilemessage', 'recorddatetime'])
        .where('site_id', '=', siteId)
        .where('meterid', '=', meterid)
        .orderBy('recorddatetime', 'desc')
        .orderBy('id')
        .limit(limit),
    ['\u0000site', '\u0000meter', -2.5],
  );
  const count = compiledOnce(
    store,
    (db, siteId: string, meterid: string) =>
      db
        .selectFrom('mobile_messages')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('site_id', '=', siteId)
        .where('meterid', '=', meterid),
    ['\u0000site', '\u0000meter'],
  );
  return {
    /** The newest `limit` messages, latest first (equal dates as recorded), and how many there are. */
    async newestForMeter(siteId: string, meterid: string, limit: number): Promise<Head<MobileMessageRecord>> {
      const [rows, [counted]] = await Promise.all([newest(siteId, meterid, limit), count(siteId, meterid)]);
      return { rows, total: Number(counted?.n ?? 0) };
    },
    /** In the order the metering system recorded them (the app sorts), a slice after `cursor`. */
    sliceForMeter(siteId: string, meterid: string): Slice<MobileMessageRecord> {
      return (cursor, limit) => slice(siteId, meterid, cursor ?? 0, limit);
    },
  };
}

export type MobileMessagesRepository = ReturnType<typeof createMobileMessagesRepository>;
