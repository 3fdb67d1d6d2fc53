import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/app/authentication.ts';
import { MessageReply } from '../../schemas/replies.ts';

/**
 * POST logout/ (this backend's extension, announced by `logout: true` in the login reply): ends
 * the session of the token in the Authorization header, so a copy of it reads nothing afterwards.
 * No body.
 */
const logout: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post('/logout/', { schema: { response: { 200: MessageReply } } }, async (request) => {
    await fastify.repos.sessions.revoke(sessionOf(request).tokenHash);
    return { message: 'Logged out' };
  });
};

export default logout;
