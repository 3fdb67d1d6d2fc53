import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../../db/clock.ts';
import { tooMany } from '../../http-error.ts';
import { WindowCounter } from '../../security/attempts.ts';
import type { RateLimitSettings } from '../../settings.ts';

type LimitedRoute = 'login' | 'otp' | 'reset';

const HOUR_MS = 60 * 60 * 1000;
/** How long a meter's wrong passwords are remembered. */
export const LOGIN_FAILURE_MEMORY_MS = 15 * 60 * 1000;
/** The first wait once a meter has had its allowance of wrong passwords; it doubles per failure. */
export const LOGIN_BACKOFF_BASE_MS = 1000;

export const TOO_MANY_CODES = 'Too many wrong codes; try again later';

export interface RateLimits {
  /** Route config for one of the per-address groups (false when limits are off). */
  routeConfig(group: LimitedRoute): { max: number; timeWindow: number } | false;
  /** Wrong passwords per meter and site, from any address: a doubling wait, never a lock. */
  meterLogins: {
    /**
     * Counts a try on the meter before its (slow) password check, or throws 429 while the
     * meter must wait. Returns what to call once the password proved right.
     */
    begin(siteId: string, meterid: string): { succeeded(): void };
  };
  /** Wrong reset codes: per client address and from all addresses together. */
  codeFailures: {
    /** Throws 429 once this address or the whole server has used up its wrong codes. */
    check(request: FastifyRequest): void;
    /** Counts a wrong code; call in the same tick as check (no await between them). */
    record(request: FastifyRequest): void;
  };
  /** Texts to one mobile number, and code requests naming one meter. */
  texts: {
    /** True (and counted) when one more text may go to this number now. */
    allow(mobile: string): boolean;
    /** How long until one more text may go to this number. */
    waitMs(mobile: string): number;
    /** Throws 429 once a meter and site were asked for too many codes (counted whether or not they exist). */
    countRequest(siteId: string, meterid: string): void;
  };
  /** Forgets every counter (the demo's reset). */
  reset(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits;
  }
}

const key = (siteId: string, meterid: string) => JSON.stringify([siteId, meterid]);

/** Per-address, per-meter, per-number and server-wide limits on login, code sending and code checking. */
export default fp(
  async (fastify, opts: { limits: RateLimitSettings; clock: Clock }) => {
    const { limits, clock } = opts;
    // Counters are keyed by generation, so a reset starts every client afresh.
    let generation = 0;
    await fastify.register(rateLimit, {
      global: false,
      keyGenerator: (request) => `${generation}|${request.ip}`,
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: `Too many requests; try again in ${context.after}`,
      }),
    });

    const addressFailures = new WindowCounter(limits.windowMs, clock);
    const allFailures = new WindowCounter(HOUR_MS, clock);
    const meterFailures = new WindowCounter(LOGIN_FAILURE_MEMORY_MS, clock);
    const textsTo = new WindowCounter(HOUR_MS, clock);
    const codeRequests = new WindowCounter(HOUR_MS, clock);

    fastify.decorate('rateLimits', {
      routeConfig(group: LimitedRoute) {
        return limits.enabled ? { max: limits[group], timeWindow: limits.windowMs } : false;
      },

      meterLogins: {
        begin(siteId: string, meterid: string) {
          if (!limits.enabled) return { succeeded() {} };
          const meter = key(siteId, meterid);
          const failures = meterFailures.recent(meter);
          const over = failures.length - limits.loginPerMeter;
          if (over >= 0) {
            const wait = Math.min(limits.loginBackoffMaxMs, LOGIN_BACKOFF_BASE_MS * 2 ** Math.min(over, 30));
            const waited = clock() - failures[failures.length - 1]!;
            if (waited < wait) throw tooMany('Too many wrong passwords for this meter; try again later', wait - waited);
          }
          // Counted as wrong until proven right, so parallel tries cannot all slip past the limit.
          meterFailures.add(meter);
          return {
            succeeded() {
              meterFailures.delete(meter);
            },
          };
        },
      },

      codeFailures: {
        check(request: FastifyRequest) {
          if (!limits.enabled) return;
          if (addressFailures.count(request.ip) >= limits.codeFailures) {
            throw tooMany(TOO_MANY_CODES, addressFailures.msUntilOldestExpires(request.ip));
          }
          if (allFailures.count('all') >= limits.codeFailuresGlobal) {
            throw tooMany(TOO_MANY_CODES, allFailures.msUntilOldestExpires('all'));
          }
        },
        record(request: FastifyRequest) {
          if (!limits.enabled) return;
          addressFailures.add(request.ip);
          allFailures.add('all');
        },
      },

      texts: {
        allow(mobile: string) {
          if (!limits.enabled) return true;
          if (textsTo.count(mobile) >= limits.textsPerNumber) return false;
          textsTo.add(mobile);
          return true;
        },
        waitMs(mobile: string) {
          return textsTo.msUntilOldestExpires(mobile);
        },
        countRequest(siteId: string, meterid: string) {
          if (!limits.enabled) return;
          const meter = key(siteId, meterid);
          if (codeRequests.count(meter) >= limits.textsPerNumber) {
            throw tooMany(
              'Too many codes requested for this meter; try again later',
              codeRequests.msUntilOldestExpires(meter),
            );
          }
          codeRequests.add(meter);
        },
      },

      reset() {
        generation++;
        for (const counter of [addressFailures, allFailures, meterFailures, textsTo, codeRequests]) counter.clear();
      },
    } satisfies RateLimits);
  },
  { name: 'rate-limits' },
);
