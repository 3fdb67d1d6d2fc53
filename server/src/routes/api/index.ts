import type { FastifyInstance } from 'fastify';
import { refuse } from '../../http-error.ts';
import './session.ts';
import billingstatus from './billingstatus.ts';
import cardmaster from './cardmaster.ts';
import changePassword from './changePassword.ts';
import complaint from './complaint/index.ts';
import complaints from './complaints.ts';
import doResetPassword from './doResetPassword.ts';
import login from './login.ts';
import metermaster from './metermaster.ts';
import mobilehistory from './mobilehistory.ts';
import otp from './otp/index.ts';
import register from './register.ts';
import registerComplaint from './registerComplaint.ts';
import resetPassword from './resetPassword.ts';
import societymembers from './societymembers.ts';
import verifyresetPasswordcode from './verifyresetPasswordcode.ts';

const TOKEN_HEADER = /^token\s+([A-Za-z0-9]+)$/i;

/**
 * Every route below needs `Authorization: token <t>` unless it is marked public, and a {site}
 * in its path must be the site of that session.
 */
export default async function api(fastify: FastifyInstance) {
  fastify.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const match = TOKEN_HEADER.exec(request.headers.authorization ?? '');
    if (!match) throw refuse(401, 'Authorization header with a session token is required');
    const session = fastify.repos.sessions.find(match[1]!);
    if (!session) throw refuse(401, 'Session is not valid; please log in again');
    const site = (request.params as { site?: string } | undefined)?.site;
    if (site !== undefined && site !== session.siteId) throw refuse(403, 'This session does not belong to that site');
    request.consumerSession = session;
  });

  await fastify.register(login);
  await fastify.register(register);
  await fastify.register(otp);
  await fastify.register(resetPassword);
  await fastify.register(verifyresetPasswordcode);
  await fastify.register(doResetPassword);
  await fastify.register(changePassword);
  await fastify.register(billingstatus);
  await fastify.register(metermaster);
  await fastify.register(cardmaster);
  await fastify.register(mobilehistory);
  await fastify.register(societymembers);
  await fastify.register(complaint);
  await fastify.register(registerComplaint);
  await fastify.register(complaints);
}
