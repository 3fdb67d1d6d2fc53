import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../../db/clock.ts';
import { tooMany } from '../../http-error.ts';
import type { Counters } from '../../db/counters.ts';
import { backoffWaitMs } from '../../security/attempts.ts';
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
     * Counts a try before its (slow) password check, or throws 429 while it must wait. Resolves
     * with what to call once the password proved right.
     */
    begin(attempt: LoginTry): Promise<{ succeeded(): Promise<void> }>;
  };
  /** Wrong codes (reset codes and OTPs): per source, and server-wide as an alarm. */
  codeFailures: {
    /**
     * Counts a code as wrong before it is judged, or throws 429 once this source has used up its
     * wrong codes, or, while the server-wide alarm is on, once a source that has proved nothing
     * lately has sent its one wrong code. Counting first keeps parallel wrong codes from all
     * passing the check; call `notWrong` when the code turns out not to be a wrong one.
     */
    reserve(request: FastifyRequest): Promise<{ notWrong(): Promise<void> }>;
  };
  /** Texts to one mobile number, and code requests naming one meter. */
  texts: {
    /**
     * True (and counted) when one more text may go to this number now: a few an hour freely,
     * then with a gap that doubles up to TEXT_GAP_MAX_MS.
     */
    allow(mobile: string): Promise<boolean>;
    /**
     * A resend cooldown per meter and source: throws 429 when this source asked for a code for
     * this meter within the cooldown (counted whether or not the meter exists).
     */
    countRequest(request: FastifyRequest, siteId: string, meterid: string): Promise<void>;
  };
  /** Registrations tried on one meter and site, from any address. */
  registrations: {
    /** Throws 429 once the meter has had its tries for the window (counted whether or not it exists). */
    count(siteId: string, meterid: string): Promise<void>;
  };
  /** A source that proved itself (a login, an accepted code): not slowed by the wrong-code alarm. */
  trustSource(request: FastifyRequest): Promise<void>;
  /** Forgets every counter (the demo's reset). */
  reset(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits;
  }
}

const key = (...parts: string[]) => JSON.stringify(parts);

const nothing = async () => {};

/**
 * @fastify/rate-limit's store on the counters: each route counts apart (its method and URL lead
 * the key), in memory or in the store's table as the counters do.
 */
function rateLimitStore(counters: Counters) {
  return class CountersStore {
    private readonly prefix: string;
    constructor(options: unknown) {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } } | undefined)?.routeInfo;
      this.prefix = route ? `${String(route.method)} ${String(route.url)}|` : '|';
    }
    incr(id: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      counters.hit(`route|${this.prefix}${id}`, timeWindow).then(
        ({ count, retryAfterMs }) => done(null, { current: count, ttl: retryAfterMs }),
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
      );
    }
    child(routeOptions: unknown) {
      return new CountersStore(routeOptions);
    }
  };
}

