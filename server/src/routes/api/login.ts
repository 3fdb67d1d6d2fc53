import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../../http-error.ts';
import { LoginBody } from '../../schemas/auth.ts';
import { LoginReply, NEWEST_MAX } from '../../schemas/replies.ts';
import { clientSource } from '../../security/client-source.ts';
import { deviceOf, issueDeviceToken } from '../../security/device-tokens.ts';
import { burnPasswordCheck, verifyPassword } from '../../security/passwords.ts';

/** The header in which the app sends back the device token a login to this meter gave it. */
export const DEVICE_HEADER = 'x-mvr-device';

/**
 * POST login/: meter id, password and site give a session token in data.token, and a device token
 * for later logins from this device; `logout` and `newest` announce this backend's logout/ and the
 * history lists' heads. Tries are limited per address (the route's rate limit) and by
 * waits that grow with wrong passwords (counted before the slow hash): a device with a valid token
 * waits only for its own; other tries for their source's on the meter and then the meter's.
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
      const { repos } = fastify;
      const consumer = await repos.consumers.findByMeter(siteId, meter);
      const deviceKey = await repos.secrets.key('device_token_key');
      const device = consumer && deviceOf(deviceKey, consumer.id, request.headers[DEVICE_HEADER], fastify.clock());
      // Unknown meters count and wait like known ones, so the refusals tell nothing apart.
      const attempt = await fastify.rateLimits.logins.begin({
        siteId,
        meterid: meter,
        source: clientSource(request.ip),
        device,
      });
      if (!consumer) {
        await burnPasswordCheck(password);
        throw refuse(401, 'Wrong meter id, site or password');
      }
      if (!(await verifyPassword(password, consumer.password_hash))) {
        throw refuse(401, 'Wrong meter id, site or password');
      }
      await attempt.succeeded();
      await fastify.rateLimits.trustSource(request);
      const token = await repos.sessions.open(consumer.id);
      return {
        message: 'Logged in',
        data: {
          token,
          device: issueDeviceToken(deviceKey, consumer.id, fastify.clock(), device),
          logout: true,
          ...(fastify.settings.newestFirst ? { newest: NEWEST_MAX } : {}),
        },
      };
    },
  );
};

export default login;
