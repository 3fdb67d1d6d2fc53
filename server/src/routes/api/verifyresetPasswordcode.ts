import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { ResetCodeParams } from '../../schemas/auth.ts';

const TOO_MANY = 'Too many wrong codes; try again later';

/** GET verifyresetPasswordcode/{code}/: accepts a reset code (the URL carries it: the logs redact it). */
const verifyresetPasswordcode: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/verifyresetPasswordcode/:code/',
    {
      schema: { params: ResetCodeParams },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('reset') },
    },
    async (request) => {
      const failures = fastify.rateLimits.codeFailures;
      if (failures.blocked(request)) throw refuse(429, TOO_MANY);
      const check = fastify.repos.resetCodes.check(request.params.code);
      if (check.outcome !== 'accepted') failures.record(request);
      switch (check.outcome) {
        case 'unknown':
          throw refuse(400, 'The code is incorrect');
        case 'expired':
          throw refuse(400, 'The code has expired; request a new one');
        case 'accepted':
          return { message: 'Code verified' };
      }
    },
  );
};

export default verifyresetPasswordcode;
