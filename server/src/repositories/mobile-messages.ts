import type { Database } from 'better-sqlite3';

export interface MobileMessageRecord {
  mobilemessage: string;
  recorddatetime: string;
}

export function createMobileMessagesRepository(db: Database) {
  const list = db.prepare<[string, string], MobileMessageRecord>(
    'SELECT mobilemessage, recorddatetime FROM mobile_messages WHERE site_id = ? AND meterid = ? ORDER BY id',
  );
  return {
    /** In the order the metering system recorded them; the app sorts. */
    listForMeter(siteId: string, meterid: string): MobileMessageRecord[] {
      return list.all(siteId, meterid);
    },
  };
}

export type MobileMessagesRepository = ReturnType<typeof createMobileMessagesRepository>;
