import type { Store } from '../db/store.ts';
import type { Slice } from '../list-reply.ts';

export interface MobileMessageRecord {
  mobilemessage: string;
  recorddatetime: string;
}

export function createMobileMessagesRepository(store: Store) {
  return {
    /** In the order the metering system recorded them (the app sorts), a slice after `cursor`. */
    sliceForMeter(siteId: string, meterid: string): Slice<MobileMessageRecord> {
      return (cursor, limit) =>
        store.db
          .selectFrom('mobile_messages')
          .select(['id', 'mobilemessage', 'recorddatetime'])
          .where('site_id', '=', siteId)
          .where('meterid', '=', meterid)
          .where('id', '>', cursor ?? 0)
          .orderBy('id')
          .limit(limit)
          .execute();
    },
  };
}

export type MobileMessagesRepository = ReturnType<typeof createMobileMessagesRepository>;
