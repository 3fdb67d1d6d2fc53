import type { Store } from '../db/store.ts';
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
export function createResetCodesRepository(store: Store, clock: Clock, secrets: SecretsRepository) {
  const key = () => secrets.key('reset_code_key');

  async function find(code: string): Promise<CodeRow | undefined> {
    const digest = hashCode(normaliseCode(code), await key());
    const row = await store.db.selectFrom('reset_codes').selectAll().where('code_hash', '=', digest).executeTakeFirst();
    return row && sameDigest(row.code_hash, digest)
      ? { ...row, id: Number(row.id), consumer_id: Number(row.consumer_id) }
      : undefined;
  }

  return {
    /**
     * A new code for the consumer. Codes sent earlier stay good until they expire: a stranger
     * asking for a code must not void the one the owner is typing.
     */
    async issue(consumerId: number): Promise<string> {
      const secret = await key();
      // A code that happens to equal a live one breaks the unique rule and another is drawn.
      for (;;) {
        const code = newAlphanumericCode(RESET_CODE_LENGTH);
        try {
          await store.db
            .insertInto('reset_codes')
            .values({
              consumer_id: consumerId,
              code_hash: hashCode(code, secret),
              expires_at: clock() + RESET_CODE_TTL_MS,
              verified_at: null,
              used_at: null,
            })
            .execute();
          return code;
        } catch (err) {
          if (store.uniqueViolation(err) === undefined) throw err;
        }
      }
    },

    /** Whether a code would be accepted by use() now, without changing anything. */
    async usable(code: string): Promise<ResetCodeUse['outcome']> {
      const row = await find(code);
      if (!row) return 'unknown';
      if (row.used_at !== null) return 'already-used';
      if (row.verified_at === null) return 'not-verified';
      if (row.verified_at + RESET_WINDOW_MS <= clock()) return 'expired';
      return 'used-now';
    },

    async check(code: string): Promise<ResetCodeCheck> {
      const row = await find(code);
      if (!row || row.used_at !== null) return { outcome: 'unknown' };
      if (row.verified_at === null) {
        if (row.expires_at <= clock()) return { outcome: 'expired' };
        // Accepted once: a second request checking the same code at the same moment leaves the first time.
        await store.db
          .updateTable('reset_codes')
          .set({ verified_at: clock() })
          .where('id', '=', row.id)
          .where('verified_at', 'is', null)
          .execute();
      } else if (row.verified_at + RESET_WINDOW_MS <= clock()) {
        return { outcome: 'expired' };
      }
      return { outcome: 'accepted' };
    },

    /**
     * Spends an accepted code; a code allows exactly one new password. The update itself
     * demands the code unused, so of requests that race with one code exactly one spends it.
     */
    async use(code: string): Promise<ResetCodeUse> {
      const row = await find(code);
      if (!row) return { outcome: 'unknown' };
      if (row.used_at !== null) return { outcome: 'already-used' };
      if (row.verified_at === null) return { outcome: 'not-verified' };
      const now = clock();
      if (row.verified_at + RESET_WINDOW_MS <= now) return { outcome: 'expired' };
      const spent = await store.db
        .updateTable('reset_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) return { outcome: 'already-used' };
      await store.db
        .deleteFrom('reset_codes')
        .where('consumer_id', '=', row.consumer_id)
        .where('used_at', 'is', null)
        .where('id', '<>', row.id)
        .execute();
      return { outcome: 'used-now', consumerId: row.consumer_id };
    },
  };
}

export type ResetCodesRepository = ReturnType<typeof createResetCodesRepository>;
