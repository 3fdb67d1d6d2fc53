import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { refuse } from '../../http-error.ts';
import type { Session } from '../../repositories/sessions.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a session (the app sends no Authorization header there). */
    public?: boolean;
  }
  interface FastifyRequest {
    consumerSession?: Session;
  }
  interface FastifyInstance {
    /**
     * onRequest hook of the API: every route needs `Authorization: token <t>` unless it is
     * marked public, and a {site} in its path must be the site of that session.
     */
    authenticate(request: FastifyRequest): Promise<void>;
  }
}

const TOKEN_HEADER = /^token\s+([A-Za-z0-9]+)$/i;

/** The session of an authenticated request (set by `authenticate`). */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.consumerSession) throw refuse(401, 'Not authenticated');
  return request.consumerSession;
}

/** Session checks for the API routes, added as their hook by `routes/api`. */
export default fp(
  async (fastify) => {
    fastify.decorateRequest('consumerSession', undefined);
    fastify.decorate('authenticate', async (request: FastifyRequest) => {
      if (request.routeOptions.config.public) return;
      const match = TOKEN_HEADER.exec(request.headers.authorization ?? '');
      if (!match) throw refuse(401, 'Authorization header with a session token is required');
      const session = await fastify.repos.sessions.find(match[1]!);
      if (!session) throw refuse(401, 'Session is not valid; please log in again');
      const site = (request.params as { site?: string } | undefined)?.site;
      if (site !== undefined && site !== session.siteId) throw refuse(403, 'This session does not belong to that site');
      request.consumerSession = session;
    });
  },
  { name: 'authentication', dependencies: ['repositories'] },
);
