import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { ResetRequestBody } from '../../schemas/auth.ts';
import { SiteParams } from '../../schemas/common.ts';

/** POST resetPassword/{site}/: sends a reset code to the mobile number of the meter's account. */
const resetPassword: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/resetPassword/:site/',
    {
      schema: { params: SiteParams, body: ResetRequestBody },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('reset') },
    },
    async (request) => {
      const consumer = fastify.repos.consumers.findByMeter(request.params.site, String(request.body.meterid));
      if (!consumer) throw refuse(404, 'No account for this meter id at this site');
      const code = fastify.repos.resetCodes.issue(consumer.id);
      await fastify.sms.send(consumer.mobile, `Your password reset code is ${code}`);
      return { message: 'Password reset code sent' };
    },
  );
};

export default resetPassword;
