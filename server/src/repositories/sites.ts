/*
 * Tells whether a site id is known, reading just the id since a row's presence is the whole
 * answer.
 */
import type { Store } from '../db/store.ts';

export function createSitesRepository(store: Store) {
  return {
    async exists(siteId: string): Promise<boolean> {
      return (
        (await store.db.selectFrom('sites').select('id').where('id', '=', siteId).executeTakeFirst()) !== undefined
      );
    },
  };
}

export type SitesRepository = ReturnType<typeof createSitesRepository>;
