import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ResetRequestBody } from '../../schemas/auth.ts';
import { SiteParams } from '../../schemas/common.ts';
import { MessageReply } from '../../schemas/replies.ts';

const SENT = { message: 'Password reset code sent' } as const;

/**
 * POST resetPassword/{site}/: sends a reset code to the mobile number of the meter's account.
 * The reply is the same whether or not the account exists and whether or not its number must
 * wait for its next text (the code in its last text, still live, serves meanwhile), so it tells
 * nobody which meters have accounts; one source may name one meter once per resend cooldown,
 * alike for every meter id.
 */
const resetPassword: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/resetPassword/:site/',
    {
      schema: { params: SiteParams, body: ResetRequestBody, response: { 200: MessageReply } },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('reset') },
    },
    async (request) => {
      const { site } = request.params;
      const meterid = String(request.body.meterid);
      await fastify.rateLimits.texts.countRequest(request, site, meterid);
      const consumer = await fastify.repos.consumers.findByMeter(site, meterid);
      if (!consumer) {
        request.log.info('reset requested for a meter without an account');
        return SENT;
      }
      if (!(await fastify.rateLimits.texts.allow(consumer.mobile))) {
        request.log.info('reset text not sent: the number had one moments ago');
        return SENT;
      }
      const code = await fastify.repos.resetCodes.issue(consumer.id);
      await fastify.sms.send(consumer.mobile, `Your password reset code is ${code}`);
      return SENT;
    },
  );
};

export default resetPassword;
