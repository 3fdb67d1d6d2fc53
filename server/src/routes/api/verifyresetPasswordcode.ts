import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { ResetCodeParams } from '../../schemas/auth.ts';
import { MessageReply } from '../../schemas/replies.ts';

/**
 * GET verifyresetPasswordcode/{code}/: accepts a reset code (the URL carries it: the logs mask
 * it). Wrong codes are limited per source; many from all sources together slow the sources that
 * have proved nothing lately.
 */
const verifyresetPasswordcode: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/verifyresetPasswordcode/:code/',
    {
      schema: { params: ResetCodeParams, response: { 200: MessageReply } },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('reset'), secretParams: ['code'] },
    },
    async (request) => {
      const failures = fastify.rateLimits.codeFailures;
      const attempt = await failures.reserve(request);
      const check = await fastify.repos.resetCodes.check(request.params.code);
      if (check.outcome === 'accepted') await attempt.notWrong();
      switch (check.outcome) {
        case 'unknown':
          throw refuse(400, 'The code is incorrect');
        case 'expired':
          throw refuse(400, 'The code has expired; request a new one');
        case 'accepted':
          await fastify.rateLimits.trustSource(request);
          return { message: 'Code verified' };
      }
    },
  );
};

export default verifyresetPasswordcode;
