/*
 * Builds the data-access objects once, at registration, and decorates the Fastify instance with
 * them and the clock. The `db` plugin has to run first, because its `store` decoration is read
 * here. fastify-plugin lifts the usual encapsulation, so plugins that depend on `repositories`,
 * such as authentication and sms, find `repos` and `clock` on their own instance.
 */
import fp from 'fastify-plugin';
import type { Clock } from '../../db/clock.ts';
import type { Store } from '../../db/store.ts';
import { createBillingStatusRepository } from '../../repositories/billing-status.ts';
import { createCardUsesRepository } from '../../repositories/card-uses.ts';
import { createCategoriesRepository } from '../../repositories/categories.ts';
import { createComplaintsRepository } from '../../repositories/complaints.ts';
import { createConsumersRepository } from '../../repositories/consumers.ts';
import { createMembersRepository } from '../../repositories/members.ts';
import { createMetersRepository } from '../../repositories/meters.ts';
import { createMobileMessagesRepository } from '../../repositories/mobile-messages.ts';
import { createResetCodesRepository } from '../../repositories/reset-codes.ts';
import { createSecretsRepository } from '../../repositories/secrets.ts';
import { createSessionsRepository } from '../../repositories/sessions.ts';
import { createSignupOtpsRepository } from '../../repositories/signup-otps.ts';
import { createSitesRepository } from '../../repositories/sites.ts';

/**
 * Takes the store rather than its `db`: that getter gives the current transaction's builder, so
 * one captured at startup would stay the plain connection and miss later transactions.
 */
function createRepositories(db: Store, clock: Clock) {
  // Held in a variable because the reset-code repository is handed this same instance.
  const secrets = createSecretsRepository(db);
  return {
    secrets,
    sites: createSitesRepository(db),
    meters: createMetersRepository(db),
    consumers: createConsumersRepository(db),
    sessions: createSessionsRepository(db, clock),
    signupOtps: createSignupOtpsRepository(db, clock),
    resetCodes: createResetCodesRepository(db, clock, secrets),
    billingStatus: createBillingStatusRepository(db),
    mobileMessages: createMobileMessagesRepository(db),
    cardUses: createCardUsesRepository(db),
    members: createMembersRepository(db),
    categories: createCategoriesRepository(db),
    complaints: createComplaintsRepository(db),
  };
}

/**
 * Inferred from the factory, so an entry added there is typed on `fastify.repos` without a second
 * edit.
 */
export type Repositories = ReturnType<typeof createRepositories>;

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    clock: Clock;
  }
}

/** One repository per entity, all on the one store. */
export default fp(
  async (fastify, opts: { clock: Clock }) => {
    fastify.decorate('clock', opts.clock);
    fastify.decorate('repos', createRepositories(fastify.store, opts.clock));
  },
  { name: 'repositories', dependencies: ['db'] },
);
