/*
 * Proves that whoever signs up can read the texts sent to a meter's mobile number. The first route
 * issues a code and texts it; the second checks the code and hands back the meter's details for
 * the sign-up form. Both are public and share the 'otp' route limit, while separate counters watch
 * the texts requested and the codes tried.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../../http-error.ts';
import { OtpRequestParams, OtpVerifyBody } from '../../../schemas/auth.ts';
import { SiteParams } from '../../../schemas/common.ts';
import { OtpSentReply, OtpVerifiedReply } from '../../../schemas/replies.ts';
import { maskMobile } from '../../../security/mask-mobile.ts';

/**
 * Sign-up step 1: GET otp/{site}/{meterid} sends an OTP to the meter's mobile and names that number
 * masked (whoever asks has proved nothing yet); POST otp/verify/{site}/ checks it against the
 * number, in full or as masked.
 */
const otp: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/otp/:site/:meterid',
    {
      schema: { params: OtpRequestParams, response: { 200: OtpSentReply } },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('otp') },
    },
    async (request) => {
      const { site, meterid } = request.params;
      // Counted before the meter is looked up, so requests for unknown or already registered
      // meters use up the allowance too.
      await fastify.rateLimits.texts.countRequest(request, site, meterid);
      const meter = await fastify.repos.meters.find(site, meterid);
      if (!meter) throw refuse(404, 'Unknown meter id or site');
      if (await fastify.repos.consumers.findByMeter(site, meterid))
        throw refuse(409, 'This meter is already registered');
      if (!meter.mobile) throw refuse(409, 'No mobile number is on file for this meter');
      // While the number waits for its next text, the code in its last one (still live) serves.
      if (await fastify.rateLimits.texts.allow(meter.mobile)) {
        // Issued only once a text is allowed: a new code that was never sent would be of no use to
        // the consumer. The reply below is the same in both cases.
        const code = await fastify.repos.signupOtps.issue(site, meterid, meter.mobile);
        await fastify.sms.send(meter.mobile, `Your OTP is ${code}`);
      } else {
        request.log.info('OTP text not sent: the number had one moments ago');
      }
      return { message: 'OTP sent', data: { mobile: maskMobile(meter.mobile) } };
    },
  );

  fastify.post(
    '/otp/verify/:site/',
    {
      schema: { params: SiteParams, body: OtpVerifyBody, response: { 200: OtpVerifiedReply } },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('otp') },
    },
    async (request) => {
      const { site } = request.params;
      const failures = fastify.rateLimits.codeFailures;
      // The try is reserved as wrong before the code is checked, so parallel guesses can't all
      // slip through ahead of the count. Only an accepted code takes it back; 'none', 'expired'
      // and 'wrong' stay counted.
      const attempt = await failures.reserve(request);
      const check = await fastify.repos.signupOtps.check(site, String(request.body.mobile), request.body.otp);
      if (check.outcome === 'accepted') await attempt.notWrong();
      switch (check.outcome) {
        case 'none':
          throw refuse(400, 'No OTP is pending for this number; request a new one');
        case 'expired':
          throw refuse(400, 'The OTP has expired; request a new one');
        case 'wrong':
          throw refuse(400, 'OTP is incorrect');
        case 'accepted': {
          await fastify.rateLimits.trustSource(request);
          // The meter id comes from the accepted OTP, since the request names only the site, the
          // number and the code.
          const meter = await fastify.repos.meters.find(site, check.meterid);
          if (!meter) throw refuse(404, 'Unknown meter id or site');
          return {
            message: 'success',
            messsage: 'success',
            data: { meterid: meter.meterid, email: meter.email, shop_no: meter.shopno },
          };
        }
      }
    },
  );
};

export default otp;
