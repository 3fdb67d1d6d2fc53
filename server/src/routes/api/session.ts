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
}

/** The session of an authenticated request (set by the hook of the api routes). */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.consumerSession) throw refuse(401, 'Not authenticated');
  return request.consumerSession;
}
