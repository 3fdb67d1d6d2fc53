import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { LoginBody } from '../../schemas/auth.ts';
import { burnPasswordCheck, verifyPassword } from '../../security/passwords.ts';

/** POST login/: meter id, password and site give a session token in data.token. */
const login: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/login/',
    { schema: { body: LoginBody }, config: { public: true, rateLimit: fastify.rateLimits.routeConfig('login') } },
    async (request) => {
      const { meterid, password, site_id } = request.body;
      const consumer = fastify.repos.consumers.findByMeter(String(site_id), String(meterid));
      if (!consumer) {
        await burnPasswordCheck(password);
        throw refuse(401, 'Wrong meter id, site or password');
      }
      if (!(await verifyPassword(password, consumer.password_hash))) {
        throw refuse(401, 'Wrong meter id, site or password');
      }
      const token = fastify.repos.sessions.open(consumer.id);
      return { message: 'Logged in', data: { token } };
    },
  );
};

export default login;
