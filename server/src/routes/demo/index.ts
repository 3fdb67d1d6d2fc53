import os from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from '../../http-error.ts';
import { reseed } from '../../seed/seed.ts';
import { DemoSmsGateway } from '../../sms/sms-gateway.ts';

/** The header every demo route needs. */
export const DEMO_HEADER = 'x-mvr-demo';

/** The host name of a Host header (an IPv6 address without its brackets), lower case; port dropped. */
export function hostName(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(header);
  if (bracketed) return bracketed[1]!.toLowerCase();
  const colon = header.lastIndexOf(':');
  const name = colon >= 0 && header.indexOf(':') === colon ? header.slice(0, colon) : header;
  return name.toLowerCase();
}

const LOOPBACK = /^(?:127\.\d+\.\d+\.\d+|::1|localhost)$/;

/**
 * The names a page of this server may be reached by: the address it listens on, "localhost" and
 * the loopback addresses when that is loopback, and every address of this machine (with its host
 * name) when it listens on all of them. A page under any other name was reached by a name an
 * attacker controls (DNS rebinding) and must not read the codes.
 */
export function ownHostNames(listenHost: string): Set<string> {
  const host = hostName(listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost)!;
  const names = new Set<string>([host]);
  const all = host === '0.0.0.0' || host === '::';
  if (all || LOOPBACK.test(host)) for (const name of ['localhost', '127.0.0.1', '::1']) names.add(name);
  if (all) {
    names.add(os.hostname().toLowerCase());
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) names.add(info.address.toLowerCase());
    }
  }
  return names;
}

/**
 * A browser sends a custom header only from the page's own origin (another origin would need a
 * CORS preflight, which allows no such header), and never from a form: so a page elsewhere
 * cannot wipe the demo data or read the codes texted. Origin and Sec-Fetch-Site, where the
 * browser sends them, must say the same.
 */
function assertSameOrigin(request: FastifyRequest, ownNames: Set<string>): void {
  if (request.headers[DEMO_HEADER] !== '1') throw refuse(403, `Demo routes need the header ${DEMO_HEADER}: 1`);
  const name = hostName(request.headers.host);
  if (name === undefined || !ownNames.has(name)) {
    throw refuse(403, 'Demo routes answer requests addressed to this server only');
  }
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

  const ownNames = ownHostNames(fastify.settings.host);
  fastify.addHook('onRequest', async (request) => assertSameOrigin(request, ownNames));

  fastify.get('/outbox', async () => outbox()?.outbox ?? []);

  fastify.post('/reset', async () => {
    await reseed(fastify.store);
    outbox()?.clear();
    await fastify.rateLimits.reset();
    return { message: 'Demo data reset' };
  });
}
