import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listReply, SiteParams } from '../../schemas/common.ts';
import { sessionOf } from './session.ts';

/** GET billingstatus/:site/: the session meter's BillingStatusRecord, latest first in data.data. */
const billingstatus: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/billingstatus/:site/', { schema: { params: SiteParams } }, async (request) => {
    const { siteId, meterid } = sessionOf(request);
    return listReply(fastify.repos.billingStatus.listForMeter(siteId, meterid));
  });
};

export default billingstatus;
