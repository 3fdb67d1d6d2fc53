import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listReply, SiteParams } from '../../schemas/common.ts';
import { sessionOf } from './session.ts';

/** GET mobilehistory/:site: the session meter's MobileMessageRecord (texts sent about the meter) in data.data. */
const mobilehistory: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/mobilehistory/:site', { schema: { params: SiteParams } }, async (request) => {
    const { siteId, meterid } = sessionOf(request);
    return listReply(fastify.repos.mobileMessages.listForMeter(siteId, meterid));
  });
};

export default mobilehistory;
