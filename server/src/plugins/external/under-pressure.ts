import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';

/**
 * Watches the event-loop delay (@fastify/under-pressure) so that readiness can report an
 * overloaded server. Nothing is refused here: a load balancer that reads /api/ready sends the
 * traffic elsewhere, and a lone server answers what it can.
 */
export default fp(
  async (fastify, opts: { maxEventLoopDelayMs: number }) => {
    await fastify.register(underPressure, {
      maxEventLoopDelay: opts.maxEventLoopDelayMs,
      pressureHandler: () => undefined,
    });
  },
  { name: 'under-pressure' },
);
