import type { Store } from '../db/store.ts';
import { meterHistoryReads } from './meter-history.ts';
import type { Head, Slice } from '../list-reply.ts';

export interface MobileMessageRecord {
  mobilemessage: string;
  recorddatetime: string;
}

export function createMobileMessagesRepository(store: Store) {
  const reads = meterHistoryReads(store, 'mobile_messages', ['id', 'mobilemessage', 'recorddatetime']);
  return {
    /** The newest `limit` messages, latest first (equal dates as recorded), and how many there are. */
    async newestForMeter(siteId: string, meterid: string, limit: number): Promise<Head<MobileMessageRecord>> {
      const { rows, total } = await reads.newestAndTotal(siteId, meterid, limit);
      return { rows: rows.map(({ mobilemessage, recorddatetime }) => ({ mobilemessage, recorddatetime })), total };
    },
    /** In the order the metering system recorded them (the app sorts), a slice after `cursor`. */
    sliceForMeter(siteId: string, meterid: string): Slice<MobileMessageRecord> {
      return (cursor, limit) => reads.slice(siteId, meterid, cursor ?? 0, limit);
    },
  };
}

export type MobileMessagesRepository = ReturnType<typeof createMobileMessagesRepository>;
