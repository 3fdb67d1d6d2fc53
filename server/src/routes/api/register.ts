import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { RegisterBody } from '../../schemas/auth.ts';
import { MessageReply } from '../../schemas/replies.ts';
import { hashPassword } from '../../security/passwords.ts';

const NO_OTP = 'Verify the meter with the OTP sent to its mobile number first';

/**
 * POST register/: opens the account of a meter whose OTP was accepted. Flat and mobile come from
 * the meter's own record (the app holds the number only masked); the e-mail given becomes the
 * meter's e-mail on file. Tries are limited per address and per meter, and without an accepted
 * OTP every meter id gets the same refusal, so the route tells nobody which meters exist or
 * have accounts.
 */
const register: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/register/',
    {
      schema: { body: RegisterBody, response: { 201: MessageReply } },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('register') },
    },
    async (request, reply) => {
      const { repos } = fastify;
      const body = request.body;
      const siteId = String(body.site_id);
      const meterid = String(body.meterid);
      const email = body.email.trim();

      await fastify.rateLimits.registrations.count(siteId, meterid);
      // The OTP comes first, so nobody without one learns which meters exist, which have
      // accounts, or which e-mail addresses are taken.
      if (!(await repos.signupOtps.hasVerified(siteId, meterid))) throw refuse(403, NO_OTP);
      const meter = await repos.meters.find(siteId, meterid);
      const mobile = meter?.mobile;
      if (!meter || !mobile) throw refuse(403, NO_OTP);
      if (await repos.consumers.findByMeter(siteId, meterid)) throw refuse(409, 'This meter is already registered');
      if (await repos.consumers.emailTaken(email)) throw refuse(409, 'Email is already registered');

      const passwordHash = await hashPassword(body.password);
      // Another request may have registered during the (slow) hash: the unique rules on the
      // meter and the e-mail decide, and the code is spent in the same transaction, so a
      // refused account leaves the code as it was.
      const taken = new Error('taken');
      let outcome = 'created' as 'created' | 'meter-taken' | 'email-taken' | 'no-otp';
      try {
        await fastify.store.transaction(async () => {
          if (!(await repos.signupOtps.consumeVerified(siteId, meterid))) {
            // The code went to a request that registered the meter meanwhile, or it grew too old.
            outcome = (await repos.consumers.findByMeter(siteId, meterid)) ? 'meter-taken' : 'no-otp';
            return;
          }
          const created = await repos.consumers.create({
            site_id: siteId,
            meterid,
            email,
            flat: meter.shopno,
            mobile,
            password_hash: passwordHash,
            created_at: new Date(fastify.clock()).toISOString(),
          });
          if (created.outcome !== 'created') {
            outcome = created.outcome;
            throw taken;
          }
          await repos.meters.setEmail(siteId, meterid, email);
        });
      } catch (err) {
        if (err !== taken) throw err;
      }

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
