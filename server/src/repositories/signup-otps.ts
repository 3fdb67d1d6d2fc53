import type { Store } from '../db/store.ts';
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

export function createSignupOtpsRepository(store: Store, clock: Clock) {
  /** The accepted, unused code of the meter still in its registration window. */
  const verifiedFor = (siteId: string, meterid: string, since: number) =>
    store.db
      .selectFrom('signup_otps')
      .select('id')
      .where('site_id', '=', siteId)
      .where('meterid', '=', meterid)
      .where('verified_at', 'is not', null)
      .where('used_at', 'is', null)
      .where('verified_at', '>', since)
      .orderBy('id', 'desc')
      .limit(1);

  return {
    /**
     * Creates a new code for the meter and returns it. Codes sent earlier stay good until they
     * expire: a stranger asking for a code must not void the one the owner is typing.
     */
    async issue(siteId: string, meterid: string, mobile: string): Promise<string> {
      const code = newNumericCode(OTP_DIGITS);
      const salt = newSalt();
      await store.db
        .insertInto('signup_otps')
        .values({
          site_id: siteId,
          meterid,
          mobile,
          salt,
          code_hash: hashCode(code, salt),
          expires_at: clock() + OTP_TTL_MS,
          attempts: 0,
          verified_at: null,
          used_at: null,
        })
        .execute();
      return code;
    },

    /**
     * Checks a code against the live codes sent at the site to `mobile`, given in full or masked
     * as the OTP reply showed it. Wrong tries are counted on the codes (for the record); how many
     * a source may make is the rate limits' concern, so strangers' guesses never void the owner's code.
     */
    async check(siteId: string, mobile: string, code: string): Promise<OtpCheck> {
      const now = clock();
      // The site's codes of the last half hour not yet accepted (a handful: texts to one number
      // are spaced out, and a code lives five minutes).
      const pending: OtpRow[] = await store.db
        .selectFrom('signup_otps')
        .select(['id', 'meterid', 'mobile', 'salt', 'code_hash', 'expires_at', 'attempts'])
        .where('site_id', '=', siteId)
        .where('verified_at', 'is', null)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now - OTP_REGISTRATION_WINDOW_MS)
        .limit(500)
        .execute();
      const sentTo = pending.filter((row) => row.mobile === mobile || maskMobile(row.mobile) === mobile);
      const live = sentTo.filter((row) => row.expires_at > now);
      const right = live.find((row) => sameDigest(hashCode(code, row.salt), row.code_hash));
      if (right) {
        await store.db
          .updateTable('signup_otps')
          .set({ verified_at: now })
          .where('id', '=', right.id)
          .where('verified_at', 'is', null)
          .execute();
        return { outcome: 'accepted', meterid: right.meterid };
      }
      if (live.length > 0) {
        await store.db
          .updateTable('signup_otps')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where(
            'id',
            'in',
            live.map((row) => row.id),
          )
          .execute();
        return { outcome: 'wrong' };
      }
      return sentTo.length > 0 ? { outcome: 'expired' } : { outcome: 'none' };
    },

    /** Whether the meter has an accepted code that still allows registering. */
    async hasVerified(siteId: string, meterid: string): Promise<boolean> {
      return (
        (await verifiedFor(siteId, meterid, clock() - OTP_REGISTRATION_WINDOW_MS).executeTakeFirst()) !== undefined
      );
    },

    /**
     * Uses up the accepted code of the meter; false when there is none (or it is too old). The
     * update demands the code unused, so of requests that race for one code one alone gets it.
     */
    async consumeVerified(siteId: string, meterid: string): Promise<boolean> {
      const now = clock();
      const row = await verifiedFor(siteId, meterid, now - OTP_REGISTRATION_WINDOW_MS).executeTakeFirst();
      if (!row) return false;
      const used = await store.db
        .updateTable('signup_otps')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(used.numUpdatedRows) === 1;
    },
  };
}

export type SignupOtpsRepository = ReturnType<typeof createSignupOtpsRepository>;
