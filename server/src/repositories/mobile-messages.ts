import type { Database } from 'better-sqlite3';
import type { Slice } from '../list-reply.ts';

export interface MobileMessageRecord {
  mobilemessage: string;
  recorddatetime: string;
}

export function createMobileMessagesRepository(db: Database) {
  const slice = db.prepare<[string, string, number, number], MobileMessageRecord & { id: number }>(
    `SELECT id, mobilemessage, recorddatetime FROM mobile_messages
      WHERE site_id = ? AND meterid = ? AND id > ? ORDER BY id LIMIT ?`,
  );
  return {
    /** In the order the metering system recorded them (the app sorts), a slice after `cursor`. */
    sliceForMeter(siteId: string, meterid: string): Slice<MobileMessageRecord> {
      return (cursor, limit) => slice.all(siteId, meterid, cursor ?? 0, limit);
    },
  };
}

export type MobileMessagesRepository = ReturnType<typeof createMobileMessagesRepository>;
