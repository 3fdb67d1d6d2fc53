import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { DoResetBody } from '../../schemas/auth.ts';
import { MessageReply } from '../../schemas/replies.ts';
import { hashPassword } from '../../security/passwords.ts';

/** PUT doResetPassword/: sets the new password with an accepted reset code, once per code. */
const doResetPassword: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.put(
    '/doResetPassword/',
    {
      schema: { body: DoResetBody, response: { 200: MessageReply } },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('reset') },
    },
    async (request) => {
      const { code, new_password, confirm_password } = request.body;
      if (new_password !== confirm_password) throw refuse(400, 'New password and confirm password must be the same');
      const { repos } = fastify;
      const failures = fastify.rateLimits.codeFailures;

      // The code is counted as wrong before it is judged and before the slow hash: parallel
      // wrong codes cannot all pass the check while the first is still hashing.
      const attempt = await failures.reserve(request);
      const before = await repos.resetCodes.usable(code);
      if (before !== 'unknown' && before !== 'not-verified') await attempt.notWrong();
      refuseUnless(before);

      const passwordHash = await hashPassword(new_password);
      const use = await fastify.store.transaction(async () => {
        const result = await repos.resetCodes.use(code);
        if (result.outcome === 'used-now') {
          await repos.consumers.setPasswordHash(result.consumerId, passwordHash);
          await repos.sessions.revokeAll(result.consumerId);
        }
        return result;
      });
      // Another request may have spent the code during the hash.
      refuseUnless(use.outcome);
      return { message: 'Password changed' };
    },
  );
};

function refuseUnless(outcome: 'used-now' | 'already-used' | 'not-verified' | 'expired' | 'unknown'): void {
  switch (outcome) {
    case 'used-now':
      return;
    case 'already-used':
      throw refuse(410, 'This reset code has already been used');
    case 'not-verified':
      throw refuse(403, 'The reset code has not been verified');
    case 'expired':
      throw refuse(410, 'The reset code has expired; request a new one');
    case 'unknown':
      throw refuse(400, 'The reset code is incorrect');
  }
}

export default doResetPassword;
