import type { Database } from 'better-sqlite3';
import type { Clock } from '../db/clock.ts';
import { CODE_ALPHABET, hashCode, newAlphanumericCode, normaliseCode, sameDigest } from '../security/secrets.ts';
import type { SecretsRepository } from './secrets.ts';

export const RESET_CODE_TTL_MS = 5 * 60 * 1000;
/** How long an accepted code allows setting the new password. */
export const RESET_WINDOW_MS = 15 * 60 * 1000;
/**
 * The app sends the code alone, so each guess is tried against every pending code at once: 10
 * characters of 32 (50 bits, about 1.1e15 codes) keep a day of guessing at the server-wide
 * wrong-code budget far below one chance in a million of hitting any of them.
 */
export const RESET_CODE_LENGTH = 10;
export const RESET_CODE_SPACE = CODE_ALPHABET.length ** RESET_CODE_LENGTH;

export type ResetCodeCheck = { outcome: 'accepted' } | { outcome: 'expired' } | { outcome: 'unknown' };
export type ResetCodeUse =
  | { outcome: 'used-now'; consumerId: number }
  | { outcome: 'already-used' }
  | { outcome: 'not-verified' }
  | { outcome: 'expired' }
  | { outcome: 'unknown' };

interface CodeRow {
  id: number;
  consumer_id: number;
  code_hash: string;
  expires_at: number;
  verified_at: number | null;
  used_at: number | null;
}

/**
 * Reset codes are stored as an HMAC under a server-wide key (kept in the database), so a code can
 * be found from itself without being stored in clear.
 */
export function createResetCodesRepository(db: Database, clock: Clock, secrets: SecretsRepository) {
  const key = () => secrets.key('reset_code_key');

  const dropOthers = db.prepare<[number, number]>(
    'DELETE FROM reset_codes WHERE consumer_id = ? AND used_at IS NULL AND id <> ?',
  );
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM reset_codes WHERE code_hash = ?');
  const insert = db.prepare<[number, string, number]>(
    'INSERT INTO reset_codes (consumer_id, code_hash, expires_at) VALUES (?, ?, ?)',
  );
  const byHash = db.prepare<[string], CodeRow>('SELECT * FROM reset_codes WHERE code_hash = ?');
  const markVerified = db.prepare<[number, number]>('UPDATE reset_codes SET verified_at = ? WHERE id = ?');
  const markUsed = db.prepare<[number, number]>('UPDATE reset_codes SET used_at = ? WHERE id = ?');

  function find(code: string): CodeRow | undefined {
    const digest = hashCode(normaliseCode(code), key());
    const row = byHash.get(digest);
    return row && sameDigest(row.code_hash, digest) ? row : undefined;
  }

  return {
    /**
     * A new code for the consumer. Codes sent earlier stay good until they expire: a stranger
     * asking for a code must not void the one the owner is typing.
     */
    issue(consumerId: number): string {
      return db.transaction(() => {
        let code: string;
        let digest: string;
        do {
          code = newAlphanumericCode(RESET_CODE_LENGTH);
          digest = hashCode(code, key());
        } while (taken.get(digest));
        insert.run(consumerId, digest, clock() + RESET_CODE_TTL_MS);
        return code;
      })();
    },

    /** Whether a code would be accepted by use() now, without changing anything. */
    usable(code: string): ResetCodeUse['outcome'] {
      const row = find(code);
      if (!row) return 'unknown';
      if (row.used_at !== null) return 'already-used';
      if (row.verified_at === null) return 'not-verified';
      if (row.verified_at + RESET_WINDOW_MS <= clock()) return 'expired';
      return 'used-now';
    },

    check(code: string): ResetCodeCheck {
      const row = find(code);
      if (!row || row.used_at !== null) return { outcome: 'unknown' };
      if (row.verified_at === null) {
        if (row.expires_at <= clock()) return { outcome: 'expired' };
        markVerified.run(clock(), row.id);
      } else if (row.verified_at + RESET_WINDOW_MS <= clock()) {
        return { outcome: 'expired' };
      }
      return { outcome: 'accepted' };
    },

    /** Spends an accepted code; a code allows exactly one new password. */
    use(code: string): ResetCodeUse {
      const row = find(code);
      if (!row) return { outcome: 'unknown' };
      if (row.used_at !== null) return { outcome: 'already-used' };
      if (row.verified_at === null) return { outcome: 'not-verified' };
      if (row.verified_at + RESET_WINDOW_MS <= clock()) return { outcome: 'expired' };
      markUsed.run(clock(), row.id);
      dropOthers.run(row.consumer_id, row.id);
      return { outcome: 'used-now', consumerId: row.consumer_id };
    },
  };
}

export type ResetCodesRepository = ReturnType<typeof createResetCodesRepository>;