/** Per-address, per-meter, per-number and server-wide limits on login, code sending and code checking. */
export default fp(
  async (fastify, opts: { limits: RateLimitSettings; clock: Clock; counters: Counters }) => {
    const { limits, clock, counters } = opts;
    await fastify.register(rateLimit, {
      global: false,
      store: rateLimitStore(counters),
      keyGenerator: (request) => clientSource(request.ip),
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: `Too many requests; try again in ${context.after}`,
      }),
    });

    // Each limit's keys start with its name, so limits never share a count.
    const loginWindow = (...parts: string[]) => ({ key: key(...parts), windowMs: LOGIN_FAILURE_MEMORY_MS });
    const codeResendMs = Math.max(1, limits.codeResendMs);

    const loginWait = (count: number, lastAt: number | undefined, allowance: number) =>
      backoffWaitMs(count, lastAt, allowance, LOGIN_BACKOFF_BASE_MS, limits.loginBackoffMaxMs, clock());
    const sourceOf = (request: FastifyRequest) => clientSource(request.ip);
    /** Time until the oldest event of `times` leaves a window of `windowMs`. */
    const untilOldestExpires = (times: readonly number[], windowMs: number) =>
      times.length === 0 ? 0 : Math.max(0, times[0]! + windowMs - clock());
    const codeKeys = (source: string) => ({
      address: { key: key('code-failures', source), windowMs: limits.windowMs },
      all: { key: key('code-failures-all'), windowMs: HOUR_MS },
      alarm: { key: key('code-failures-alarm', source), windowMs: ALARM_SLOW_MS },
      known: { key: key('known-source', source), windowMs: KNOWN_SOURCE_MS },
    });

    fastify.decorate('rateLimits', {
      routeConfig(group: LimitedRoute) {
        return limits.enabled ? { max: limits[group], timeWindow: limits.windowMs } : false;
      },

      logins: {
        async begin({ siteId, meterid, source, device }: LoginTry) {
          if (!limits.enabled) return { succeeded: nothing };
          const meter = loginWindow('login-meter', siteId, meterid);
          const fromSource = loginWindow('login-source', siteId, meterid, source);
          const fromDevice = device === undefined ? undefined : loginWindow('login-device', siteId, meterid, device);
          const keys = fromDevice ? [meter, fromSource, fromDevice] : [meter, fromSource];
          const counted = await counters.update(keys, (v) => {
            // Counted as wrong until proven right, so parallel tries cannot all slip past the limit.
            if (fromDevice !== undefined && v.recent(fromDevice.key).length < limits.loginPerSource) {
              v.add(fromDevice.key);
              return 'device' as const;
            }
            // A device that keeps failing (a stolen token) is treated like any other source.
            const own = v.recent(fromSource.key);
            const lastOwn = own[own.length - 1];
            // Both waits run from this source's own last failure: other sources' tries never
            // hold it back beyond one wait, and one source's failures say nothing of another's.
            const wait = Math.max(
              loginWait(own.length, lastOwn, limits.loginPerSource),
              loginWait(v.recent(meter.key).length, lastOwn, limits.loginPerMeter),
            );
            if (wait > 0) throw tooMany('Too many wrong passwords for this meter; try again later', wait);
            v.add(fromSource.key);
            v.add(meter.key);
            return 'source' as const;
          });
          if (counted === 'device') {
            return { succeeded: () => counters.update([fromDevice!], (v) => v.delete(fromDevice!.key)) };
          }
          return {
            succeeded: () =>
              counters.update(keys, (v) => {
                v.delete(fromSource.key);
                v.release(meter.key);
                if (fromDevice !== undefined) v.delete(fromDevice.key);
              }),
          };
        },
      },

      codeFailures: {
        async reserve(request: FastifyRequest) {
          if (!limits.enabled) return { notWrong: nothing };
          const k = codeKeys(sourceOf(request));
          const keys = [k.address, k.all, k.alarm, k.known];
          const alarmed = await counters.update(keys, (v) => {
            const fromAddress = v.recent(k.address.key);
            if (fromAddress.length >= limits.codeFailures) {
              throw tooMany(TOO_MANY_CODES, untilOldestExpires(fromAddress, k.address.windowMs));
            }
            const alarm = v.recent(k.all.key).length >= limits.codeFailuresGlobal;
            const slowed = v.recent(k.alarm.key);
            if (alarm && v.recent(k.known.key).length === 0 && slowed.length > 0) {
              throw tooMany(TOO_MANY_CODES, untilOldestExpires(slowed, k.alarm.windowMs));
            }
            v.add(k.address.key);
            if (alarm) v.add(k.alarm.key);
            v.add(k.all.key);
            return alarm;
          });
          return {
            notWrong: () =>
              counters.update(keys, (v) => {
                v.release(k.address.key);
                if (alarmed) v.release(k.alarm.key);
                v.release(k.all.key);
              }),
          };
        },
      },

      texts: {
        async allow(mobile: string) {
          if (!limits.enabled) return true;
          const to = { key: key('texts-to', mobile), windowMs: HOUR_MS };
          return counters.update([to], (v) => {
            const sent = v.recent(to.key);
            const gap = backoffWaitMs(
              sent.length,
              sent[sent.length - 1],
              limits.textsPerNumber,
              TEXT_GAP_BASE_MS,
              TEXT_GAP_MAX_MS,
              clock(),
            );
            if (gap > 0) return false;
            v.add(to.key);
            return true;
          });
        },
        async countRequest(request: FastifyRequest, siteId: string, meterid: string) {
          if (!limits.enabled || limits.codeResendMs === 0) return;
          const pair = { key: key('code-request', siteId, meterid, sourceOf(request)), windowMs: codeResendMs };
          await counters.update([pair], (v) => {
            const asked = v.recent(pair.key);
            if (asked.length > 0) {
              throw tooMany(
                'A code was sent for this meter a moment ago; try again later',
                untilOldestExpires(asked, pair.windowMs),
              );
            }
            v.add(pair.key);
          });
        },
      },

      registrations: {
        async count(siteId: string, meterid: string) {
          if (!limits.enabled) return;
          const meter = { key: key('registrations', siteId, meterid), windowMs: limits.windowMs };
          await counters.update([meter], (v) => {
            const tried = v.recent(meter.key);
            if (tried.length >= limits.registerPerMeter) {
              throw tooMany(
                'Too many registrations tried for this meter; try again later',
                untilOldestExpires(tried, meter.windowMs),
              );
            }
            v.add(meter.key);
          });
        },
      },

      async trustSource(request: FastifyRequest) {
        if (!limits.enabled) return;
        const { known } = codeKeys(sourceOf(request));
        await counters.update([known], (v) => {
          v.delete(known.key);
          v.add(known.key);
        });
      },

      async reset() {
        await counters.reset();
      },
    } satisfies RateLimits);
  },
  { name: 'rate-limits' },
);
