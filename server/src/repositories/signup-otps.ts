import type { Database } from 'better-sqlite3';
import type { Clock } from '../db/clock.ts';
import { hashCode, newNumericCode, newSalt, sameDigest } from '../security/secrets.ts';

export const OTP_TTL_MS = 5 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
/** How long an accepted OTP allows the registration it was sent for. */
export const OTP_REGISTRATION_WINDOW_MS = 30 * 60 * 1000;
export const OTP_DIGITS = 6;

export type OtpCheck =
  | { outcome: 'accepted'; meterid: string }
  | { outcome: 'wrong'; attemptsLeft: number }
  | { outcome: 'expired' }
  | { outcome: 'exhausted' }
  | { outcome: 'none' };

interface OtpRow {
  id: number;
  meterid: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export function createSignupOtpsRepository(db: Database, clock: Clock) {
  const dropPending = db.prepare<[string, string]>(
    'DELETE FROM signup_otps WHERE site_id = ? AND meterid = ? AND used_at IS NULL',
  );
  const insert = db.prepare<[string, string, string, string, string, number]>(
    `INSERT INTO signup_otps (site_id, meterid, mobile, salt, code_hash, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const latestPending = db.prepare<[string, string], OtpRow>(
    `SELECT id, meterid, salt, code_hash, expires_at, attempts FROM signup_otps
      WHERE site_id = ? AND mobile = ? AND verified_at IS NULL AND used_at IS NULL
      ORDER BY id DESC LIMIT 1`,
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
    /** Creates a new code for the meter (earlier pending ones stop counting) and returns it. */
    issue(siteId: string, meterid: string, mobile: string): string {
      const code = newNumericCode(OTP_DIGITS);
      const salt = newSalt();
      db.transaction(() => {
        dropPending.run(siteId, meterid);
        insert.run(siteId, meterid, mobile, salt, hashCode(code, salt), clock() + OTP_TTL_MS);
      })();
      return code;
    },

    /** Checks the code last sent to `mobile` at the site; every wrong try counts against it. */
    check(siteId: string, mobile: string, code: string): OtpCheck {
      const row = latestPending.get(siteId, mobile);
      if (!row) return { outcome: 'none' };
      if (row.attempts >= OTP_MAX_ATTEMPTS) return { outcome: 'exhausted' };
      if (row.expires_at <= clock()) return { outcome: 'expired' };
      if (!sameDigest(hashCode(code, row.salt), row.code_hash)) {
        countAttempt.run(row.id);
        return { outcome: 'wrong', attemptsLeft: OTP_MAX_ATTEMPTS - row.attempts - 1 };
      }
      markVerified.run(clock(), row.id);
      return { outcome: 'accepted', meterid: row.meterid };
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
