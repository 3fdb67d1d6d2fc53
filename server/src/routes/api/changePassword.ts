/*
 * Replaces the password of the logged-in consumer, who is taken from the session and not from the
 * body. The checks run cheapest first and the first failure ends the request: 400 when the two new
 * passwords differ, 401 when the account is gone, 403 when the old password is wrong. Nothing is
 * written until all three have passed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { ChangePasswordBody } from '../../schemas/auth.ts';
import { SiteParams } from '../../schemas/common.ts';
import { MessageReply } from '../../schemas/replies.ts';
import { hashPassword, verifyPassword } from '../../security/passwords.ts';
import { sessionOf } from '../../plugins/app/authentication.ts';

/** POST changePassword/{site}/: needs the old password; the consumer's other sessions end. */
const changePassword: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/changePassword/:site/',
    {
      schema: { params: SiteParams, body: ChangePasswordBody, response: { 200: MessageReply } },
      config: { rateLimit: fastify.rateLimits.routeConfig('login') },
    },
    async (request) => {
      const session = sessionOf(request);
      const { old_password, new_password, confirm_password } = request.body;
      if (new_password !== confirm_password) throw refuse(400, 'New password and confirm password must be the same');
      const consumer = await fastify.repos.consumers.findById(session.consumerId);
      if (!consumer) throw refuse(401, 'Session is not valid; please log in again');
      if (!(await verifyPassword(old_password, consumer.password_hash))) throw refuse(403, 'Old password is incorrect');
      const passwordHash = await hashPassword(new_password);
      // The hash is computed beforehand, so the transaction isn't held open during it. Both writes
      // stand or fall together; passing the caller's token hash spares the session that made this
      // request.
      await fastify.store.transaction(async () => {
        await fastify.repos.consumers.setPasswordHash(consumer.id, passwordHash);
        await fastify.repos.sessions.revokeOthers(consumer.id, session.tokenHash);
      });
      return { message: 'Password changed' };
    },
  );
};

export default changePassword;
