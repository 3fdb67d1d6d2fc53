import type { Database } from 'better-sqlite3';
import type { Clock } from '../db/clock.ts';
import { maskMobile } from '../security/mask-mobile.ts';
import { hashCode, newNumericCode, newSalt, sameDigest } from '../security/secrets.ts';

export const OTP_TTL_MS = 5 * 60 * 1000;
/** How long an accepted OTP allows the registration it was sent for. */
export const OTP_REGISTRATION_WINDOW_MS = 30 * 60 * 1000;
export const OTP_DIGITS = 6;

export type OtpCheck =
  { outcome: 'accepted'; meterid: string } | { outcome: 'wrong' } | { outcome: 'expired' } | { outcome: 'none' };

interface OtpRow {
  id: number;
  meterid: string;
  mobile: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export function createSignupOtpsRepository(db: Database, clock: Clock) {
  const insert = db.prepare<[string, string, string, string, string, number]>(
    `INSERT INTO signup_otps (site_id, meterid, mobile, salt, code_hash, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The site's codes of the last half hour not yet accepted (a handful: texts to one number are
  // spaced out, and a code lives five minutes).
  const recentPending = db.prepare<[string, number], OtpRow>(
    `SELECT id, meterid, mobile, salt, code_hash, expires_at, attempts FROM signup_otps
      WHERE site_id = ? AND verified_at IS NULL AND used_at IS NULL AND expires_at > ?
      LIMIT 500`,
  );
  const countAttempt = db.prepare<[number]>('UPDATE signup_otps SET attempts = attempts + 1 WHERE id = ?');
  const markVerified = db.prepare<[number, number]>('UPDATE signup_otps SET verified_at = ? WHERE id = ?');
  const verifiedFor = db.prepare<[string, string, number], { id: number }>(
    `SELECT id FROM signup_otps
      WHERE site_id = ? AND meterid = ? AND verified_at IS NOT NULL AND used_at IS NULL AND verified_at > ?
      ORDER BY id DESC LIMIT 1`,
  );
  const markUsed = db.prepare<[number, number]>('UPDATE signup_otps SET used_at = ? WHERE id = ?');

  return {
    /**
     * Creates a new code for the meter and returns it. Codes sent earlier stay good until they
     * expire: a stranger asking for a code must not void the one the owner is typing.
     */
    issue(siteId: string, meterid: string, mobile: string): string {
      const code = newNumericCode(OTP_DIGITS);
      const salt = newSalt();
      insert.run(siteId, meterid, mobile, salt, hashCode(code, salt), clock() + OTP_TTL_MS);
      return code;
    },

    /**
     * Checks a code against the live codes sent at the site to `mobile`, given in full or masked
     * as the OTP reply showed it. Wrong tries are counted on the codes (for the record); how many
     * a source may make is the rate limits' concern, so strangers' guesses never void the owner's code.
     */
    check(siteId: string, mobile: string, code: string): OtpCheck {
      const now = clock();
      const sentTo = recentPending
        .all(siteId, now - OTP_REGISTRATION_WINDOW_MS)
        .filter((row) => row.mobile === mobile || maskMobile(row.mobile) === mobile);
      const live = sentTo.filter((row) => row.expires_at > now);
      const right = live.find((row) => sameDigest(hashCode(code, row.salt), row.code_hash));
      if (right) {
        markVerified.run(now, right.id);
        return { outcome: 'accepted', meterid: right.meterid };
      }
      for (const row of live) countAttempt.run(row.id);
      if (live.length > 0) return { outcome: 'wrong' };
      return sentTo.length > 0 ? { outcome: 'expired' } : { outcome: 'none' };
    },

    /** Whether the meter has an accepted code that still allows registering. */
    hasVerified(siteId: string, meterid: string): boolean {
      return verifiedFor.get(siteId, meterid, clock() - OTP_REGISTRATION_WINDOW_MS) !== undefined;
    },

    /** Uses up the accepted code of the meter; false when there is none (or it is too old). */
    consumeVerified(siteId: string, meterid: string): boolean {
      const now = clock();
      const row = verifiedFor.get(siteId, meterid, now - OTP_REGISTRATION_WINDOW_MS);
      if (!row) return false;
      markUsed.run(now, row.id);
      return true;
    },
  };
}

export type SignupOtpsRepository = ReturnType<typeof createSignupOtpsRepository>;
