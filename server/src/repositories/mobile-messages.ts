import { compiledOnce, type Store } from '../db/store.ts';
import type { Slice } from '../list-reply.ts';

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
  return {
    /** In the order the metering system recorded them (the app sorts), a slice after `cursor`. */
    sliceForMeter(siteId: string, meterid: string): Slice<MobileMessageRecord> {
      return (cursor, limit) => slice(siteId, meterid, cursor ?? 0, limit);
    },
  };
}

export type MobileMessagesRepository = ReturnType<typeof createMobileMessagesRepository>;
