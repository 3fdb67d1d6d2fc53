import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listReply, SiteParams } from '../../schemas/common.ts';
import { sessionOf } from './session.ts';

/** GET cardmaster/:site/: the session meter's CardUseRecord (recharges) in data.data. */
const cardmaster: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/cardmaster/:site/', { schema: { params: SiteParams } }, async (request) => {
    const { siteId, meterid } = sessionOf(request);
    return listReply(fastify.repos.cardUses.listForMeter(siteId, meterid));
  });
};

export default cardmaster;
