import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../../db/clock.ts';
import { tooMany } from '../../http-error.ts';
import { backoffWaitMs, WindowCounter } from '../../security/attempts.ts';
import { clientSource } from '../../security/client-source.ts';
import type { RateLimitSettings } from '../../settings.ts';

type LimitedRoute = 'login' | 'otp' | 'reset' | 'register';

const HOUR_MS = 60 * 60 * 1000;
/** How long wrong passwords are remembered (per meter, per meter and source, per device). */
export const LOGIN_FAILURE_MEMORY_MS = 15 * 60 * 1000;
/** The first wait once the allowance of wrong passwords is used; it doubles per failure. */
export const LOGIN_BACKOFF_BASE_MS = 1000;
/** The first gap between texts to one number once its hourly allowance is used; it doubles per text. */
export const TEXT_GAP_BASE_MS = 60 * 1000;
/**
 * The longest gap between texts to one number. It is shorter than a code's life (5 minutes), so
 * whoever asks for a code while the number waits has a live one in the last text it received.
 */
export const TEXT_GAP_MAX_MS = 4 * 60 * 1000;
/**
 * While the server-wide wrong-code alarm is on, a source that has proved nothing lately (no login,
 * no accepted code in this time) may send one wrong code per ALARM_SLOW_MS.
 */
export const KNOWN_SOURCE_MS = 24 * HOUR_MS;
export const ALARM_SLOW_MS = 10 * 60 * 1000;

export const TOO_MANY_CODES = 'Too many wrong codes; try again later';

/** Who is trying to log in: the meter, the source of the request, and the device its token proves. */
export interface LoginTry {
  siteId: string;
  meterid: string;
  source: string;
  /** The device id of a valid device token for this meter, if the request carried one. */
  device?: string;
}

export interface RateLimits {
  /** Route config for one of the per-address groups (false when limits are off). */
  routeConfig(group: LimitedRoute): { max: number; timeWindow: number } | false;
  /**
   * Wrong passwords: a doubling wait, never a lock. A device that proved itself with its token
   * waits only for its own failures. Other tries wait, from their source's own last failure on
   * the meter, as long as that source's failures or the meter's from all sources ask: a source
   * with no recent failure on the meter is never held back by other sources' failures, and one
   * that failed waits one wait at most, however many others keep trying.
   */
  logins: {
    /**
     * Counts a try before its (slow) password check, or throws 429 while it must wait. Returns
     * what to call once the password proved right.
     */
    begin(attempt: LoginTry): { succeeded(): void };
  };
  /** Wrong codes (reset codes and OTPs): per source, and server-wide as an alarm. */
  codeFailures: {
    /**
     * Throws 429 once this source has used up its wrong codes, or, while the server-wide alarm
     * is on, once a source that has proved nothing lately has sent its one wrong code.
     */
    check(request: FastifyRequest): void;
    /** Counts a wrong code; call in the same tick as check (no await between them). */
    record(request: FastifyRequest): void;
  };
  /** Texts to one mobile number, and code requests naming one meter. */
  texts: {
    /**
     * True (and counted) when one more text may go to this number now: a few an hour freely,
     * then with a gap that doubles up to TEXT_GAP_MAX_MS.
     */
    allow(mobile: string): boolean;
    /**
     * A resend cooldown per meter and source: throws 429 when this source asked for a code for
     * this meter within the cooldown (counted whether or not the meter exists).
     */
    countRequest(request: FastifyRequest, siteId: string, meterid: string): void;
  };
  /** Registrations tried on one meter and site, from any address. */
  registrations: {
    /** Throws 429 once the meter has had its tries for the window (counted whether or not it exists). */
    count(siteId: string, meterid: string): void;
  };
  /** A source that proved itself (a login, an accepted code): not slowed by the wrong-code alarm. */
  trustSource(request: FastifyRequest): void;
  /** Forgets every counter (the demo's reset). */
  reset(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits;
  }
}

const key = (...parts: string[]) => JSON.stringify(parts);

