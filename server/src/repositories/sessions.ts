import { compiledOnce, type Store } from '../db/store.ts';
import type { Clock } from '../db/clock.ts';
import { newSessionToken, sha256Hex } from '../security/secrets.ts';

/** A session ends this long after its last use. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A session's last use is written at most this often (not on every request). */
export const SESSION_TOUCH_MS = 60 * 1000;

/** Expired sessions deleted per login; more than logins create, so a backlog shrinks. */
export const PURGE_PER_LOGIN = 100;

export interface Session {
  tokenHash: string;
  consumerId: number;
  siteId: string;
  meterid: string;
}

/** Sessions are kept by the SHA-256 of their token; the token itself is only ever in the reply. */
export function createSessionsRepository(store: Store, clock: Clock) {
  // The consumer's site and meter come from two lookups by its key: SQLite runs them in about a
  // microsecond each, where it took some 15 us over a join of the two tables, on every request.
  const live = compiledOnce(
    store,
    (db, tokenHash: string, now: number) =>
      db
        .selectFrom('sessions as s')
        .select(['s.token_hash', 's.consumer_id', 's.last_used_at'])
        .select((eb) => [
          eb.selectFrom('consumers as c').select('c.site_id').whereRef('c.id', '=', 's.consumer_id').as('site_id'),
          eb.selectFrom('consumers as c').select('c.meterid').whereRef('c.id', '=', 's.consumer_id').as('meterid'),
        ])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now),
    ['\u0000token', -1.5],
  );
  return {
    /** Opens a session and returns its token. */
    async open(consumerId: number): Promise<string> {
      const token = newSessionToken();
      const now = clock();
      const { db } = store;
      // A few expired sessions go at each login, found through their expiry index: a login
      // never scans the table, nor pays for a backlog of millions at once.
      await db
        .deleteFrom('sessions')
        .where(
          'token_hash',
          'in',
          db.selectFrom('sessions').select('token_hash').where('expires_at', '<=', now).limit(PURGE_PER_LOGIN),
        )
        .execute();
      await db
        .insertInto('sessions')
        .values({
          token_hash: sha256Hex(token),
          consumer_id: consumerId,
          created_at: now,
          last_used_at: now,
          expires_at: now + SESSION_TTL_MS,
        })
        .execute();
      return token;
    },
    /** The live session of a token; its use keeps it alive for another SESSION_TTL_MS. */
    async find(token: string): Promise<Session | undefined> {
      const now = clock();
      const [row] = await live(sha256Hex(token), now);
      // A consumer's sessions go with it (ON DELETE CASCADE); no site means no consumer.
      if (!row || row.site_id === null || row.meterid === null) return undefined;
      if (row.last_used_at === null || now - Number(row.last_used_at) >= SESSION_TOUCH_MS) {
        await store.db
          .updateTable('sessions')
          .set({ last_used_at: now, expires_at: now + SESSION_TTL_MS })
          .where('token_hash', '=', row.token_hash)
          .execute();
      }
      return {
        tokenHash: row.token_hash,
        consumerId: Number(row.consumer_id),
        siteId: row.site_id,
        meterid: row.meterid,
      };
    },
    /** Ends one session (logout). */
    async revoke(tokenHash: string): Promise<void> {
      await store.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },
    async revokeAll(consumerId: number): Promise<void> {
      await store.db.deleteFrom('sessions').where('consumer_id', '=', consumerId).execute();
    },
    async revokeOthers(consumerId: number, keepTokenHash: string): Promise<void> {
      await store.db
        .deleteFrom('sessions')
        .where('consumer_id', '=', consumerId)
        .where('token_hash', '<>', keepTokenHash)
        .execute();
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
