import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { LoginBody } from '../../schemas/auth.ts';
import { LoginReply } from '../../schemas/replies.ts';
import { burnPasswordCheck, verifyPassword } from '../../security/passwords.ts';

/**
 * POST login/: meter id, password and site give a session token in data.token. Tries are limited
 * per address (the route's rate limit) and per meter and site from all addresses together (a
 * wait that doubles with each wrong password, counted before the slow hash).
 */
const login: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/login/',
    {
      schema: { body: LoginBody, response: { 200: LoginReply } },
      config: { public: true, rateLimit: fastify.rateLimits.routeConfig('login') },
    },
    async (request) => {
      const { meterid, password, site_id } = request.body;
      const siteId = String(site_id);
      const meter = String(meterid);
      // Unknown meters count and wait like known ones, so the refusals tell nothing apart.
      const attempt = fastify.rateLimits.meterLogins.begin(siteId, meter);
      const consumer = fastify.repos.consumers.findByMeter(siteId, meter);
      if (!consumer) {
        await burnPasswordCheck(password);
        throw refuse(401, 'Wrong meter id, site or password');
      }
      if (!(await verifyPassword(password, consumer.password_hash))) {
        throw refuse(401, 'Wrong meter id, site or password');
      }
      attempt.succeeded();
      const token = fastify.repos.sessions.open(consumer.id);
      return { message: 'Logged in', data: { token } };
    },
  );
};

export default login;
