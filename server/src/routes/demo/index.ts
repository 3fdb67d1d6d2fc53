import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../../http-error.ts';
import { reseed } from '../../seed/seed.ts';
import { DemoSmsGateway } from '../../sms/sms-gateway.ts';

/** The header every demo route needs. */
export const DEMO_HEADER = 'x-mvr-demo';

/**
 * A browser sends a custom header only from the page's own origin (another origin would need a
 * CORS preflight, which allows no such header), and never from a form: so a page elsewhere
 * cannot wipe the demo data or read the codes texted. Origin and Sec-Fetch-Site, where the
 * browser sends them, must say the same.
 */
function assertSameOrigin(request: FastifyRequest): void {
  if (request.headers[DEMO_HEADER] !== '1') throw refuse(403, `Demo routes need the header ${DEMO_HEADER}: 1`);
  const fetchSite = request.headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') {
    throw refuse(403, 'Demo routes answer requests from their own origin only');
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
    throw refuse(403, 'Demo routes answer requests from their own origin only');
  }
}

/** Demo and test mode only: the SMS outbox, and a reset to the seeded state. */
export default async function demo(fastify: FastifyInstance) {
  const outbox = () => (fastify.sms instanceof DemoSmsGateway ? fastify.sms : undefined);

  fastify.addHook('onRequest', async (request) => assertSameOrigin(request));

  fastify.get('/outbox', async () => outbox()?.outbox ?? []);

  fastify.post('/reset', async () => {
    await reseed(fastify.db);
    outbox()?.clear();
    fastify.rateLimits.reset();
    return { message: 'Demo data reset' };
  });
}
