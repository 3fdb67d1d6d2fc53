import type { Database } from 'better-sqlite3';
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
export function createSessionsRepository(db: Database, clock: Clock) {
  const insert = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO sessions (token_hash, consumer_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<
    [string, number],
    { token_hash: string; consumer_id: number; site_id: string; meterid: string; last_used_at: number | null }
  >(
    `SELECT s.token_hash, s.consumer_id, c.site_id, c.meterid, s.last_used_at
       FROM sessions s JOIN consumers c ON c.id = s.consumer_id
      WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const touch = db.prepare<[number, number, string]>(
    'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?',
  );
  const revoke = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const revokeAll = db.prepare<[number]>('DELETE FROM sessions WHERE consumer_id = ?');
  const revokeOthers = db.prepare<[number, string]>('DELETE FROM sessions WHERE consumer_id = ? AND token_hash <> ?');
  // A few expired sessions go at each login, found through their expiry index: a login never
  // scans the table, nor pays for a backlog of millions at once.
  const purge = db.prepare<[number, number]>(
    'DELETE FROM sessions WHERE rowid IN (SELECT rowid FROM sessions WHERE expires_at <= ? LIMIT ?)',
  );
  return {
    /** Opens a session and returns its token. */
    open(consumerId: number): string {
      const token = newSessionToken();
      const now = clock();
      purge.run(now, PURGE_PER_LOGIN);
      insert.run(sha256Hex(token), consumerId, now, now, now + SESSION_TTL_MS);
      return token;
    },
    /** The live session of a token; its use keeps it alive for another SESSION_TTL_MS. */
    find(token: string): Session | undefined {
      const now = clock();
      const row = find.get(sha256Hex(token), now);
      if (!row) return undefined;
      if (row.last_used_at === null || now - row.last_used_at >= SESSION_TOUCH_MS) {
        touch.run(now, now + SESSION_TTL_MS, row.token_hash);
      }
      return { tokenHash: row.token_hash, consumerId: row.consumer_id, siteId: row.site_id, meterid: row.meterid };
    },
    /** Ends one session (logout). */
    revoke(tokenHash: string): void {
      revoke.run(tokenHash);
    },
    revokeAll(consumerId: number): void {
      revokeAll.run(consumerId);
    },
    revokeOthers(consumerId: number, keepTokenHash: string): void {
      revokeOthers.run(consumerId, keepTokenHash);
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
