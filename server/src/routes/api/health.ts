import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const HealthReply = Type.Object({ status: Type.Literal('ok') });
const ReadyReply = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not ready')]),
  /** What is wrong, when not ready: "database not writable", "overloaded". */
  reasons: Type.Array(Type.String()),
});

/**
 * Liveness (`health`: the process answers) and readiness (`ready`: the database takes a write
 * and the event loop keeps up), for a supervisor or a load balancer. Neither needs a session.
 */
const health: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/health', { schema: { response: { 200: HealthReply } }, config: { public: true } }, async () => ({
    status: 'ok' as const,
  }));

  fastify.get(
    '/ready',
    { schema: { response: { 200: ReadyReply, 503: ReadyReply } }, config: { public: true } },
    async (request, reply) => {
      const reasons: string[] = [];
      const failure = await fastify.store.writeProbe();
      if (failure) {
        request.log.warn({ err: failure }, 'readiness: the database cannot be written');
        reasons.push('database not writable');
      }
      if (fastify.isUnderPressure()) reasons.push('overloaded');
      if (reasons.length === 0) return { status: 'ready' as const, reasons };
      return reply
        .code(503)
        .header('retry-after', '10')
        .send({ status: 'not ready' as const, reasons });
    },
  );
};

export default health;
