import type { Database } from 'better-sqlite3';

export interface MemberRecord {
  shopno: string;
  metername: string;
}

export function createMembersRepository(db: Database) {
  const list = db.prepare<[string], MemberRecord>('SELECT shopno, metername FROM members WHERE site_id = ? ORDER BY id');
  return {
    listForSite(siteId: string): MemberRecord[] {
      return list.all(siteId);
    },
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
