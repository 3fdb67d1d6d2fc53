import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse, tooMany } from '../../../http-error.ts';
import { OtpRequestParams, OtpVerifyBody } from '../../../schemas/auth.ts';
import { SiteParams } from '../../../schemas/common.ts';
import { OtpSentReply, OtpVerifiedReply } from '../../../schemas/replies.ts';

/** Sign-up step 1: GET otp/{site}/{meterid} sends an OTP to the meter's mobile; POST otp/verify/{site}/ checks it. */
const otp: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/otp/:site/:meterid',
    {
      schema: { params: OtpRequestParams, response: { 200: OtpSentReply } },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('otp') },
    },
    async (request) => {
      const { site, meterid } = request.params;
      const meter = fastify.repos.meters.find(site, meterid);
      if (!meter) throw refuse(404, 'Unknown meter id or site');
      if (fastify.repos.consumers.findByMeter(site, meterid)) throw refuse(409, 'This meter is already registered');
      if (!meter.mobile) throw refuse(409, 'No mobile number is on file for this meter');
      // This reply names the number anyway, so a refusal here reveals nothing more.
      if (!fastify.rateLimits.texts.allow(meter.mobile)) {
        throw tooMany(
          'Too many codes sent to this number; try again later',
          fastify.rateLimits.texts.waitMs(meter.mobile),
        );
      }
      const code = fastify.repos.signupOtps.issue(site, meterid, meter.mobile);
      await fastify.sms.send(meter.mobile, `Your OTP is ${code}`);
      return { message: 'OTP sent', data: { mobile: meter.mobile } };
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
      const check = fastify.repos.signupOtps.check(site, String(request.body.mobile), request.body.otp);
      switch (check.outcome) {
        case 'none':
          throw refuse(400, 'No OTP is pending for this number; request a new one');
        case 'expired':
          throw refuse(400, 'The OTP has expired; request a new one');
        case 'exhausted':
          throw refuse(429, 'Too many wrong OTPs; request a new one');
        case 'wrong':
          throw refuse(400, 'OTP is incorrect');
        case 'accepted': {
          const meter = fastify.repos.meters.find(site, check.meterid);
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
