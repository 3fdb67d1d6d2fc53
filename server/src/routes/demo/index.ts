import type { FastifyInstance } from 'fastify';
import { reseed } from '../../seed/seed.ts';
import { DemoSmsGateway } from '../../sms/sms-gateway.ts';

/** Demo and test mode only: the SMS outbox, and a reset to the seeded state. */
export default async function demo(fastify: FastifyInstance) {
  const outbox = () => (fastify.sms instanceof DemoSmsGateway ? fastify.sms : undefined);

  fastify.get('/outbox', async () => outbox()?.outbox ?? []);

  fastify.post('/reset', async () => {
    await reseed(fastify.db);
    outbox()?.clear();
    fastify.rateLimits.reset();
    return { message: 'Demo data reset' };
  });
}
