import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { RegisterBody } from '../../schemas/auth.ts';
import { MessageReply } from '../../schemas/replies.ts';
import { hashPassword } from '../../security/passwords.ts';

const NO_OTP = 'Verify the meter with the OTP sent to its mobile number first';

/**
 * POST register/: opens the account of a meter whose OTP was accepted. Flat and mobile come from
 * the meter's own record; the e-mail given becomes the meter's e-mail on file.
 */
const register: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/register/',
    { schema: { body: RegisterBody, response: { 201: MessageReply } }, config: { public: true } },
    async (request, reply) => {
      const { repos } = fastify;
      const body = request.body;
      const siteId = String(body.site_id);
      const meterid = String(body.meterid);
      const email = body.email.trim();

      const meter = repos.meters.find(siteId, meterid);
      if (!meter) throw refuse(404, 'Unknown meter or site');
      if (repos.consumers.findByMeter(siteId, meterid)) throw refuse(409, 'This meter is already registered');
      // The OTP comes first, so nobody without one learns which e-mail addresses have accounts.
      if (!repos.signupOtps.hasVerified(siteId, meterid)) throw refuse(403, NO_OTP);
      if (repos.consumers.emailTaken(email)) throw refuse(409, 'Email is already registered');

      const passwordHash = await hashPassword(body.password);
      // Checks again after the (slow) hash: another request may have registered meanwhile.
      const outcome = fastify.db.transaction(() => {
        if (repos.consumers.findByMeter(siteId, meterid)) return 'meter-taken' as const;
        if (repos.consumers.emailTaken(email)) return 'email-taken' as const;
        if (!repos.signupOtps.consumeVerified(siteId, meterid)) return 'no-otp' as const;
        repos.consumers.create({
          siteId,
          meterid,
          email,
          flat: meter.shopno,
          mobile: meter.mobile ?? String(body.mobile_number),
          passwordHash,
          createdAt: new Date(fastify.clock()).toISOString(),
        });
        repos.meters.setEmail(siteId, meterid, email);
        return 'created' as const;
      })();

      switch (outcome) {
        case 'meter-taken':
          throw refuse(409, 'This meter is already registered');
        case 'email-taken':
          throw refuse(409, 'Email is already registered');
        case 'no-otp':
          throw refuse(403, NO_OTP);
        case 'created':
          return reply.code(201).send({ message: 'Registered' });
      }
    },
  );
};

export default register;
