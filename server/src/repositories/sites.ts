import type { Database } from 'better-sqlite3';

export function createSitesRepository(db: Database) {
  const exists = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM sites WHERE id = ?');
  return {
    exists(siteId: string): boolean {
      return exists.get(siteId) !== undefined;
    },
  };
}

export type SitesRepository = ReturnType<typeof createSitesRepository>;
