import type { Store } from '../db/store.ts';
import type { Slice } from '../list-reply.ts';

export interface MemberRecord {
  shopno: string;
  metername: string;
}

export function createMembersRepository(store: Store) {
  return {
    sliceForSite(siteId: string): Slice<MemberRecord> {
      return (cursor, limit) =>
        store.db
          .selectFrom('members')
          .select(['id', 'shopno', 'metername'])
          .where('site_id', '=', siteId)
          .where('id', '>', cursor ?? 0)
          .orderBy('id')
          .limit(limit)
          .execute();
    },
  };
}

export type MembersRepository = ReturnType<typeof createMembersRepository>;
