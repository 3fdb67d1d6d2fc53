import type { Database } from 'better-sqlite3';
import type { Slice } from '../list-reply.ts';

export interface MemberRecord {
  shopno: string;
  metername: string;
}

export function createMembersRepository(db: Database) {
  const slice = db.prepare<[string, number, number], MemberRecord & { id: number }>(
    'SELECT id, shopno, metername FROM members WHERE site_id = ? AND id > ? ORDER BY id LIMIT ?',
  );
  return {
    sliceForSite(siteId: string): Slice<MemberRecord> {
      return (cursor, limit) => slice.all(siteId, cursor ?? 0, limit);
    },
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
