/*
 * Assembles the API: it puts one authentication hook in front of the routes and then loads the
 * route plugins one after another. The plugins get their repositories, settings and rate limits
 * from the same fastify instance, so those decorations must exist before this function runs.
 */
import type { FastifyInstance } from 'fastify';
import billingstatus from './billingstatus.ts';
import cardmaster from './cardmaster.ts';
import changePassword from './changePassword.ts';
import complaint from './complaint/index.ts';
import complaints from './complaints.ts';
import doResetPassword from './doResetPassword.ts';
import health from './health.ts';
import login from './login.ts';
import logout from './logout.ts';
import metermaster from './metermaster.ts';
import mobilehistory from './mobilehistory.ts';
import otp from './otp/index.ts';
import register from './register.ts';
import registerComplaint from './registerComplaint.ts';
import resetPassword from './resetPassword.ts';
import societymembers from './societymembers.ts';
import verifyresetPasswordcode from './verifyresetPasswordcode.ts';

/** Every route below needs a session unless it is marked public (plugins/app/authentication.ts). */
export default async function api(fastify: FastifyInstance) {
  // Added before the plugins are registered, because a Fastify child context inherits the hooks
  // its parent has at that time. As an onRequest hook it runs before the body is parsed and
  // validated.
  fastify.addHook('onRequest', fastify.authenticate);

  await fastify.register(health);
  await fastify.register(login);
  await fastify.register(logout);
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