/** Per-address, per-meter, per-number and server-wide limits on login, code sending and code checking. */
export default fp(
  async (fastify, opts: { limits: RateLimitSettings; clock: Clock }) => {
    const { limits, clock } = opts;
    // Counters are keyed by generation, so a reset starts every client afresh.
    let generation = 0;
    await fastify.register(rateLimit, {
      global: false,
      keyGenerator: (request) => `${generation}|${clientSource(request.ip)}`,
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: `Too many requests; try again in ${context.after}`,
      }),
    });

    const meterFailures = new WindowCounter(LOGIN_FAILURE_MEMORY_MS, clock);
    const sourceFailures = new WindowCounter(LOGIN_FAILURE_MEMORY_MS, clock);
    const deviceFailures = new WindowCounter(LOGIN_FAILURE_MEMORY_MS, clock);
    const addressCodeFailures = new WindowCounter(limits.windowMs, clock);
    const allCodeFailures = new WindowCounter(HOUR_MS, clock);
    const alarmCodeFailures = new WindowCounter(ALARM_SLOW_MS, clock);
    const knownSources = new WindowCounter(KNOWN_SOURCE_MS, clock);
    const textsTo = new WindowCounter(HOUR_MS, clock);
    const codeRequests = new WindowCounter(Math.max(1, limits.codeResendMs), clock);
    const registrations = new WindowCounter(limits.windowMs, clock);
    const counters = [
      meterFailures,
      sourceFailures,
      deviceFailures,
      addressCodeFailures,
      allCodeFailures,
      alarmCodeFailures,
      knownSources,
      textsTo,
      codeRequests,
      registrations,
    ];

    const loginWait = (count: number, lastAt: number | undefined, allowance: number) =>
      backoffWaitMs(count, lastAt, allowance, LOGIN_BACKOFF_BASE_MS, limits.loginBackoffMaxMs, clock());
    const sourceOf = (request: FastifyRequest) => clientSource(request.ip);

    fastify.decorate('rateLimits', {
      routeConfig(group: LimitedRoute) {
        return limits.enabled ? { max: limits[group], timeWindow: limits.windowMs } : false;
      },

      logins: {
        begin({ siteId, meterid, source, device }: LoginTry) {
          if (!limits.enabled) return { succeeded() {} };
          const meter = key(siteId, meterid);
          const fromDevice = device === undefined ? undefined : key(siteId, meterid, device);
          // Counted as wrong until proven right, so parallel tries cannot all slip past the limit.
          if (fromDevice !== undefined && deviceFailures.count(fromDevice) < limits.loginPerSource) {
            deviceFailures.add(fromDevice);
            return { succeeded: () => deviceFailures.delete(fromDevice) };
          }
          // A device that keeps failing (a stolen token) is treated like any other source.
          const fromSource = key(siteId, meterid, source);
          const own = sourceFailures.recent(fromSource);
          const lastOwn = own[own.length - 1];
          // Both waits run from this source's own last failure: other sources' tries never
          // hold it back beyond one wait, and one source's failures say nothing of another's.
          const wait = Math.max(
            loginWait(own.length, lastOwn, limits.loginPerSource),
            loginWait(meterFailures.count(meter), lastOwn, limits.loginPerMeter),
          );
          if (wait > 0) throw tooMany('Too many wrong passwords for this meter; try again later', wait);
          sourceFailures.add(fromSource);
          meterFailures.add(meter);
          return {
            succeeded() {
              sourceFailures.delete(fromSource);
              meterFailures.release(meter);
              if (fromDevice !== undefined) deviceFailures.delete(fromDevice);
            },
          };
        },
      },

      codeFailures: {
        check(request: FastifyRequest) {
          if (!limits.enabled) return;
          const source = sourceOf(request);
          if (addressCodeFailures.count(source) >= limits.codeFailures) {
            throw tooMany(TOO_MANY_CODES, addressCodeFailures.msUntilOldestExpires(source));
          }
          const alarm = allCodeFailures.count('all') >= limits.codeFailuresGlobal;
          if (alarm && knownSources.count(source) === 0 && alarmCodeFailures.count(source) > 0) {
            throw tooMany(TOO_MANY_CODES, alarmCodeFailures.msUntilOldestExpires(source));
          }
        },
        record(request: FastifyRequest) {
          if (!limits.enabled) return;
          const source = sourceOf(request);
          addressCodeFailures.add(source);
          if (allCodeFailures.count('all') >= limits.codeFailuresGlobal) alarmCodeFailures.add(source);
          allCodeFailures.add('all');
        },
      },

      texts: {
        allow(mobile: string) {
          if (!limits.enabled) return true;
          const sent = textsTo.recent(mobile);
          const gap = backoffWaitMs(
            sent.length,
            sent[sent.length - 1],
            limits.textsPerNumber,
            TEXT_GAP_BASE_MS,
            TEXT_GAP_MAX_MS,
            clock(),
          );
          if (gap > 0) return false;
          textsTo.add(mobile);
          return true;
        },
        countRequest(request: FastifyRequest, siteId: string, meterid: string) {
          if (!limits.enabled || limits.codeResendMs === 0) return;
          const pair = key(siteId, meterid, sourceOf(request));
          if (codeRequests.count(pair) > 0) {
            throw tooMany(
              'A code was sent for this meter a moment ago; try again later',
              codeRequests.msUntilOldestExpires(pair),
            );
          }
          codeRequests.add(pair);
        },
      },

      registrations: {
        count(siteId: string, meterid: string) {
          if (!limits.enabled) return;
          const meter = key(siteId, meterid);
          if (registrations.count(meter) >= limits.registerPerMeter) {
            throw tooMany(
              'Too many registrations tried for this meter; try again later',
              registrations.msUntilOldestExpires(meter),
            );
          }
          registrations.add(meter);
        },
      },

      trustSource(request: FastifyRequest) {
        if (!limits.enabled) return;
        const source = sourceOf(request);
        knownSources.delete(source);
        knownSources.add(source);
      },

      reset() {
        generation++;
        for (const counter of counters) counter.clear();
      },
    } satisfies RateLimits);
  },
  { name: 'rate-limits' },
);
