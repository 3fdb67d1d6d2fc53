import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { RateLimitSettings } from './settings.ts';

type LimitedRoute = 'login' | 'otp' | 'reset';

export interface RateLimits {
  /** Route config for one of the limited groups (false when limits are off). */
  routeConfig(group: LimitedRoute): { max: number; timeWindow: number } | false;
  /** Wrong codes from one client address: refuses once too many fell within the window. */
  codeFailures: {
    blocked(request: FastifyRequest): boolean;
    record(request: FastifyRequest): void;
  };
  /** Forgets every counter (the demo's reset). */
  reset(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimits;
  }
}

/** Per-address limits on login, code sending and code checking. */
export default fp(
  async (fastify, opts: { limits: RateLimitSettings }) => {
    const { limits } = opts;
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

    const failures = new Map<string, number[]>();
    const recent = (ip: string): number[] => {
      const since = Date.now() - limits.windowMs;
      const times = (failures.get(ip) ?? []).filter((t) => t > since);
      failures.set(ip, times);
      return times;
    };

    fastify.decorate('rateLimits', {
      routeConfig(group: LimitedRoute) {
        return limits.enabled ? { max: limits[group], timeWindow: limits.windowMs } : false;
      },
      codeFailures: {
        blocked(request: FastifyRequest) {
          return limits.enabled && recent(request.ip).length >= limits.codeFailures;
        },
        record(request: FastifyRequest) {
          if (limits.enabled) recent(request.ip).push(Date.now());
        },
      },
      reset() {
        generation++;
        failures.clear();
      },
    } satisfies RateLimits);
  },
  { name: 'rate-limits' },
);
