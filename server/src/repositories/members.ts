/*
 * Reads a site's members in id order, a slice at a time, through one compiled query that the
 * returned slice functions share.
 */
import { compiledOnce, type Store } from '../db/store.ts';
import type { Slice } from '../list-reply.ts';

export interface MemberRecord {
  shopno: string;
  metername: string;
}

export function createMembersRepository(store: Store) {
  const slice = compiledOnce(
    store,
    (db, siteId: string, after: number, limit: number) =>
      db
        .selectFrom('members')
        .select(['id', 'shopno', 'metername'])
        .where('site_id', '=', siteId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit),
    ['\u0000site', -1.5, -2.5],
  );
  return {
    sliceForSite(siteId: string): Slice<MemberRecord> {
      // No cursor starts after id 0. With cursor 40 and limit 20, the first 20 members above id 40
      // come back.
      return (cursor, limit) => slice(siteId, cursor ?? 0, limit);
    },
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
