import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { DoResetBody } from '../../schemas/auth.ts';
import { hashPassword } from '../../security/passwords.ts';

/** PUT doResetPassword/: sets the new password with an accepted reset code, once per code. */
const doResetPassword: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.put(
    '/doResetPassword/',
    { schema: { body: DoResetBody }, config: { public: true, rateLimit: fastify.rateLimits.routeConfig('reset') } },
    async (request) => {
      const { code, new_password, confirm_password } = request.body;
      if (new_password !== confirm_password) throw refuse(400, 'New password and confirm password must be the same');
      const failures = fastify.rateLimits.codeFailures;
      if (failures.blocked(request)) throw refuse(429, 'Too many wrong codes; try again later');

      const passwordHash = await hashPassword(new_password);
      const { repos } = fastify;
      const use = fastify.db.transaction(() => {
        const result = repos.resetCodes.use(code);
        if (result.outcome === 'used-now') {
          repos.consumers.setPasswordHash(result.consumerId, passwordHash);
          repos.sessions.revokeAll(result.consumerId);
        }
        return result;
      })();

      switch (use.outcome) {
        case 'used-now':
          return { message: 'Password changed' };
        case 'already-used':
          throw refuse(410, 'This reset code has already been used');
        case 'not-verified':
          failures.record(request);
          throw refuse(403, 'The reset code has not been verified');
        case 'expired':
          throw refuse(410, 'The reset code has expired; request a new one');
        case 'unknown':
          failures.record(request);
          throw refuse(400, 'The reset code is incorrect');
      }
    },
  );
};

export default doResetPassword;
